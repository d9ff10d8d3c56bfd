/*
 * Runs the Android app's pages in a browser against a fake native side, and checks both the plugin
 * calls they make and how they respond to native events. Most tests begin with start, which lays a
 * scene over the fake's defaults, loads the app and returns once the splash is gone. Tests then
 * send events with emitNative or pressBack and read back the recorded calls. Those records build
 * up over a test, so an expected list holds the whole history so far, not just the latest step.
 * The open session sits in one shared variable, which the hook after each test closes.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { FakeNative } from "../../src/test_support/fake_native";
import {
  ANDROID_URL,
  type AndroidSession,
  barStyles,
  emitNative,
  nativeCalls,
  newAndroidSession,
  pressBack,
  setScene,
  underSystemBars,
} from "./support/android";
import {
  card,
  chapter,
  home,
  settled,
  sharedBrowser,
  splash,
  swapPdf,
  waitForPage,
  waitForState,
} from "./support/app";
import { a4Pages, makePdf } from "./support/pdf";

const browser = sharedBrowser();
/**
 * Shared by the tests, which therefore have to run one at a time: a second session started
 * alongside would replace the first, and that one would never be closed.
 */
let s: AndroidSession | undefined;

afterEach(async () => {
  // Runs after a failed test too, so tests need no close of their own. Clearing the variable keeps
  // a session from being closed twice when the next test fails before opening one.
  await s?.close();
  s = undefined;
});

/**
 * The scene overrides only the top-level keys it names: { status: "none" } changes the connection
 * and leaves the other defaults alone, but a nested object would be replaced whole. The session is
 * stored before the page is loaded, so it is still closed if one of the waits below times out.
 */
async function start(
  scene: Record<string, unknown> = {},
  insets: "webview" | "activity" = "webview",
): Promise<AndroidSession> {
  s = await newAndroidSession(browser(), { insets });
  if (Object.keys(scene).length > 0) {
    // The callback runs inside the page and cannot see this function's variables, so the scene is
    // handed over as an argument.
    await s.page.addInitScript((c) => {
      // Runs after the fake native side's own defaults, before the app.
      Object.assign((window as unknown as { __scene: object }).__scene, c);
    }, scene);
  }
  await s.page.goto(ANDROID_URL);
  await home(s.page).waitFor({ state: "visible", timeout: 15_000 });
  await splash(s.page).waitFor({ state: "detached", timeout: 15_000 });
  return s;
}

/**
 * Picks the calls whose names end in "Banner", in the order they were made, which leaves out the
 * interstitial and listener calls on the same plugin.
 */
const bannerCalls = (page: Page) => nativeCalls(page, "AdMob", /Banner$/);

/**
 * Compares whole lines, and the count covers the session from its start. Polling stops as soon as
 * the number is reached, so a surplus line that arrives later is noticed only by a later check.
 */
async function lines(session: AndroidSession, line: string, count: number) {
  await expect
    .poll(() => session.console.filter((l) => l === line).length, { timeout: 10_000 })
    .toBe(count);
}

/**
 * Returns only when the chapter has stopped moving, so positions measured or tapped afterwards are
 * not taken in the middle of the slide.
 */
async function tapCard(page: Page, n: number) {
  await card(page, n).scrollIntoViewIfNeeded();
  await card(page, n).tap();
  await chapter(page, n).waitFor({ state: "visible", timeout: 10_000 });
  await settled(page, '[data-screen="chapter"]');
}

