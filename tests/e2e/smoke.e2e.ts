import { describe, expect, it } from "vitest";
import {
  appUrl,
  card,
  chapter,
  goBack,
  home,
  newSession,
  openChapter,
  sharedBrowser,
  splash,
  waitForPage,
} from "./support/app";

const browser = sharedBrowser();

/** Scroll offset of the home grid's scrolling box. */
const gridScroll = (page: import("playwright-core").Page) =>
  page.evaluate(() => {
    let el = document.querySelector(".category-card")?.parentElement ?? null;
    while (
      el &&
      !(el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== "visible")
    )
      el = el.parentElement;
    return el ? el.scrollTop : -1;
  });

describe("reading path", () => {
  it("splash → home → chapter → back keeps home as it was → back leaves the app", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    // Reports any splash that shows up once the home screen has been seen.
    await page.addInitScript(() => {
      let homeSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-screen="home"]')) homeSeen = true;
        if (
          homeSeen &&
          document.querySelector('[data-screen="splash"]') &&
          !document.querySelector('[data-screen="home"]')
        )
          console.log("splash-again");
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(appUrl());
    await splash(page).waitFor({ state: "attached", timeout: 5000 });
    await home(page).waitFor({ state: "visible", timeout: 15_000 });
    await splash(page).waitFor({ state: "detached", timeout: 5000 });
    await expect(page.getByRole("heading", { name: "Korvani" }).isVisible()).resolves.toBe(true);

    // Scroll the grid down to chapter 11, open it, come back with the app bar's Back button.
    await card(page, 11).scrollIntoViewIfNeeded();
    const before = await gridScroll(page);
    expect(before).toBeGreaterThan(0);
    await openChapter(page, 11);
    await waitForPage(page, 1);
    await page.getByRole("button", { name: "Back" }).tap();
    await chapter(page).waitFor({ state: "detached", timeout: 5000 });
    expect(await gridScroll(page)).toBe(before);
    expect(await card(page, 11).isVisible()).toBe(true);

    // Again, this time with the browser's back.
    await openChapter(page, 12);
    await waitForPage(page, 1);
    await goBack(page);
    await chapter(page).waitFor({ state: "detached", timeout: 5000 });
    expect(await gridScroll(page)).toBe(before);

    // Back on the home screen leaves the app: the page the tab held before it.
    await goBack(page);
    await page.waitForURL((u) => !u.href.startsWith(appUrl()), { timeout: 5000 });
    expect(page.url()).toBe("about:blank");

    expect(s.console.filter((l) => l.includes("splash-again"))).toEqual([]);
    expect(s.pageErrors).toEqual([]);
    expect(s.foreign).toEqual([]);
    await s.close();
  });
});
