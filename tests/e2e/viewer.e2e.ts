/*
 * Runs the PDF reader in a browser with simulated touch and keyboard input, and checks what a user
 * would see: zoom, scroll position, links, the password prompt and drawing while a chapter closes.
 * Most tests put a generated or fixture PDF in place of a chapter's document, open that chapter
 * and wait for a named state before acting. Measurements come from the live layout, and events too
 * brief to catch from outside are recorded in globals on the page's window and read back later.
 * The zoom and link groups each share one session, so their tests run in order and must leave the
 * zoom at 1.0. The remaining tests open and close a session of their own.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  chapter,
  type DeviceName,
  goBack,
  gotoHome,
  mailed,
  newSession,
  openChapter,
  openedWindows,
  pageAtTop,
  readerLayout,
  type Session,
  scrollViewTo,
  sharedBrowser,
  swapPdf,
  touchDrag,
  waitForPage,
  waitForState,
  waitForVisibleRendered,
} from "./support/app";
import { a4Pages, type LinkSpec, makePdf } from "./support/pdf";
import { visibleAreaSharp } from "./support/sharp.mjs";
import { doubleTap, longPress, pinch } from "./support/touch";

/**
 * This is a function, called only inside hooks and tests, so no browser is asked for while the
 * tests are still being collected.
 */
const browser = sharedBrowser();

/**
 * Size in PDF points. The link rectangles and the expected scroll positions below are worked out
 * from it.
 */
const A4 = { width: 595, height: 842 };

/**
 * The PDF is swapped in before the chapter is opened, so that the chapter loads these bytes.
 * Returns only once page 1 is showing, so callers can measure at once; closing the session is left
 * to them.
 */
async function openGenerated(device: DeviceName, pdf: Buffer, n = 1): Promise<Session> {
  const s = await newSession(browser(), device);
  await gotoHome(s.page);
  await swapPdf(s.page, n, { bytes: pdf });
  await openChapter(s.page, n);
  await waitForState(s.page, ["showing"]);
  await waitForPage(s.page, 1);
  return s;
}

/**
 * The zoom is read as text with two decimals, such as "1.00", so compare it with strings and not
 * with numbers.
 */
const zoomOf = (page: Page) =>
  page.locator(".reader").evaluate((el) => (el as HTMLElement).dataset.zoom);

/**
 * Matches the exact text: "2.00" is found, "2" would run into the timeout and fail the test.
 */
async function waitForZoom(page: Page, zoom: string) {
  await page.waitForFunction(
    (z) => document.querySelector<HTMLElement>(".reader")?.dataset.zoom === z,
    zoom,
    { timeout: 10_000 },
  );
}

/**
 * Rendered pages are awaited first, then the picture itself is polled, since a sharper drawing may
 * replace a stretched one a little later. `visibleAreaSharp` is sent to the page as source, so it
 * can't use anything from its own module's scope.
 */
async function waitSharp(page: Page) {
  await waitForVisibleRendered(page);
  await expect
    .poll(() => page.evaluate(visibleAreaSharp), { timeout: 15_000, interval: 100 })
    .toBe(true);
}

/** Where a document point (page n, PDF points from the page's top left) is on screen. */
async function clientPoint(page: Page, n: number, x: number, yFromTop: number, pageWidthPt = 595) {
  return page.locator(`.reader-page[data-page-number="${n}"]`).evaluate(
    (el, [px, py, w]) => {
      const r = el.getBoundingClientRect();
      // Pixels per PDF point at the present zoom. A 595 pt page drawn 1190 px wide gives 2, so the
      // point (225, 80) lies 450 px right of and 160 px below the page's corner.
      const k = r.width / (w as number);
      return { x: r.left + (px as number) * k, y: r.top + (py as number) * k };
    },
    [x, yFromTop, pageWidthPt],
  );
}

