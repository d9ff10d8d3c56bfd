import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { UNICODE_PASSWORD_TYPED } from "../../tools/assets/make_hostile.mjs";
import {
  chapter,
  FIXTURES,
  goBack,
  gotoHome,
  newSession,
  openChapter,
  rejections,
  type Session,
  sharedBrowser,
  swapPdf,
  waitForPage,
  waitForState,
} from "./support/app";
import { visibleAreaSharp } from "./support/sharp.mjs";
import { doubleTap } from "./support/touch";

const browser = sharedBrowser();

/** What page 1 of the document looks like at the end. */
type PageEnd =
  /** Drawn, and what the view shows of it is sharp and not blank. */
  | "drawn"
  /** Given up within its budget: blank, and the rest of the document still draws. */
  | "undrawn"
  /** Still drawing when the chapter is left: pdf.js's worker never answers again. */
  | "left"
  /**
   * Given up, and pdf.js's worker found stuck and ended: the other pages end undrawn at once
   * rather than each after its own budget.
   */
  | "halted";

interface Case {
  name: string;
  fixture: string;
  page1: PageEnd;
  /** Least share of the view that shows the drawing (a 200000 × 10 pt page is a hairline). */
  ink?: number;
  /** Typed into the password dialog first. */
  password?: string;
  /** pdf.js's worker loops for good once asked to draw this document. */
  stall?: boolean;
  /** Once drawn, zoomed in with a double tap: page 1 is drawn again, sharp and not blank. */
  zoom?: boolean;
}

const STALL_MARKER = "%korvani-worker-stall";

/**
 * Prepended to pdf.js's worker: a worker that has opened a document carrying the marker spins
 * for good on the first request to draw it, answering nothing more, like a loop in a parser.
 */
const STALLING_WORKER = `(() => {
  let stall = false;
  const marker = new TextEncoder().encode(${JSON.stringify(STALL_MARKER)});
  const has = (bytes) => {
    outer: for (let i = bytes.length - marker.length; i >= 0; i--) {
      for (let k = 0; k < marker.length; k++) if (bytes[i + k] !== marker[k]) continue outer;
      return true;
    }
    return false;
  };
  const add = self.addEventListener.bind(self);
  self.addEventListener = (type, listener, options) =>
    add(type, type !== "message" ? listener : (event) => {
      const message = event.data;
      if (message?.action === "GetDocRequest" && message.data?.data instanceof Uint8Array) {
        stall = has(message.data.data);
      }
      if (stall && message?.action === "GetOperatorList") for (;;) {}
      return listener(event);
    }, options);
})();`;

const CASES: Case[] = [
  { name: "a form that draws itself", fixture: "self-form.pdf", page1: "drawn", ink: 0.02 },
  { name: "a pattern that paints itself", fixture: "self-pattern.pdf", page1: "drawn", ink: 0.1 },
  { name: "a bomb of nested forms", fixture: "form-bomb.pdf", page1: "undrawn" },
  { name: "two million operators", fixture: "two-million-ops.pdf", page1: "undrawn" },
  {
    // More than pdf.js's list is kept for: the zoom's sharp picture is drawn from a fresh one.
    name: "twenty-five thousand operators, zoomed",
    fixture: "twenty-five-thousand-ops.pdf",
    page1: "drawn",
    ink: 0.002,
    zoom: true,
  },
  { name: "a 10 × 200000 pt page", fixture: "tall-page.pdf", page1: "drawn", ink: 0.1 },
  { name: "a 200000 × 10 pt page", fixture: "wide-page.pdf", page1: "drawn" },
  {
    // pdf.js 5.4.296 looped like this on self-pattern.pdf; 6.0 does not, so the loop is put into
    // its worker here, for documents that carry a marker.
    name: "a document whose drawing never returns",
    fixture: "self-pattern.pdf",
    page1: "left",
    stall: true,
  },
  {
    name: "a document whose drawing never returns, left open",
    fixture: "self-pattern.pdf",
    page1: "halted",
    stall: true,
  },
  {
    name: "AES-256 with a non-ASCII password, typed decomposed",
    fixture: "password-unicode.pdf",
    page1: "drawn",
    ink: 0.002,
    password: UNICODE_PASSWORD_TYPED,
  },
];

/** Resident memory of all renderer processes (the page and its workers live there), in MB. */
async function rendererMb(cdp: CDPSession): Promise<number> {
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  let kb = 0;
  for (const p of processInfo.filter((p) => p.type === "renderer")) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, "utf8");
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // Gone already.
    }
  }
  return kb / 1024;
}

/** Memory once the page has collected its garbage. */
async function settledMb(page: Page, cdp: CDPSession): Promise<number> {
  const pageCdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await pageCdp.send("HeapProfiler.collectGarbage");
  await pageCdp.detach();
  await page.waitForTimeout(300);
  return rendererMb(cdp);
}

/** Opens chapter 2 and times it to its first page on screen; leaves it again. */
async function timedPlainOpen(page: Page): Promise<number> {
  const t0 = Date.now();
  await openChapter(page, 2);
  await waitForState(page, ["showing"]);
  await waitForPage(page, 1);
  const ms = Date.now() - t0;
  await goBack(page);
  await chapter(page).waitFor({ state: "detached" });
  return ms;
}

/**
 * How much of the view's part of page 1 is not white, from a screenshot (0 to 1). The picture
 * is read in a blank page of its own: the app's policy rightly refuses `data:` pictures.
 */
async function inked(page: Page): Promise<number> {
  const shot = await page.locator(".reader-scroll").screenshot();
  const blank = await page.context().newPage();
  try {
    return await countInk(blank, shot);
  } finally {
    await blank.close();
  }
}

