// Driving the app for the bench, over what the browser tests use too (tests/e2e/support/drive.mjs).
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import TITLES from "../../src/chapter_titles.json" with { type: "json" };
import * as app from "../../tests/e2e/support/drive.mjs";
import { launchChromium } from "../chromium.mjs";
import { canvasProbe, frameProbe } from "./probes.mjs";

export const { PHONE } = app;
export const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const REPS = Number(process.env.BENCH_REPS ?? 7);
export const [TITLE_1, TITLE_2] = TITLES;

/** The static server the app is served from, set once by the bench's entry. */
export let server = null;
export function setAppServer(s) {
  server = s;
}

export async function newPhone(
  browser,
  { probes = true, textLayer = process.env.BENCH_TEXT_LAYER !== "off" } = {},
) {
  const context = await browser.newContext(PHONE);
  // The reader's switch for its page text layer (on in the app).
  if (!textLayer) await context.addInitScript(() => (globalThis.__korvaniTextLayer = false));
  await routeRequests(context);
  if (probes) {
    await context.addInitScript(canvasProbe);
    await context.addInitScript(frameProbe);
  }
  return context;
}

/**
 * The bench's own say over requests: nothing leaves the machine, and no interstitial (it waits
 * for a person to close it; banners stay, as in the app). With any route set, every request of
 * the context passes through this process on its way, which adds to each one: the floor's
 * context gets the same routes, so the two sides' requests travel alike.
 */
async function routeRequests(context) {
  await context.route(
    (url) => url.origin !== server.origin,
    (route) => route.abort("blockedbyclient"),
  );
  await context.route("**/assets/ads/test_interstitial.svg", (route) => route.abort("failed"));
}

/**
 * The floor page, in a browser of its own: a page behind another one in the same browser gets
 * no animation frames, which would stall one side or the other.
 */
let floorBrowser = null;
export async function floorPage(appContext) {
  floorBrowser ??= await launchChromium();
  const context = await floorBrowser.newContext(PHONE);
  await routeRequests(context);
  // The same document swaps as the app's context.
  if (appContext.__swapped) await swapChapter2(context, appContext.__swapped);
  const page = await context.newPage();
  await page.goto(`${server.origin}/bench/floor.html`);
  await page.evaluate(() => window.floor.ready);
  return page;
}

export async function gotoHome(page) {
  await app.gotoHome(page, server.url);
  await page.waitForTimeout(300);
}

export async function cardCentre(page, title) {
  const card = app.cardByTitle(page, title);
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error(`no card "${title}"`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Tap a card; ms from the touch to the frame after page 1's picture is on screen. */
export async function timedOpen(page, title) {
  const at = await cardCentre(page, title);
  await page.evaluate((shown) => {
    window.__open = new Promise((done) => {
      let t0 = null;
      addEventListener(
        "touchstart",
        (e) => {
          t0 ??= e.timeStamp;
        },
        { capture: true, once: true },
      );
      const seen = () => document.querySelector(shown);
      const mo = new MutationObserver(() => {
        if (!seen()) return;
        mo.disconnect();
        requestAnimationFrame(() => done(performance.now() - t0));
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, app.renderedPage(1));
  await page.touchscreen.tap(at.x, at.y);
  return page.evaluate(() => window.__open);
}

export async function closeChapter(page) {
  await app.goBack(page);
  await page.waitForSelector('[data-screen="chapter"]', { state: "detached", timeout: 10_000 });
  await page.evaluate(
    () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
  );
}

export async function openAndWait(page, title) {
  await app.tapCard(page, title);
  await app.waitForPage(page, 1);
  // Let the transition and the neighbours' renders finish.
  await app.settled(page, '[data-screen="chapter"]');
  await page.waitForTimeout(800);
}

/** The bench's own touches: one DevTools session for the page, kept for all its gestures. */
export async function cdpTouch(page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = app.touches(cdp, page);
  return {
    cdp,
    drag: (from, to) => touch.drag(from, to),
    pinch: (c, from, to) => touch.pinch(c, from, to, { steps: 30 }),
    doubleTap: (p) => touch.doubleTap(p),
  };
}

export const waitZoom = (page, z) =>
  page.waitForFunction((want) => document.querySelector(".reader")?.dataset.zoom === want, z, {
    timeout: 15_000,
  });

/** Swaps chapter 2's document for a fixture, for the app and the floor page alike. */
export async function swapChapter2(context, fixture) {
  context.__swapped = fixture;
  await context.route(app.isChapterPdf(2), (route) =>
    route.fulfill({
      path: resolve(root, "tests/fixtures", fixture),
      contentType: "application/pdf",
    }),
  );
}

export async function closeFloorBrowser() {
  await floorBrowser?.close();
}
