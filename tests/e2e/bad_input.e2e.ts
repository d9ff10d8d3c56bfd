import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  chapter,
  goBack,
  gotoHome,
  holdPdf,
  newSession,
  openChapter,
  type PdfBody,
  type ReaderState,
  reader,
  rejections,
  type Session,
  sharedBrowser,
  swapPdf,
  waitForPage,
  waitForState,
} from "./support/app";

const browser = sharedBrowser();

// Each case swaps chapter 1's document; chapter 2, untouched, must open afterwards every time.
const CASES: [string, ReaderState, PdfBody][] = [
  ["zero-byte file", "failed", { fixture: "empty.pdf" }],
  ["truncated file", "failed", { fixture: "truncated.pdf" }],
  ["random bytes", "failed", { fixture: "random.pdf" }],
  ["HTML page under a .pdf name", "failed", { fixture: "html.pdf" }],
  ["damaged structure", "failed", { fixture: "damaged.pdf" }],
  ["404", "failed", { status: 404 }],
  ["500 status", "failed", { status: 500 }],
  ["520 pages", "showing", { fixture: "huge-500.pdf" }],
  ["a 200 × 200 inch page", "showing", { fixture: "huge-page.pdf" }],
  ["3000 links on one page", "showing", { fixture: "many-links.pdf" }],
  ["password protected", "password", { fixture: "password.pdf" }],
];

describe("bad and heavy documents", () => {
  let s: Session;
  beforeAll(async () => {
    s = await newSession(browser(), "phone");
    await gotoHome(s.page);
  });
  afterAll(async () => {
    await s.close();
  });

  it.each(CASES)("%s ends %s, and another chapter opens afterwards", async (_name, end, body) => {
    const { page } = s;
    await swapPdf(page, 1, body);
    // Longest gap between frames while the document opens: the UI thread must never hang.
    await page.evaluate(() => {
      const w = window as unknown as { __gap: number; __stop: boolean };
      w.__gap = 0;
      w.__stop = false;
      let last = performance.now();
      const tick = (t: number) => {
        w.__gap = Math.max(w.__gap, t - last);
        last = t;
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await openChapter(page, 1);
    const state = await waitForState(page, ["showing", "password", "failed"]);
    expect(state).toBe(end);
    if (end === "showing") await waitForPage(page, 1);
    if (end === "failed") {
      // Background only: no message, no pictures; the app bar and banner slot stay.
      expect((await reader(page).innerText()).trim()).toBe("");
      expect(await reader(page).locator("canvas").count()).toBe(0);
    }
    if (end === "password") {
      expect(await page.getByRole("dialog", { name: "Password Protected" }).isVisible()).toBe(true);
    }
    expect(await chapter(page, 1).locator("header.app-bar").isVisible()).toBe(true);
    expect(await chapter(page, 1).locator(".banner-slot").isVisible()).toBe(true);
    await page.waitForTimeout(300);
    const gap = await page.evaluate(() => {
      const w = window as unknown as { __gap: number; __stop: boolean };
      w.__stop = true;
      return w.__gap;
    });
    expect(gap, "longest frame gap (ms)").toBeLessThan(2000);

    await goBack(page);
    // The password dialog takes the first back; a second one leaves the chapter.
    if (end === "password") {
      await page.getByRole("dialog").waitFor({ state: "detached" });
      expect(await reader(page).getAttribute("data-state")).toBe("failed");
      await goBack(page);
    }
    await chapter(page).waitFor({ state: "detached" });
    await openChapter(page, 2);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    await goBack(page);
    await chapter(page).waitFor({ state: "detached" });

    expect(s.pageErrors).toEqual([]);
    expect(await rejections(page)).toEqual([]);
  });

  it("a document request that never answers ends Failed, and the chapter opens again", async () => {
    const { page } = s;
    const release = await holdPdf(page, 1);
    try {
      await openChapter(page, 1);
      expect(await reader(page).getAttribute("data-state")).toBe("loading");
      // The view gives up on its own; nothing has to be done for it.
      expect(await waitForState(page, ["failed"], 40_000)).toBe("failed");
      expect((await reader(page).innerText()).trim()).toBe("");
      await goBack(page);
      await chapter(page).waitFor({ state: "detached" });
    } finally {
      release();
    }
    await swapPdf(page, 1, { fixture: "long.pdf" });
    await openChapter(page, 1);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    await goBack(page);
    await chapter(page).waitFor({ state: "detached" });
    expect(s.pageErrors).toEqual([]);
    expect(await rejections(page)).toEqual([]);
  });
});