function countInk(blank: Page, shot: Buffer): Promise<number> {
  return blank.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext("2d");
    if (!ctx) return 0;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let ink = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i] ?? 255) < 200 || (data[i + 1] ?? 255) < 200) ink++;
    }
    return ink / (data.length / 4);
  }, shot.toString("base64"));
}

describe("hostile documents", () => {
  let s: Session;
  let cdp: CDPSession;
  beforeAll(async () => {
    s = await newSession(browser(), "phone");
    await s.context.route(/pdf\.worker[^/]*\.mjs$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: `${STALLING_WORKER}\n${await response.text()}` });
    });
    cdp = await browser().newBrowserCDPSession();
    await gotoHome(s.page);
    // The first open starts things that stay (fonts, chunks): not part of any case.
    await timedPlainOpen(s.page);
  });
  afterEach(async () => {
    // A failed case must not leave its chapter open for the next one.
    if (await chapter(s.page).count()) {
      await goBack(s.page);
      await chapter(s.page).waitFor({ state: "detached" });
    }
  });
  afterAll(async () => {
    await cdp.detach();
    await s.close();
  });

  it.each(CASES)(
    "$name: page 1 ends $page1, the next chapter opens as usual, memory comes back",
    async (c) => {
      const { page } = s;
      const usualMs = await timedPlainOpen(page);
      const before = await settledMb(page, cdp);
      // Read from /proc: where it cannot be read, the memory checks below would prove nothing.
      expect(before, "renderer memory in MB").toBeGreaterThan(0);
      // The pdf.js worker the document is about to open on.
      const held = page.workers();

      const bytes = readFileSync(resolve(FIXTURES, c.fixture));
      await swapPdf(page, 1, {
        bytes: c.stall ? Buffer.concat([bytes, Buffer.from(`\n${STALL_MARKER}\n`)]) : bytes,
      });
      let peak = before;
      const sampler = setInterval(() => {
        rendererMb(cdp).then(
          (mb) => {
            peak = Math.max(peak, mb);
          },
          () => {},
        );
      }, 200);
      try {
        await openChapter(page, 1);
        if (c.password !== undefined) {
          await waitForState(page, ["password"]);
          const dialog = page.getByRole("dialog", { name: "Password Protected" });
          await dialog.getByLabel("Enter Password").fill(c.password);
          await dialog.getByRole("button", { name: "OPEN" }).click();
        }
        const first = page.locator('.reader-page[data-page-number="1"]');
        if (c.page1 === "left") {
          await first.waitFor({ state: "attached" });
          await page.waitForTimeout(1500);
          expect(await first.getAttribute("data-rendered")).toBe("false");
        } else {
          expect(await waitForState(page, ["showing", "failed"])).toBe("showing");
          await waitForPage(page, 1);
        }
        if (c.page1 === "drawn") {
          expect(await first.getAttribute("data-undrawn")).toBeNull();
          await page.waitForFunction(visibleAreaSharp, null, { timeout: 20_000, polling: 100 });
          expect(await inked(page), "share of the view with ink").toBeGreaterThanOrEqual(
            c.ink ?? 0,
          );
          if (c.zoom) {
            // On the band of squares, near the foot of the page.
            const box = await first.boundingBox();
            if (!box) throw new Error("page 1 has no box");
            await doubleTap(page, { x: box.x + 0.3 * box.width, y: box.y + 0.94 * box.height });
            await page.waitForFunction(
              () => document.querySelector<HTMLElement>(".reader")?.dataset.zoom !== "1.00",
              null,
              { timeout: 10_000 },
            );
            await page.waitForFunction(visibleAreaSharp, null, { timeout: 20_000, polling: 100 });
            expect(await first.getAttribute("data-undrawn")).toBeNull();
            expect(await inked(page), "share of the zoomed view with ink").toBeGreaterThan(0.002);
          }
        } else if (c.page1 === "halted") {
          expect(await first.getAttribute("data-undrawn")).toBe("true");
          // Well within the budget a page of its own would take.
          await page
            .locator('.reader-page[data-page-number="2"][data-undrawn="true"]')
            .waitFor({ state: "attached", timeout: 5000 });
        } else if (c.page1 === "undrawn") {
          expect(await first.getAttribute("data-undrawn")).toBe("true");
          expect(await first.locator("canvas").count()).toBe(0);
          // The rest of the document is still usable.
          await waitForPage(page, 2);
          expect(await page.locator('.reader-page[data-page-number="2"] canvas').count()).toBe(1);
        }
      } finally {
        clearInterval(sampler);
      }

      // Leave at once, whatever the document is still doing, and open another chapter.
      await goBack(page);
      await chapter(page).waitFor({ state: "detached" });
      const nextMs = await timedPlainOpen(page);
      expect(nextMs, `next open ${nextMs} ms, usual ${usualMs} ms`).toBeLessThan(
        Math.max(5 * usualMs, usualMs + 1500),
      );
      // Once the closed document's worker has settled or been ended.
      await page.waitForTimeout(2500);
      const after = await settledMb(page, cdp);
      const alive = page.workers();
      expect(
        after - before,
        `before ${before} MB, peak ${peak} MB, after ${after} MB`,
      ).toBeLessThan(150);
      expect(peak - before, `before ${before} MB, peak ${peak} MB`).toBeLessThan(1500);
      // The worker that drew a page over its budget held memory that only ending it gives
      // back: it is gone, and the next chapter had a fresh one.
      if (c.page1 === "undrawn") {
        expect(
          held.filter((w) => alive.includes(w)),
          "workers left of the document",
        ).toEqual([]);
        expect(alive).toHaveLength(1);
      }
      expect(s.pageErrors).toEqual([]);
      expect(await rejections(page)).toEqual([]);
    },
  );
});