/** Records the widest and narrowest page 1 drawn in any frame until stopped. */
async function startWidthSampling(page: Page) {
  // The samples and the stop flag live on the window because starting and stopping are separate
  // calls into the page, with the gesture between them.
  await page.evaluate(() => {
    const w = window as unknown as { __widths: number[]; __sampling: boolean };
    w.__widths = [];
    w.__sampling = true;
    const tick = () => {
      const el = document.querySelector('.reader-page[data-page-number="1"]');
      // The page element may be missing for a frame; that frame is skipped and sampling goes on.
      if (el) w.__widths.push(el.getBoundingClientRect().width);
      if (w.__sampling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}
async function stopWidthSampling(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __widths: number[]; __sampling: boolean };
    // Ends the loop: the tick already queued may add one more width, but then finds the flag down
    // and asks for no further frame.
    w.__sampling = false;
    return { max: Math.max(...w.__widths), min: Math.min(...w.__widths) };
  });
}

// One session serves the whole group. Each test relies on the one before having left the zoom at
// 1.0, and those that need the top of the strip scroll there themselves.
describe("zoom and movement (phone)", () => {
  let s: Session;
  let page: Page;
  let viewWidth = 0;
  beforeAll(async () => {
    s = await openGenerated("phone", makePdf(a4Pages(10)));
    page = s.page;
    // Measured before any zooming, when a page is as wide as the view. The tests below expect
    // widths of 2 and 3 times this value.
    viewWidth = (await readerLayout(page)).viewWidth;
  });
  afterAll(async () => {
    await s.close();
  });

  it("double tap at 1.0 zooms to 2.0 about the tapped point, sharp; again returns to 1.0", async () => {
    expect(await zoomOf(page)).toBe("1.00");
    const at = { x: 195, y: 400 };
    // Keeps the tapped point as fractions of page 1's width and height, which hold at any zoom, so
    // the same spot can be found again once the page has grown.
    const before = await page.evaluate(
      ([x, y]) => {
        const el = document.querySelector('.reader-page[data-page-number="1"]');
        const r = (el as Element).getBoundingClientRect();
        return { fx: ((x as number) - r.left) / r.width, fy: ((y as number) - r.top) / r.height };
      },
      [at.x, at.y],
    );
    // The change is animated, briefly: note how long each animation of the strip runs.
    await page.evaluate(() => {
      const w = window as unknown as { __flips: number[] };
      w.__flips = [];
      // The wrapper stays in place for the rest of the session, as the page is not reloaded. It
      // only takes notes and then hands over to the real method.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        if (this.classList.contains("reader-strip")) {
          // `animate` takes either a plain number of milliseconds or an options object, so both
          // forms are read.
          w.__flips.push(Number(typeof options === "number" ? options : options?.duration));
        }
        // Called with the original element as `this`; without that the native method would throw
        // and the zoom would not be animated.
        return animate.call(this, frames, options);
      };
    });
    await doubleTap(page, at);
    await waitForZoom(page, "2.00");
    const flips = await page.evaluate(() => (window as unknown as { __flips: number[] }).__flips);
    // A single animation of the strip, between 40 and 150 ms long: present, but short enough not
    // to hold up the reader.
    expect(flips).toHaveLength(1);
    expect(flips[0]).toBeGreaterThanOrEqual(40);
    expect(flips[0]).toBeLessThanOrEqual(150);
    const layout = await readerLayout(page);
    const p1 = layout.pages[0];
    // With 0 digits `toBeCloseTo` allows a difference of less than half a pixel.
    expect(p1?.width).toBeCloseTo(2 * viewWidth, 0);
    // The document point under the finger stays under it.
    const nowX =
      layout.viewLeft + (p1?.left ?? 0) - layout.scrollLeft + before.fx * (p1?.width ?? 0);
    // View edge, plus page offset in the strip, less the scroll, plus the fraction of the page's
    // new height. With a view top of 60, page top 0, scroll 340, height 1360 and fraction 0.5 this
    // gives 60 - 340 + 680 = 400, the tapped y.
    const nowY = layout.viewTop + (p1?.top ?? 0) - layout.scrollTop + before.fy * (p1?.height ?? 0);
    expect(Math.abs(nowX - at.x)).toBeLessThan(4);
    expect(Math.abs(nowY - at.y)).toBeLessThan(4);
    await waitSharp(page);

    await doubleTap(page, at);
    await waitForZoom(page, "1.00");
    const back = await readerLayout(page);
    expect(back.pages[0]?.width).toBeCloseTo(viewWidth, 0);
    // At 1.0 the page is exactly as wide as the view, so no sideways scroll may be left over from
    // the zoomed state.
    expect(back.scrollLeft).toBe(0);
    await waitSharp(page);
  });

  it("pinch stops at 3.0 and at 1.0, with no overshoot during the gesture, sharp at 3.0", async () => {
    // Sampling starts before the fingers land, since an overshoot that springs back would not show
    // in the final width.
    await startWidthSampling(page);
    // The fingers spread by 600 / 80 = 7.5 times, far beyond the limit of 3.0, so the gesture is
    // sure to press against it.
    await pinch(page, { x: 195, y: 420 }, 80, 600);
    await waitForZoom(page, "3.00");
    let seen = await stopWidthSampling(page);
    // One pixel is allowed for rounding; a zoom even slightly over 3.0 in any sampled frame would
    // exceed it.
    expect(seen.max).toBeLessThanOrEqual(3 * viewWidth + 1);
    expect((await readerLayout(page)).pages[0]?.width).toBeCloseTo(3 * viewWidth, 0);
    await waitSharp(page);

    await startWidthSampling(page);
    // Closing from 600 to 60 asks for a tenth of 3.0, that is 0.3, well below the lower limit of
    // 1.0.
    await pinch(page, { x: 195, y: 420 }, 600, 60);
    await waitForZoom(page, "1.00");
    seen = await stopWidthSampling(page);
    expect(seen.min).toBeGreaterThanOrEqual(viewWidth - 1);
    expect((await readerLayout(page)).pages[0]?.width).toBeCloseTo(viewWidth, 0);
  });

  it("a double tap after a partial pinch returns to 1.0", async () => {
    // A spread of 190 / 100 = 1.9 from 1.0 ends between the limits. The check below takes a wide
    // range, because only a zoom that is neither 1.0 nor 3.0 matters here.
    await pinch(page, { x: 195, y: 400 }, 100, 190);
    await page.waitForFunction(() => {
      const z = Number(document.querySelector<HTMLElement>(".reader")?.dataset.zoom);
      return z > 1.2 && z < 2.8;
    });
    // From any zoom in between, the double tap must go back and not on to 2.0.
    await doubleTap(page, { x: 195, y: 400 });
    await waitForZoom(page, "1.00");
  });

  it("at 1.0 a drag moves only vertically, and a fast drag flings on", async () => {
    await scrollViewTo(page, 0);
    // Purely sideways by 220 px, so any movement the view allowed would show in `scrollLeft`.
    await touchDrag(page, { x: 300, y: 500 }, { x: 80, y: 500 }, { steps: 8 });
    await page.waitForTimeout(300);
    expect((await readerLayout(page)).scrollLeft).toBe(0);

    // 400 px in 160 ms, timed as such: a quick flick of a finger. One fling in three flicks
    // is required all the same.
    const flings: number[] = [];
    // Stops at the first flick that glides more than 50 px, after three at the latest. Each round
    // starts where the last one ended, so distances are taken relative to `start` and `afterDrag`.
    for (let i = 0; i < 3 && !flings.some((d) => d > 50); i++) {
      await waitForVisibleRendered(page);
      const start = (await readerLayout(page)).scrollTop;
      await touchDrag(
        page,
        { x: 195, y: 700 },
        { x: 195, y: 300 },
        { steps: 10, stepMs: 16, timed: true },
      );
      const afterDrag = (await readerLayout(page)).scrollTop;
      // The finger travels 400 px; the margin covers the part of the drag used up before scrolling
      // begins.
      expect(afterDrag - start).toBeGreaterThan(300);
      await page.waitForTimeout(700);
      // Only what the strip travels after the finger has gone counts as fling, here within 700 ms.
      flings.push((await readerLayout(page)).scrollTop - afterDrag);
    }
    expect(Math.max(...flings), `fling distances ${flings.join(", ")}`).toBeGreaterThan(50);
  });

  it("a finger lifted after the page it landed on has gone lets the text layer catch up", async () => {
    await scrollViewTo(page, 0);
    await waitForVisibleRendered(page);
    // The touch is sent event by event because the finger has to stay down while the strip is
    // scrolled from elsewhere; a ready-made drag would lift it at the end.
    const cdp = await page.context().newCDPSession(page);
    try {
      // The finger lands on page 1 and drags...
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: 195, y: 400, id: 1 }],
      });
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: 195, y: 370, id: 1 }],
      });
      // ...while the strip moves on so far that page 1's layers are let go of.
      const top = await page
        .locator('.reader-page[data-page-number="10"]')
        .evaluate((el) => (el as HTMLElement).offsetTop);
      // Scrolls with the finger still down, from page 1 to the last page.
      await scrollViewTo(page, top);
      await waitForVisibleRendered(page);
      // Makes sure the case is really reached: the text layer of the page the finger landed on
      // must be gone before the finger is lifted.
      await page.waitForSelector('.reader-page[data-page-number="1"] .reader-text', {
        state: "detached",
      });
      // The protocol wants an empty list of points for a touch end.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      // Still once lifted: the text of the page in view is laid down.
      await page.waitForSelector('.reader-page[data-page-number="10"] .reader-text', {
        state: "attached",
        timeout: 10_000,
      });
    } finally {
      // A failing detach is swallowed, so that it can't hide the error of a failed step above.
      await cdp.detach().catch(() => {});
    }
  });

  it("a long press selects nothing and opens no menu", async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __menus: boolean[] };
      w.__menus = [];
      // A bubbling event reaches the window last, so `defaultPrevented` already shows what
      // handlers further down decided.
      window.addEventListener("contextmenu", (e) => w.__menus.push(e.defaultPrevented));
    });
    await longPress(page, { x: 195, y: 400 });
    await page.waitForTimeout(200);
    const after = await page.evaluate(() => ({
      selection: String(window.getSelection()),
      menus: (window as unknown as { __menus: boolean[] }).__menus,
      dialogs: document.querySelectorAll('[role="dialog"]').length,
    }));
    expect(after.selection).toBe("");
    // Holds also for an empty list: either no menu event came at all, or each one was prevented.
    expect(after.menus.every((prevented) => prevented)).toBe(true);
    expect(after.dialogs).toBe(0);
    expect(await zoomOf(page)).toBe("1.00");
  });
});