describe("Android app in a WebView", () => {
  it("hides the launch screen after the splash paints; banners, the interstitial and back across push and pop", async () => {
    const { page } = await start();
    const launch = await page.evaluate(
      () => (window as unknown as { __launch: Array<Record<string, unknown>> }).__launch,
    );
    expect(launch).toHaveLength(1);
    expect(launch[0]).toMatchObject({ splashOnScreen: true, painted: true, homeShown: false });

    // Home: one native load, shown.
    await lines(s as AndroidSession, "Ad loaded", 1);
    expect(await bannerCalls(page)).toEqual(["showBanner"]);
    expect(await underSystemBars(page)).toEqual([]);

    // The preloaded interstitial covers chapter 4 as it opens; the chapter is a new load.
    await expect.poll(() => nativeCalls(page, "AdMob", /^prepareInterstitial$/)).toHaveLength(1);
    await tapCard(page, 4);
    await lines(s as AndroidSession, "ad onAdshowed to full screen", 1);
    expect(await nativeCalls(page, "AdMob", /^showInterstitial$/)).toHaveLength(1);
    // The dismissal arrives as a native event; there is no close button in the page to tap here.
    await emitNative(page, "AdMob", "interstitialAdDismissed");
    await lines(s as AndroidSession, "ad Disposed", 1);
    await lines(s as AndroidSession, "Ad loaded", 2);
    expect(await bannerCalls(page)).toEqual(["showBanner", "showBanner"]);
    await waitForState(page, ["showing"]);
    expect(await underSystemBars(page)).toEqual([]);

    // Back in the chapter pops it; home's banner is resumed, with no new load.
    await pressBack(page);
    await chapter(page).waitFor({ state: "detached", timeout: 5000 });
    // Leaves time for an unwanted extra call, such as a second showBanner, to be recorded before
    // the list is compared.
    await page.waitForTimeout(300);
    expect(await bannerCalls(page)).toEqual(["showBanner", "showBanner", "resumeBanner"]);
    expect(await nativeCalls(page, "App", /^exitApp$/)).toEqual([]);

    // Back on home leaves the app.
    await pressBack(page);
    await expect.poll(() => nativeCalls(page, "App", /^exitApp$/)).toEqual(["exitApp"]);
    expect(await home(page).isVisible()).toBe(true);
    expect(s?.pageErrors).toEqual([]);
    expect(s?.foreign).toEqual([]);
  });

  it("back closes a dialog first; a confirmed web link goes to the launcher, a javascript: one nowhere", async () => {
    const A4 = { width: 595, height: 842 };
    const WEB = "https://example.com/notes?id=7";
    // PDF coordinates start at the bottom left, so heights are subtracted from 842. Row 0 becomes
    // [50, 742, 400, 782], which lies 60 to 100 units below the top edge; row 1 lies 60 units
    // lower.
    const row = (i: number): [number, number, number, number] => [
      50,
      A4.height - 60 - i * 60 - 40,
      400,
      A4.height - 60 - i * 60,
    ];
    const pdf = makePdf([
      {
        ...A4,
        links: [
          { rect: row(0), uri: WEB },
          { rect: row(1), uri: "javascript:alert(1)" },
        ],
      },
      ...a4Pages(1),
    ]);
    const { page } = await start();
    // The replacement has to be in place before chapter 1 is opened, since that is when its PDF is
    // loaded.
    await swapPdf(page, 1, { bytes: pdf });
    await tapCard(page, 1);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    await lines(s as AndroidSession, "Ad loaded", 2);
    // Turns the centre of a link's row into screen coordinates. A row spans 50 to 400 across,
    // centre 225, and row 0 spans 60 to 100 down, centre 80. On a page drawn 595 pixels wide k is
    // 1, so row 1 is tapped 225 pixels from the left edge and 140 from the top. The row number is
    // passed in and 595 written out because the callback runs in the page, where A4 does not
    // exist.
    const linkAt = (i: number) =>
      page.locator('.reader-page[data-page-number="1"]').evaluate((el, i) => {
        const r = el.getBoundingClientRect();
        const k = r.width / 595;
        return { x: r.left + 225 * k, y: r.top + (80 + i * 60) * k };
      }, i);

    // The dialog hides the native banner, which the page cannot draw over.
    let at = await linkAt(0);
    await page.touchscreen.tap(at.x, at.y);
    const dialog = page.getByRole("dialog", { name: "Open Web Page" });
    await dialog.waitFor({ state: "visible" });
    expect(await underSystemBars(page)).toEqual([]);
    await expect.poll(() => bannerCalls(page)).toEqual(["showBanner", "showBanner", "hideBanner"]);
    await pressBack(page);
    await dialog.waitFor({ state: "detached" });
    expect(await chapter(page, 1).isVisible()).toBe(true);
    // Closing the dialog resumes the hidden banner instead of loading another, so showBanner still
    // appears only twice.
    await expect
      .poll(() => bannerCalls(page))
      .toEqual(["showBanner", "showBanner", "hideBanner", "resumeBanner"]);

    await page.touchscreen.tap(at.x, at.y);
    await dialog.getByRole("button", { name: "OPEN" }).tap();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => launched(page)).toEqual([WEB]);

    at = await linkAt(1);
    await page.touchscreen.tap(at.x, at.y);
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a dialog or
    // launch time to turn up. The launch list must still hold the web link alone.
    await page.waitForTimeout(600);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await launched(page)).toEqual([WEB]);
    expect(s?.pageErrors).toEqual([]);
  });

  it("offline at start, online after a change whose lookup answers, offline after a socket error", async () => {
    const { page } = await start({ status: "none" });
    const offline = page.getByText("No Internet Connection");
    await offline.waitFor({ state: "visible" });
    expect(await underSystemBars(page)).toEqual([]);
    // While the status is "none" the app does not try a lookup; the first one follows the change
    // to connected.
    expect(await nativeCalls(page, "HostLookup")).toEqual([]);

    await emitNative(page, "Network", "networkStatusChange", {
      connected: true,
      connectionType: "wifi",
    });
    await card(page, 1).waitFor({ state: "visible" });
    expect(await nativeCalls(page, "HostLookup")).toEqual(["lookup"]);
    expect(await lookupHosts(page)).toEqual(["example.com"]);

    // The next event still says connected, so it is the failed lookup alone that brings the
    // offline screen back. The scene must change before the event, because the event sets off the
    // lookup.
    await setScene(page, {
      lookup: { error: { message: "Failed host lookup: 'example.com'", code: "UNKNOWN_HOST" } },
    });
    await emitNative(page, "Network", "networkStatusChange", {
      connected: true,
      connectionType: "cellular",
    });
    await offline.waitFor({ state: "visible" });
    expect(await nativeCalls(page, "HostLookup")).toEqual(["lookup", "lookup"]);
    expect(s?.pageErrors).toEqual([]);
  });

  it("where consent is required: no ad request before the answer, the form after the splash, then the ads", async () => {
    const { page } = await start({ consent: "required" });
    await lines(s as AndroidSession, "Ad loaded", 1);
    // Listener registrations are dropped because they are not part of the consent sequence. The
    // first three calls must come in exactly this order; the last two are sorted, as either may
    // come first once consent is given.
    const order = (await nativeCalls(page, "AdMob")).filter((m) => m !== "addListener");
    expect(order.slice(0, 3)).toEqual(["initialize", "requestConsentInfo", "showConsentForm"]);
    expect(order.slice(3).sort()).toEqual(["prepareInterstitial", "showBanner"]);
    const forms = await page.evaluate(
      () => (window as unknown as { __consentForms: unknown[] }).__consentForms,
    );
    expect(forms).toEqual([{ splashOnScreen: false }]);
    // Privacy options are required there: the grid offers them.
    await page.getByRole("button", { name: "Privacy options" }).waitFor({ state: "attached" });
    expect(s?.pageErrors).toEqual([]);
  });

  it("a lookup that answers after the connection is lost leaves the offline screen up", async () => {
    const { page } = await start();
    await card(page, 1).waitFor({ state: "visible" });
    // Holds the lookup open so that the test decides when it answers. This must be set before the
    // event that triggers it.
    await page.evaluate(() =>
      (window as unknown as { __native: FakeNative }).__native.answer("HostLookup", "lookup", {
        pending: true,
      }),
    );
    await emitNative(page, "Network", "networkStatusChange", {
      connected: true,
      connectionType: "wifi",
    });
    // Makes sure the lookup is under way before the connection drops; otherwise the test would not
    // cover an answer that arrives late.
    await expect.poll(() => nativeCalls(page, "HostLookup")).toEqual(["lookup"]);
    await emitNative(page, "Network", "networkStatusChange", {
      connected: false,
      connectionType: "none",
    });
    const offline = page.getByText("No Internet Connection");
    await offline.waitFor({ state: "visible" });
    await page.evaluate(() => {
      const n = (window as unknown as { __native: FakeNative }).__native;
      const [call] = n.callsOf("HostLookup", "lookup");
      if (!call) throw new Error("no lookup was made");
      n.resolve(call, {
        addresses: [{ type: "IPv4", address: "93.184.215.14", rawAddress: [93, 184, 215, 14] }],
      });
    });
    // Gives the outdated success time to take effect, if it were going to, before checking that
    // the offline message is still up and no card has come back.
    await page.waitForTimeout(500);
    expect(await offline.isVisible()).toBe(true);
    expect(await card(page, 1).count()).toBe(0);
    expect(s?.pageErrors).toEqual([]);
  });

  it("sets the status bar's icons for what lies under it on each screen, and dark navigation buttons", async () => {
    const { page } = await start();
    // SystemBars' "LIGHT" style gives dark icons, "DARK" light ones.
    const styles = await barStyles(page);
    // Together the two slices pin the full list at this point to three entries, since matching an
    // array also requires the same length: two set while the splash is up, one after it.
    expect(styles.slice(0, 2)).toMatchObject([
      { bar: "NavigationBar", style: "LIGHT", splashOnScreen: true },
      { bar: "StatusBar", style: "LIGHT", splashOnScreen: true },
    ]);
    // The header band's light icons come once the slide has ended, not while the splash shows.
    expect(styles.slice(2)).toMatchObject([
      { bar: "StatusBar", style: "DARK", splashOnScreen: false },
    ]);
    // Calls pile up, so the last status bar entry is the style in force now.
    const statusBar = async () =>
      (await barStyles(page)).filter((b) => b.bar === "StatusBar").at(-1)?.style;
    const offline = page.getByText("No Internet Connection");
    const network = (connectionType: string) =>
      emitNative(page, "Network", "networkStatusChange", {
        connected: connectionType !== "none",
        connectionType,
      });
    // The steps build on one another and cannot be reordered: the chapter is opened online, loses
    // its connection while open, and going back then reveals a home screen that is already
    // offline.
    const steps: Array<[string, () => Promise<unknown>, string]> = [
      ["the home grid", async () => {}, "DARK"],
      [
        "the home screen offline",
        async () => {
          await network("none");
          await offline.waitFor({ state: "visible" });
        },
        "LIGHT",
      ],
      [
        "the home grid back",
        async () => {
          await network("wifi");
          await card(page, 1).waitFor({ state: "visible" });
        },
        "DARK",
      ],
      ["a chapter", () => tapCard(page, 3), "DARK"],
      [
        "a chapter offline, under its app bar",
        async () => {
          await network("none");
          await chapter(page).getByText("No Internet Connection").waitFor({ state: "visible" });
        },
        "DARK",
      ],
      [
        "back to the offline home screen",
        async () => {
          await pressBack(page);
          await chapter(page).waitFor({ state: "detached", timeout: 5000 });
        },
        "LIGHT",
      ],
    ];
    for (const [where, step, style] of steps) {
      await step();
      // Polled because the style may follow the screen change a little later. Where two
      // neighbouring steps expect the same style, this passes at once and shows only that the
      // style is right, not that it was set again.
      await expect.poll(statusBar, { message: where }).toBe(style);
    }
    // The navigation bar is styled once at launch, and none of the screen changes above may touch
    // it again.
    expect((await barStyles(page)).filter((b) => b.bar === "NavigationBar")).toHaveLength(1);
    expect(s?.pageErrors).toEqual([]);
  });

  it("a WebView below the floor gets the update page: readable, clear of the bars, a link to the store's WebView", async () => {
    // Bypasses start, whose waits for the home screen and the splash do not apply to this
    // standalone page. The session still goes into the shared variable so that the hook closes it.
    s = await newAndroidSession(browser());
    await s.page.goto(`${ANDROID_URL}webview-update.html`);
    await s.page
      .getByRole("heading", { name: "Please update Android System WebView" })
      .waitFor({ state: "visible" });
    const link = s.page.getByRole("link", { name: "Update Android System WebView" });
    expect(await link.getAttribute("href")).toBe(
      "https://play.google.com/store/apps/details?id=com.google.android.webview",
    );
    expect(await underSystemBars(s.page)).toEqual([]);
    expect(s.pageErrors).toEqual([]);
    expect(s.foreign).toEqual([]);
  });

  it("keeps clear of the system bars on a WebView that reports no insets, from the sizes the activity writes", async () => {
    // The other tests use the "webview" default; here the sizes come from the activity instead,
    // and both the home screen and a chapter have to stay clear of the bars.
    const { page } = await start({}, "activity");
    expect(await underSystemBars(page)).toEqual([]);
    await tapCard(page, 3);
    expect(await underSystemBars(page)).toEqual([]);
  });
});

/**
 * Returns the URL of each launch so far, in call order, so comparing the whole list also catches a
 * link opened twice.
 */
async function launched(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (
      window as unknown as {
        __native: { callsOf(p: string, m: string): Array<{ options: { url: unknown } }> };
      }
    ).__native
      .callsOf("AppLauncher", "openUrl")
      .map((c) => c.options.url),
  );
}

/**
 * Lists the host of each lookup so far, whether or not it has been answered.
 */
async function lookupHosts(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (
      window as unknown as {
        __native: { callsOf(p: string, m: string): Array<{ options: { host: unknown } }> };
      }
    ).__native
      .callsOf("HostLookup", "lookup")
      .map((c) => c.options.host),
  );
}
