import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  card,
  chapter,
  DEVICES,
  gotoHome,
  newSession,
  sharedBrowser,
  waitForPage,
} from "./support/app";

const browser = sharedBrowser();

/**
 * Records what the chapter screen shows in the first frame it is on screen: the document
 * view's progress bar, and the placeholder shown while the view's own code is still loading.
 */
async function recordChapterFirstFrame(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __firstFrame: Promise<Record<string, boolean>> };
    w.__firstFrame = new Promise((done) => {
      const mo = new MutationObserver(() => {
        if (!document.querySelector('[data-screen="chapter"]')) return;
        mo.disconnect();
        // Frame callbacks run just before the frame is drawn: this is what it shows.
        requestAnimationFrame(() =>
          done({
            progress: !!document.querySelector('[data-screen="chapter"] [role="progressbar"]'),
            placeholder: !!document.querySelector(".reader-fallback"),
          }),
        );
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
  });
}

const firstFrame = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __firstFrame: Promise<Record<string, boolean>> }).__firstFrame,
  );

describe("splash", () => {
  it("needs no script: the page alone grows its picture in", async () => {
    const context = await browser().newContext({ ...DEVICES.phone, javaScriptEnabled: false });
    const page = await context.newPage();
    // Sampled from the start: the picture grows in while the page is still loading.
    await page.goto(appUrl(), { waitUntil: "commit" });
    const scale = () =>
      page
        .locator(".splash-picture")
        .evaluate((img: HTMLImageElement) =>
          img.complete && img.naturalWidth > 0 && img.offsetHeight > 0
            ? img.getBoundingClientRect().height / img.offsetHeight
            : null,
        );
    // The page's own animation, as the app's splash would run it.
    const animations = await page.locator(".splash-layer").evaluate((el) =>
      el.getAnimations().map((a) => ({
        name: (a as CSSAnimation).animationName,
        duration: a.effect?.getTiming().duration,
        // A CSS animation's curve is its keyframes' timing function.
        easing: (a.effect as KeyframeEffect | null)?.getKeyframes()[0]?.easing,
      })),
    );
    expect(animations).toEqual([
      { name: "splash-entrance", duration: 800, easing: "cubic-bezier(0.6, 0.04, 0.98, 0.335)" },
    ]);
    // Seen while it plays: part grown on the way to its full size.
    const seen: number[] = [];
    for (let i = 0; i < 200; i++) {
      const now = await scale();
      if (now !== null) seen.push(now);
      if (now !== null && now > 0.999) break;
      await page.waitForTimeout(10);
    }
    expect(
      seen.some((v) => v > 0 && v < 0.9),
      `scales seen: ${seen.join(", ")}`,
    ).toBe(true);
    expect(await scale()).toBeCloseTo(1, 2);
    await context.close();
  });
});

describe("first chapter of a session", () => {
  it("shows the document view with its progress bar in the chapter's first frame", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    await page.waitForLoadState("networkidle");
    await recordChapterFirstFrame(page);
    await card(page, 1).tap();
    expect(await firstFrame(page)).toEqual({ progress: true, placeholder: false });
    await waitForPage(page, 1);
    await s.close();
  });

  it("tapped before the view's code has arrived, it shows a progress bar until it has", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    let release!: () => void;
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    await page.route(/\/assets\/document_view-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await gotoHome(page);
    await recordChapterFirstFrame(page);
    await card(page, 1).tap();
    expect(await firstFrame(page)).toEqual({ progress: true, placeholder: true });
    release();
    await waitForPage(page, 1);
    expect(await chapter(page, 1).locator(".reader-fallback").count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });
});