// Page 1 of a ten-page document carries one link of each kind, 40 pt high, one below another.
const WEB = "https://example.com/notes?id=7";
/**
 * An https address with "mailto" only in its query, to tell a check of the scheme from a search
 * through the text.
 */
const TRICKY = "https://example.com/?next=mailto";
const MAIL = "mailto:teacher@example.com";
/**
 * PDF coordinates run upwards from the bottom left, hence the subtraction from the page height.
 * `row(0)` is [50, 742, 400, 782] and `row(1)` is [50, 682, 400, 722], which leaves 20 pt between
 * links. `linkAt` counts from the top: link 1 has its centre at 60 + 60 + 20 = 140, the same as
 * 842 - 702.
 */
const row = (i: number): [number, number, number, number] => [
  50,
  A4.height - 60 - i * 60 - 40,
  400,
  A4.height - 60 - i * 60,
];
/**
 * The tests name links by their index in this list, and `linkAt` takes that index as the row, so
 * the order must stay in step with both.
 */
const LINKS: LinkSpec[] = [
  { rect: row(0), dest: { page: 3, top: 400 } },
  { rect: row(1), uri: WEB },
  { rect: row(2), uri: TRICKY },
  { rect: row(3), uri: MAIL },
  { rect: row(4), uri: "javascript:alert(1)" },
  { rect: row(5), dest: { page: 10, top: A4.height } },
];
/** Screen centre of link i on page 1. */
const linkAt = (page: Page, i: number) => clientPoint(page, 1, 225, 60 + i * 60 + 20);

