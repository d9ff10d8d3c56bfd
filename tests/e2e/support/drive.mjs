// Driving the app in Chromium, shared by the browser tests and the bench. Plain JavaScript that
// imports no test runner, so that node runs it as it is (its types are in drive.d.mts).

/** A phone-sized touch screen at three device pixels per CSS pixel. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

/** Selects page n of the open document once its picture is on screen. */
export const renderedPage = (n) => `.reader-page[data-page-number="${n}"][data-rendered="true"]`;

/** Whether a request is for chapter n's document. */
export const isChapterPdf = (n) => (url) => url.pathname.endsWith(`/assets/pdf/ch${n}.pdf`);

/** A chapter's card on the home screen, by its title. */
export const cardByTitle = (page, title) => page.getByRole("button", { name: title, exact: true });

/** Loads the app and waits until the splash has handed over to the home screen. */
export async function gotoHome(page, url) {
  await page.goto(url);
  await page.locator('[data-screen="home"]').waitFor({ state: "visible", timeout: 15_000 });
  await page.locator('[data-screen="splash"]').waitFor({ state: "detached", timeout: 15_000 });
}

/** Taps (or clicks, without touch) the card with this title. */
export async function tapCard(page, title) {
  const target = cardByTitle(page, title);
  await target.scrollIntoViewIfNeeded();
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await target.tap();
  else await target.click();
}

/** Waits until page n of the open document has its picture on screen. */
export async function waitForPage(page, n, timeout = 30_000) {
  await page.locator(renderedPage(n)).waitFor({ state: "attached", timeout });
}

/** Waits until the element stops moving (a route transition has ended) at the top left. */
export async function settled(page, selector) {
  await page.waitForFunction(
    (sel) => {
      const els = document.querySelectorAll(sel);
      const el = els[els.length - 1];
      const r = el?.getBoundingClientRect();
      // The transition runs on an ancestor (the route): wait until none of them animates.
      for (let node = el?.parentElement; node; node = node.parentElement) {
        if (node.getAnimations().some((a) => a.playState === "running")) return false;
      }
      return !!r && Math.abs(r.top) < 0.5 && Math.abs(r.left) < 0.5;
    },
    selector,
    { timeout: 5000, polling: "raf" },
  );
}

/** Goes back in the page's history. */
export async function goBack(page) {
  // Deferred, so the call returns before a back that leaves the page tears the context down.
  await page.evaluate(() => {
    setTimeout(() => history.back(), 0);
  });
}

/**
 * Touch gestures sent as raw touch events through the page's DevTools session `cdp`, each
 * awaited before the next, with real time between the moves.
 */
export function touches(cdp, page) {
  const send = (type, touchPoints, timestamp) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp });
  return {
    /**
     * One finger from `from` to `to`; fast drags fling. With `timed`, each event carries the
     * time the drag means it to have (seconds since the epoch): the browser reads the finger's
     * speed at the lift from those times, and a busy machine that delivers the events late or
     * bunched would otherwise tell it of a finger that stopped before it lifted, which does not
     * fling. Untimed, the browser takes each event's arrival: the speed is lower and varies.
     */
    async drag(from, to, { steps = 10, stepMs = 16, timed = false } = {}) {
      const at = (i) => [
        {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
          id: 1,
        },
      ];
      const startedAt = Date.now() / 1000;
      const time = (i) => (timed ? startedAt + (i * stepMs) / 1000 : undefined);
      await send("touchStart", at(0), time(0));
      for (let i = 1; i <= steps; i++) {
        await send("touchMove", at(i), time(i));
        await page.waitForTimeout(stepMs);
      }
      await send("touchEnd", [], timed ? startedAt + (steps * stepMs + 1) / 1000 : undefined);
    },
    /** Two fingers about `center`, from `from` to `to` pixels apart, one above the other. */
    async pinch(center, from, to, { steps = 20, stepMs = 16 } = {}) {
      const fingers = (d) => [
        { x: center.x, y: center.y - d / 2, id: 1 },
        { x: center.x, y: center.y + d / 2, id: 2 },
      ];
      await send("touchStart", fingers(from));
      for (let i = 1; i <= steps; i++) {
        await send("touchMove", fingers(from + ((to - from) * i) / steps));
        await page.waitForTimeout(stepMs);
      }
      await send("touchEnd", []);
    },
    /** Two quick taps at one point. */
    async doubleTap(at) {
      for (let i = 0; i < 2; i++) {
        await send("touchStart", [{ ...at, id: 1 }]);
        await page.waitForTimeout(30);
        await send("touchEnd", []);
        if (i === 0) await page.waitForTimeout(80);
      }
    },
    /** One finger held still for `ms`. */
    async longPress(at, ms = 1200) {
      await send("touchStart", [{ ...at, id: 1 }]);
      await page.waitForTimeout(ms);
      await send("touchEnd", []);
    },
  };
}