describe("links (phone)", () => {
  let s: Session;
  let page: Page;
  beforeAll(async () => {
    s = await openGenerated("phone", makePdf([{ ...A4, links: LINKS }, ...a4Pages(9)]));
    page = s.page;
  });
  afterAll(async () => {
    await s.close();
  });
  beforeEach(async () => {
    await scrollViewTo(page, 0);
    // Links of a page come with its picture.
    await waitForVisibleRendered(page);
    await page.evaluate(() => {
      // Emptied in place and not replaced, so code that holds on to the same array goes on
      // recording into it.
      (window as unknown as { __opened: unknown[] }).__opened.length = 0;
      (window as unknown as { __mailed: unknown[] }).__mailed.length = 0;
    });
  });

  const tapLink = async (i: number) => {
    await page.evaluate(() => {
      const w = window as unknown as { __flashes: number };
      w.__flashes = 0;
      // Each tap adds an observer and earlier ones stay connected, all raising the same counter.
      // It therefore tells whether a flash was seen, not how many, and the tests ask only for more
      // than zero.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof Element && n.matches(".reader-link-flash")) w.__flashes++;
      }).observe(document.body, { subtree: true, childList: true });
    });
    const at = await linkAt(page, i);
    // The tap comes after the observer is set, since the flash element may be gone again soon
    // after it is added.
    await page.touchscreen.tap(at.x, at.y);
  };
  const flashes = () => page.evaluate(() => (window as unknown as { __flashes: number }).__flashes);

  it("an internal link flashes, then brings its destination to the top of the view", async () => {
    await tapLink(0);
    await expect.poll(() => readerLayout(page).then((l) => l.scrollTop)).toBeGreaterThan(0);
    const layout = await readerLayout(page);
    const p3 = layout.pages[2];
    const scale = (p3?.width ?? 0) / A4.width;
    // The destination's 400 is measured from the page's bottom, so it lies 842 - 400 = 442 pt
    // below the top. A precision of -0.5 allows a difference of about 1.6 px.
    expect(layout.scrollTop).toBeCloseTo((p3?.top ?? 0) + (A4.height - 400) * scale, -0.5);
    expect(await flashes()).toBeGreaterThan(0);
  });

  it("a link near the end goes as far as the strip allows", async () => {
    await tapLink(5);
    // Page 10 is the last, so its top may lie further down than the strip can scroll; the greatest
    // possible scroll is expected instead.
    const max = await readerLayout(page).then((l) => l.scrollHeight - l.viewHeight);
    await expect.poll(() => readerLayout(page).then((l) => l.scrollTop)).toBeCloseTo(max, -0.5);
  });

  // The actions are functions because `page` is assigned only in `beforeAll`, after this table has
  // been built.
  it.each([
    ["CANCEL", async () => page.getByRole("button", { name: "CANCEL" }).tap()],
    ["the close cross", async () => page.getByRole("button", { name: "Close" }).tap()],
    ["Escape", async () => page.keyboard.press("Escape")],
    ["a tap outside", async () => page.touchscreen.tap(8, 120)],
    ["the back action", async () => goBack(page)],
  ])("a web link asks first; %s opens nothing and keeps the chapter", async (_how, close) => {
    await tapLink(1);
    const dialog = page.getByRole("dialog", { name: "Open Web Page" });
    await dialog.waitFor({ state: "visible" });
    expect(await flashes()).toBeGreaterThan(0);
    expect(await dialog.getByText("Do you want to open the page at").isVisible()).toBe(true);
    expect(await dialog.getByText(`${WEB}?`, { exact: true }).isVisible()).toBe(true);
    await close();
    await dialog.waitFor({ state: "detached" });
    // Gives a window that opens late the time to be recorded before the list is expected to be
    // empty.
    await page.waitForTimeout(200);
    expect(await openedWindows(page)).toEqual([]);
    // Matters most for the back action, which must close the dialog alone and not the chapter
    // behind it.
    expect(await chapter(page, 1).isVisible()).toBe(true);
  });

  it("OPEN closes the dialog and opens the address with no opener", async () => {
    await tapLink(1);
    const dialog = page.getByRole("dialog", { name: "Open Web Page" });
    await dialog.getByRole("button", { name: "OPEN" }).tap();
    await dialog.waitFor({ state: "detached" });
    const opened = await openedWindows(page);
    expect(opened).toHaveLength(1);
    // Each record holds the address, the target and the feature string, in that order.
    expect(opened[0]?.[0]).toBe(WEB);
    expect(opened[0]?.[1]).toBe("_blank");
    expect(opened[0]?.[2]).toMatch(/noopener/);
  });

  it("an address that merely mentions mailto still asks first", async () => {
    await tapLink(2);
    const dialog = page.getByRole("dialog", { name: "Open Web Page" });
    await dialog.waitFor({ state: "visible" });
    expect(await dialog.getByText(`${TRICKY}?`, { exact: true }).isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "CANCEL" }).tap();
    expect(await mailed(page)).toEqual([]);
  });

  it("a mail link goes straight to the mail app, no dialog", async () => {
    await tapLink(3);
    await expect.poll(() => mailed(page)).toEqual([MAIL]);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await openedWindows(page)).toEqual([]);
  });

  it("a javascript: link opens nothing and shows nothing", async () => {
    await tapLink(4);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a dialog or
    // window the time to show up.
    await page.waitForTimeout(800);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await openedWindows(page)).toEqual([]);
    expect(await mailed(page)).toEqual([]);
    expect(s.pageErrors).toEqual([]);
  });

  it("a double tap on a link zooms and does not follow it", async () => {
    await doubleTap(page, await linkAt(page, 1));
    await waitForZoom(page, "2.00");
    // Link 1 would ask first with a dialog; the pause catches one that a delayed single tap might
    // still bring up.
    await page.waitForTimeout(500);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await openedWindows(page)).toEqual([]);
    // Puts the shared session back to 1.0 for whatever test follows.
    await doubleTap(page, { x: 195, y: 400 });
    await waitForZoom(page, "1.00");
  });
});

describe("password-protected document", () => {
  const PASSWORD = "korvani-test";

  it("phone: a modal prompt; wrong password clears the field, the right one shows the document", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    const urls: string[] = [];
    // Listens before the first navigation, so the addresses of all the page's requests are in the
    // list when it is searched at the end.
    page.on("request", (r) => urls.push(r.url()));
    await gotoHome(page);
    await swapPdf(page, 1, { fixture: "password.pdf" });
    await openChapter(page, 1);
    await waitForState(page, ["password"]);
    const dialog = page.getByRole("dialog", { name: "Password Protected" });
    expect(await dialog.getByText("Enter the password to open this PDF file").isVisible()).toBe(
      true,
    );
    const field = dialog.getByLabel("Enter Password", { exact: true });
    expect(await field.getAttribute("type")).toBe("password");
    expect(await field.getAttribute("placeholder")).toBe("Enter Password");
    await dialog.getByRole("button", { name: "Show password" }).tap();
    expect(await field.getAttribute("type")).toBe("text");
    await dialog.getByRole("button", { name: "Hide password" }).tap();
    expect(await field.getAttribute("type")).toBe("password");

    await field.fill("wrong-one");
    await dialog.getByRole("button", { name: "OPEN" }).tap();
    await dialog.getByText("Invalid Password").waitFor({ state: "visible" });
    // Read only after the message is visible, by which time the field must be empty and focused,
    // ready for another try without a tap.
    expect(await field.inputValue()).toBe("");
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);

    await field.fill(PASSWORD);
    // The second try is sent with Enter, so both ways of submitting are covered: the button above
    // and the key here.
    await field.press("Enter");
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect((await readerLayout(page)).pages).toHaveLength(3);
    // The password goes nowhere but pdf.js.
    expect(urls.filter((u) => u.includes(PASSWORD))).toEqual([]);
    expect(s.console.filter((l) => l.includes(PASSWORD))).toEqual([]);
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });

  // These actions take the page as an argument, since every case opens a session of its own.
  it.each([
    ["CANCEL", (page: Page) => page.getByRole("button", { name: "CANCEL" }).tap()],
    ["the close cross", (page: Page) => page.getByRole("button", { name: "Close" }).tap()],
    ["a tap outside", (page: Page) => page.touchscreen.tap(8, 120)],
    ["the back action", (page: Page) => goBack(page)],
  ])("phone: %s leaves the view failed and the chapter open", async (_how, dismiss) => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    await swapPdf(page, 1, { fixture: "password.pdf" });
    await openChapter(page, 1);
    await waitForState(page, ["password"]);
    await dismiss(page);
    await waitForState(page, ["failed"]);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await chapter(page, 1).isVisible()).toBe(true);
    // The failed view shows no text at all: dismissing the prompt is not reported as an error.
    expect((await page.locator(".reader").innerText()).trim()).toBe("");
    await s.close();
  });

  it("tablet: an in-view panel 345 × 230 instead of a modal; CANCEL leaves the view failed", async () => {
    const s = await newSession(browser(), "tablet");
    const { page } = s;
    await gotoHome(page);
    await swapPdf(page, 1, { fixture: "password.pdf" });
    await openChapter(page, 1);
    await waitForState(page, ["password"]);
    expect(await page.getByRole("dialog").count()).toBe(0);
    const panel = page.locator(".password-panel");
    expect(await panel.getAttribute("role")).toBe("group");
    expect(await page.getByRole("group", { name: "Password Protected" }).isVisible()).toBe(true);
    // Measures the panel's size and the distance between its centre and the reader's. Both offsets
    // are 0 when it is exactly centred.
    const geo = await page.evaluate(() => {
      const p = document.querySelector(".password-panel")?.getBoundingClientRect();
      const v = document.querySelector(".reader")?.getBoundingClientRect();
      return p && v
        ? {
            w: p.width,
            h: p.height,
            dx: p.left + p.width / 2 - (v.left + v.width / 2),
            dy: p.top + p.height / 2 - (v.top + v.height / 2),
          }
        : null;
    });
    expect(geo).not.toBeNull();
    expect(geo?.w).toBeCloseTo(345, 0);
    expect(geo?.h).toBeCloseTo(230, 0);
    // A missing measurement counts as 99 and so fails the limit of 1.
    expect(Math.abs(geo?.dx ?? 99)).toBeLessThan(1);
    expect(Math.abs(geo?.dy ?? 99)).toBeLessThan(1);
    // The right password is typed on purpose: CANCEL must discard it and not open the document.
    await panel.getByLabel("Enter Password", { exact: true }).fill(PASSWORD);
    await panel.getByRole("button", { name: "CANCEL" }).tap();
    await waitForState(page, ["failed"]);
    expect(await panel.count()).toBe(0);
    await s.close();
  });
});

describe("keyboard", () => {
  const pdf = makePdf(a4Pages(6));

  it("tablet: once touched, arrows step pages and scroll by 10 px", async () => {
    const s = await openGenerated("tablet", pdf);
    const { page } = s;
    await page.touchscreen.tap(512, 700);
    await page.waitForTimeout(400);
    // Each expected position is worked out from the layout read after the key press. The path goes
    // from page 1 to 2, 3, back to 2, then 10 px down and 10 px up, which ends at the top of page
    // 2.
    const steps: [string, (l: Awaited<ReturnType<typeof readerLayout>>) => number][] = [
      ["ArrowRight", (l) => l.pages[1]?.top ?? -1],
      ["ArrowRight", (l) => l.pages[2]?.top ?? -1],
      ["ArrowLeft", (l) => l.pages[1]?.top ?? -1],
      ["ArrowDown", (l) => (l.pages[1]?.top ?? -1) + 10],
      ["ArrowUp", (l) => l.pages[1]?.top ?? -1],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
      const l = await readerLayout(page);
      expect(l.scrollTop, key).toBeCloseTo(expected(l), -0.5);
    }
    expect(pageAtTop(await readerLayout(page))?.n).toBe(2);
    await s.close();
  });

  it("phone: the view ignores the keyboard", async () => {
    const s = await openGenerated("phone", pdf);
    const { page } = s;
    await page.touchscreen.tap(195, 400);
    await page.waitForTimeout(400);
    // One key that steps pages on the tablet and one that scrolls there; here the strip must stay
    // at 0 after both.
    for (const key of ["ArrowRight", "ArrowDown"]) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
      expect((await readerLayout(page)).scrollTop, key).toBe(0);
    }
    await s.close();
  });
});

describe("leaving (phone)", () => {
  it("a chapter that is going back draws no more pages during its exit", async () => {
    const s = await openGenerated("phone", makePdf(a4Pages(40)));
    const { page } = s;
    const top = await page
      .locator('.reader-page[data-page-number="25"]')
      .evaluate((el) => (el as HTMLElement).offsetTop);
    // Far from what is drawn, then back a frame later: the pages there are still to be drawn.
    const drawnDuringExit = await page.evaluate(async (y) => {
      const scroll = document.querySelector<HTMLElement>(".reader-scroll");
      const back = document.querySelector<HTMLElement>(".app-bar-back");
      if (!scroll || !back) throw new Error("no chapter");
      scroll.scrollTop = y;
      // Two nested frame requests: the second callback runs in the frame after the first, so the
      // reader has had a frame in which to notice the scroll.
      await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
      let drawn = 0;
      // Set after the scroll and just before the click, so it counts only pages that become
      // rendered during the exit.
      new MutationObserver((records) => {
        for (const r of records) if ((r.target as HTMLElement).dataset.rendered === "true") drawn++;
      }).observe(scroll, { subtree: true, attributes: true, attributeFilter: ["data-rendered"] });
      back.click();
      // Waits inside the page until the chapter screen has left the document, so the whole exit is
      // watched.
      while (document.querySelector('[data-screen="chapter"]')) {
        await new Promise((ok) => setTimeout(ok, 10));
      }
      return drawn;
    }, top);
    expect(drawnDuringExit).toBe(0);
    await s.close();
  });
});
