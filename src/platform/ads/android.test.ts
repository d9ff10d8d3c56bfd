/*
 * Runs the Android ads adapter and the helper on top of it against a fake native plugin, checking
 * both the calls that go out and the console lines that come back. A test builds or pops screens
 * in the DOM, waits for the adapter's queued reconcile, and then emits the plugin events that
 * answer a load or a show. The fake, its canned answers and its call history are shared by all
 * tests, so most counts start from a recorded position and a replaced answer stays until it is set
 * again. Timing cases run on fake timers, the others on real ones.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID } from "../../build_settings";
import { settle, startFakeAndroid } from "../../test_support/android_env";
import type { FakeNative } from "../../test_support/fake_native";
import type { AdmobHelper as Helper } from "../../utilities/admobhelper";
import { FakeConsole } from "../debug_console/fake";
import { type AdsSdk, type BannerView, ConsentError } from "./types";

let native: FakeNative;

/** The plugin's answer outside the regions where consent is required. */
const NOT_REQUIRED = {
  status: "NOT_REQUIRED",
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: "NOT_REQUIRED",
};
let bridge: typeof import("./android");
let AdmobHelper: typeof Helper;

// The fake has to be running before the dynamic imports: evaluating the adapter module already
// constructs an SDK, which takes the plugin object and the document as its defaults. A static
// import of it at the top would run before this hook.
beforeAll(async () => {
  native = startFakeAndroid();
  for (const method of ["initialize", "showBanner", "hideBanner", "resumeBanner", "removeBanner"]) {
    native.answer("AdMob", method, { data: {} });
  }
  native.answer("AdMob", "requestConsentInfo", { data: NOT_REQUIRED });
  bridge = await import("./android");
  ({ AdmobHelper } = await import("../../utilities/admobhelper"));
});

afterEach(() => {
  // The body element itself stays, so adapters from earlier tests go on observing it; only its
  // children go, which also clears a leftover dialog that would make the next test's adapter hide
  // its banner.
  document.body.replaceChildren();
});

/** Banner-plugin calls since `from`, by name. */
function bannerCalls(from: number): string[] {
  // The pattern keeps show, hide, resume and remove calls in the order sent, and drops
  // interstitial and initialize calls, so an expected list also proves that no extra banner call
  // went out.
  return native.calls
    .slice(from)
    .filter((c) => c.pluginId === "AdMob" && /Banner$/.test(c.methodName))
    .map((c) => c.methodName);
}

/** A started SDK, a console, and a screen maker: each screen is a route with a banner slot. */
function setUp() {
  // A new SDK starts with its own phase and banner records, but earlier ones still listen on the
  // shared fake. They ignore a banner event unless they are in the loading phase, so a test should
  // not leave a load unanswered.
  const ads: AdsSdk = new bridge.AndroidAdsSdk();
  const console = new FakeConsole();
  const services = { ads, console };
  AdmobHelper.initialization(services);
  const navigator = document.createElement("div");
  // The navigator must be in the page before a screen is built, since the adapter skips slots that
  // are not connected when it looks for the top one.
  document.body.append(navigator);
  /** Builds a screen on top, as a screen build does: a new banner, loaded, in a new view. */
  const build = (): { view: BannerView; slot: HTMLElement; pop(): void } => {
    const route = document.createElement("div");
    const slot = document.createElement("div");
    route.append(slot);
    // Appending puts the newest route last in document order, and that order is how the adapter
    // decides which slot is on top.
    navigator.append(route);
    const banner = AdmobHelper.getBannerAd(services);
    // Loading comes before attaching: it registers the banner, and attaching an unregistered one
    // throws. Neither sends a native call at once; that waits for the reconcile queued as a
    // microtask.
    ads.loadBanner(banner);
    const view = ads.attachBannerView(banner, slot);
    return {
      view,
      slot,
      pop: () => {
        // The three steps run in one turn, so the adapter reconciles once, after the screen has
        // gone completely.
        view.detach();
        ads.dispose(banner);
        route.remove();
      },
    };
  };
  return { ads, console, services, build };
}

describe("Android ads: the plugin's one banner view across screen builds", () => {
  test("start, show the top screen's banner, hide, resume and load anew as screens come and go", async () => {
    const start = native.calls.length;
    const { console, build } = setUp();
    await settle();
    // This count has no baseline, so it relies on no earlier initialize call in the fake's
    // history.
    expect(native.callsOf("AdMob", "initialize")).toHaveLength(1);
    for (const event of ["bannerAdLoaded", "bannerAdFailedToLoad", "interstitialAdShowed"]) {
      expect(native.listenerCount("AdMob", event)).toBeGreaterThan(0);
    }

    const home = build();
    await settle();
    const shows = native.callsOf("AdMob", "showBanner");
    expect(shows.at(-1)?.options).toEqual({
      adId: BANNER_AD_UNIT_ID,
      adSize: "BANNER",
      position: "BOTTOM_CENTER",
      margin: 0,
    });
    // The event answers the outstanding load and moves the adapter from loading to idle. Without
    // it the chapter built next would send nothing.
    native.emit("AdMob", "bannerAdLoaded");
    expect(console.lines).toEqual(["Ad loaded"]);

    // A chapter opens: its build is a new native load into the one view.
    const chapter = build();
    await settle();
    native.emit("AdMob", "bannerAdLoaded");
    expect(console.lines).toEqual(["Ad loaded", "Ad loaded"]);

    // A modal dialog of the page cannot cover the native view: hidden meanwhile.
    const scrim = document.createElement("div");
    // The dialog sits inside a direct child of the body because the adapter observes only the
    // body's own child list, while its search for an open modal covers all descendants.
    scrim.innerHTML = '<div role="dialog" aria-modal="true"></div>';
    document.body.append(scrim);
    // Settling while the dialog is open matters: if it were added and removed in one turn, the
    // reconcile would find no dialog and send neither the hide nor the resume.
    await settle();
    scrim.remove();
    await settle();

    // Back home: the chapter's banner goes with its screen; home's comes back without a load.
    chapter.pop();
    await settle();
    // In order: home's load, the chapter's load, the hide under the dialog, the resume when it
    // closes, and the resume for home once the chapter is popped.
    expect(bannerCalls(start)).toEqual([
      "showBanner",
      "showBanner",
      "hideBanner",
      "resumeBanner",
      "resumeBanner",
    ]);

    // A home rebuild is a new banner, so a new load.
    home.pop();
    // Pop and build share one turn, so the reconcile already finds the new view attached. A settle
    // between them would leave no view for a moment and send a removal first.
    const rebuilt = build();
    await settle();
    expect(bannerCalls(start).slice(5)).toEqual(["showBanner"]);
    // The load has to be answered before the pop, since the view is removed only from the idle
    // phase.
    native.emit("AdMob", "bannerAdLoaded");
    // With no banner view left, the native one goes too.
    rebuilt.pop();
    await settle();
    expect(bannerCalls(start).slice(6)).toEqual(["removeBanner"]);
  });

  test("a failed load writes its line with the SDK's code and leaves its slot empty", async () => {
    const start = native.calls.length;
    const { console, build } = setUp();
    const home = build();
    await settle();
    native.emit("AdMob", "bannerAdFailedToLoad", {
      code: 2,
      message: "Error while connecting to ad server: Unable to resolve host",
    });
    expect(console.lines).toEqual([
      "Ad failed error code LoadAdError(code: 2, domain: com.google.android.gms.ads, message: Error while connecting to ad server: Unable to resolve host, responseInfo: null)",
    ]);
    // The plugin destroyed its view; the chapter's build makes a new one with its own load.
    const chapter = build();
    await settle();
    // There is no resume before the second load: the failure left no native view, and a hidden
    // view is resumed ahead of a load only when one exists.
    expect(bannerCalls(start)).toEqual(["showBanner", "showBanner"]);
    native.emit("AdMob", "bannerAdFailedToLoad", { code: 3, message: "No fill." });
    expect(console.lines.at(-1)).toBe(
      "Ad failed error code LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., responseInfo: null)",
    );
    // Home's banner is loaded again only when home is built again.
    chapter.pop();
    await settle();
    // Home's banner is already marked as requested and there is no native view to resume, so
    // uncovering it sends nothing.
    expect(bannerCalls(start)).toHaveLength(2);
    home.pop();
  });
});

describe("Android ads: no banner call while a load is unanswered", () => {
  type Step =
    | readonly ["build" | "pop", string]
    | readonly ["dialog", "open" | "close"]
    | readonly ["answer", "loaded" | "failed"]
    | readonly ["wait", number];
  /** A step, the banner calls it sends, and whether dialogs are then told to keep clear. */
  type Row = readonly [Step, string[], boolean?];

  const LINE_LOADED = "Ad loaded";
  const LINE_NO_FILL =
    "Ad failed error code LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., responseInfo: null)";
  // The adapter makes this error itself when its time limit runs out, using its network error
  // code, so no plugin event stands behind it.
  const LINE_NO_ANSWER =
    "Ad failed error code LoadAdError(code: 2, domain: com.google.android.gms.ads, message: No answer to the ad request, responseInfo: null)";

  // Each row is a step, the exact banner calls it causes, and optionally whether the root
  // element's dialog flag is set; a row without that last value leaves the flag unchecked. In the
  // last case the waits of 29,999 and 1 ms add up to the 30,000 ms load limit, which sends the
  // removal. The late answer is then ignored, and after another 1,000 ms the removal counts as
  // done, so the flag goes and the chapter can load.
  test.each<[string, Row[], string[]]>([
    [
      "a dialog opened during the load: hidden once the load answers, the dialog kept clear till then",
      [
        [["build", "home"], ["showBanner"]],
        [["dialog", "open"], [], true],
        [["answer", "loaded"], ["hideBanner"], false],
        [["dialog", "close"], ["resumeBanner"]],
      ],
      [LINE_LOADED],
    ],
    [
      "a dialog opened and closed during the load: nothing to do once it answers",
      [
        [["build", "home"], ["showBanner"]],
        [["dialog", "open"], [], true],
        [["dialog", "close"], [], false],
        [["answer", "loaded"], []],
      ],
      [LINE_LOADED],
    ],
    [
      "a screen pushed during the load: its own load goes once the first answers",
      [
        [["build", "home"], ["showBanner"]],
        [["build", "chapter"], []],
        [["answer", "loaded"], ["showBanner"]],
        [["answer", "loaded"], []],
      ],
      [LINE_LOADED, LINE_LOADED],
    ],
    [
      "a screen popped during its load: the one under it is resumed once it answers, not loaded",
      [
        [["build", "home"], ["showBanner"]],
        [["answer", "loaded"], []],
        [["build", "chapter"], ["showBanner"]],
        [["pop", "chapter"], []],
        [["answer", "loaded"], ["resumeBanner"]],
      ],
      [LINE_LOADED],
    ],
    [
      "every screen gone during the load: the view is removed once it answers",
      [
        [["build", "home"], ["showBanner"]],
        [["pop", "home"], []],
        [["answer", "loaded"], ["removeBanner"]],
      ],
      [],
    ],
    [
      "a failing load with a screen pushed and a dialog open: nothing to hide, the next loads after",
      [
        [["build", "home"], ["showBanner"]],
        [["build", "chapter"], []],
        [["dialog", "open"], [], true],
        [["answer", "failed"], [], false],
        [["dialog", "close"], ["showBanner"]],
      ],
      [LINE_NO_FILL],
    ],
    [
      "a load that never answers fails after 30 s; the view is removed and a late answer ignored",
      [
        [["build", "home"], ["showBanner"]],
        [["dialog", "open"], [], true],
        [["wait", 29_999], [], true],
        // Removing is the one call the plugin survives should the load still answer.
        [["wait", 1], ["removeBanner"], true],
        [["answer", "loaded"], []],
        [["wait", 1000], [], false],
        [["dialog", "close"], []],
        [["build", "chapter"], ["showBanner"]],
        [["answer", "loaded"], []],
      ],
      [LINE_NO_ANSWER, LINE_LOADED],
    ],
  ])("%s", async (_case, rows, lines) => {
    // Fake timers go in before the SDK is made, so that its load and removal limits are set on the
    // fake clock.
    vi.useFakeTimers();
    const flush = async () => {
      // Advancing by zero lets queued promise work and observer callbacks run without moving the
      // clock, which keeps the waits in the table exact to the millisecond.
      for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0);
    };
    try {
      const { console, build } = setUp();
      await flush();
      const screens = new Map<string, ReturnType<typeof build>>();
      let scrim: HTMLElement | null = null;
      for (const [step, calls, guarded] of rows) {
        // Taken anew for each row, so a call that comes a step too early or too late fails at the
        // step where it happens.
        const before = native.calls.length;
        switch (step[0]) {
          case "build":
            screens.set(step[1], build());
            break;
          case "pop":
            screens.get(step[1])?.pop();
            break;
          case "dialog":
            if (step[1] === "close") {
              scrim?.remove();
              break;
            }
            scrim = document.createElement("div");
            scrim.innerHTML = '<div role="dialog" aria-modal="true"></div>';
            document.body.append(scrim);
            break;
          case "answer":
            if (step[1] === "loaded") native.emit("AdMob", "bannerAdLoaded");
            else native.emit("AdMob", "bannerAdFailedToLoad", { code: 3, message: "No fill." });
            break;
          case "wait":
            await vi.advanceTimersByTimeAsync(step[1]);
        }
        await flush();
        expect(bannerCalls(before), `after ${step.join(" ")}`).toEqual(calls);
        // Only the presence of the attribute is checked, as the adapter signals by adding and
        // deleting it.
        if (guarded !== undefined) {
          expect("bannerOverDialog" in document.documentElement.dataset).toBe(guarded);
        }
      }
      expect(console.lines).toEqual(lines);
      // Leaves this SDK with no view and nothing outstanding, deaf to the next cases' events.
      for (const screen of screens.values()) screen.pop();
      scrim?.remove();
      // Covers the longest way back to rest: 30,000 ms for an unanswered load plus 1,000 ms for
      // the removal that follows.
      await vi.advanceTimersByTimeAsync(31_000);
    } finally {
      vi.useRealTimers();
    }
  });

  test("a dialog that waited for a load is kept clear of the banner until the hide has landed", async () => {
    const { build } = setUp();
    const guarded = () => "bannerOverDialog" in document.documentElement.dataset;
    const home = build();
    await settle();
    const scrim = document.createElement("div");
    scrim.innerHTML = '<div role="dialog" aria-modal="true"></div>';
    document.body.append(scrim);
    await settle();
    expect(guarded()).toBe(true);
    // Leaves the hide call unsettled, so the test can look at the time between sending the hide
    // and its completion.
    native.answer("AdMob", "hideBanner", { pending: true });
    try {
      native.emit("AdMob", "bannerAdLoaded");
      await settle();
      const hide = native.callsOf("AdMob", "hideBanner").at(-1);
      if (!hide) throw new Error("no hide was sent");
      // The load is answered and the phase is idle, yet the flag stays because it was already set,
      // the dialog is open and one hide is still in flight.
      expect(guarded()).toBe(true);
      // Settling the hide brings the in-flight count from 1 to 0 and makes the adapter check the
      // flag again.
      native.resolve(hide);
      await settle();
      expect(guarded()).toBe(false);
    } finally {
      // The answer is shared, so it is put back even when an expectation fails; otherwise later
      // hides would stay pending.
      native.answer("AdMob", "hideBanner", { data: {} });
      scrim.remove();
      home.pop();
      await settle();
    }
  });
});

describe("Android ads: interstitials through AdmobHelper", () => {
  test("loaded, shown over the app with its console lines, dismissed", async () => {
    const { services } = setUp();
    const helper = new AdmobHelper(services);
    native.answer("AdMob", "prepareInterstitial", { data: { adUnitId: INTERSTITIAL_AD_UNIT_ID } });
    native.answer("AdMob", "showInterstitial", { data: {} });
    helper.craeteInterad();
    await settle();
    expect(native.callsOf("AdMob", "prepareInterstitial").at(-1)?.options).toEqual({
      adId: INTERSTITIAL_AD_UNIT_ID,
    });
    expect(helper.loadedInterstitial).not.toBeNull();
    const before = native.callsOf("AdMob", "showInterstitial").length;
    helper.showInterad();
    await settle();
    expect(native.callsOf("AdMob", "showInterstitial")).toHaveLength(before + 1);
    // The console lines come from these events, not from the show call settling. The adapter
    // passes them to the ad it recorded as showing, and dismissal clears that record.
    native.emit("AdMob", "interstitialAdShowed");
    native.emit("AdMob", "interstitialAdDismissed");
    expect(services.console.lines).toEqual(["ad onAdshowed to full screen", "ad Disposed"]);
  });

  test("a failure to show writes its line and loads again; a load failure writes nothing", async () => {
    const { services } = setUp();
    const helper = new AdmobHelper(services);
    native.answer("AdMob", "prepareInterstitial", { data: { adUnitId: INTERSTITIAL_AD_UNIT_ID } });
    helper.craeteInterad();
    await settle();
    // With the show call left pending, the failure can reach the adapter only through the event
    // below, so its code and message are the ones reported.
    native.answer("AdMob", "showInterstitial", { pending: true });
    const loads = native.callsOf("AdMob", "prepareInterstitial").length;
    helper.showInterad();
    await settle();
    native.emit("AdMob", "interstitialAdFailedToShow", {
      code: 3,
      message: "The ad can not be shown when app is not in foreground.",
    });
    expect(services.console.lines).toEqual([
      "interstial ad failed to load error code AdError(code: 3, domain: com.google.android.gms.ads, message: The ad can not be shown when app is not in foreground.)",
    ]);
    await settle();
    // The extra load comes from the helper's reaction to the failure, since the adapter does not
    // reload by itself.
    expect(native.callsOf("AdMob", "prepareInterstitial")).toHaveLength(loads + 1);

    native.answer("AdMob", "prepareInterstitial", { error: { message: "No fill." } });
    const quietConsole = new FakeConsole();
    // A second helper on the same SDK with its own console keeps the line written above out of the
    // check for silence.
    const quiet = new AdmobHelper({ ads: services.ads, console: quietConsole });
    quiet.craeteInterad();
    await settle();
    expect(quiet.loadedInterstitial).toBeNull();
    expect(quietConsole.lines).toEqual([]);
  });

  test.each([
    [2, 2],
    [9, 9],
    [-1, 0],
    ["x", 0],
  ])("the SDK's error code %s is shown as %s", (code, shown) => {
    // Non-negative integers pass through unchanged, so 9 stays 9; -1 and the string fall back to
    // the internal error code, 0.
    expect(bridge.loadError({ code, message: "m" }).code).toBe(shown);
  });
});

describe("Android ads: the consent calls, translated", () => {
  // Only an exact true or "REQUIRED" counts as yes, so "UNKNOWN" privacy options become false, and
  // a missing status finds no entry in the lookup and becomes "unknown".
  test.each([
    [
      "required, nothing given yet",
      { status: "REQUIRED", canRequestAds: false, privacyOptionsRequirementStatus: "UNKNOWN" },
      { status: "required", canRequestAds: false, privacyOptionsRequired: false },
    ],
    [
      "obtained, with privacy options",
      { status: "OBTAINED", canRequestAds: true, privacyOptionsRequirementStatus: "REQUIRED" },
      { status: "obtained", canRequestAds: true, privacyOptionsRequired: true },
    ],
    [
      "an answer missing its fields",
      {},
      { status: "unknown", canRequestAds: false, privacyOptionsRequired: false },
    ],
  ])("%s", async (_case, plugin, ours) => {
    // The SDK is not initialized here: the consent calls go straight to the plugin and do not
    // depend on its having started.
    const ads = new bridge.AndroidAdsSdk();
    native.answer("AdMob", "requestConsentInfo", { data: plugin });
    native.answer("AdMob", "showConsentForm", { data: plugin });
    await expect(ads.requestConsentInfo({ tagForUnderAgeOfConsent: true })).resolves.toEqual(ours);
    expect(native.callsOf("AdMob", "requestConsentInfo").at(-1)?.options).toEqual({
      tagForUnderAgeOfConsent: true,
    });
    await expect(ads.showConsentForm()).resolves.toEqual(ours);
  });

  test("a failing call rejects with the plugin's message; the privacy options form answers when closed", async () => {
    const ads = new bridge.AndroidAdsSdk();
    native.answer("AdMob", "requestConsentInfo", { error: { message: "Error making request" } });
    await expect(ads.requestConsentInfo({})).rejects.toThrow(
      new ConsentError("Error making request"),
    );
    native.answer("AdMob", "showPrivacyOptionsForm", { data: {} });
    await expect(ads.showPrivacyOptionsForm()).resolves.toBeUndefined();
    // Puts back the answer set in beforeAll, which this test and the table above replaced.
    native.answer("AdMob", "requestConsentInfo", { data: NOT_REQUIRED });
  });

  test("the audience's request settings reach the plugin's initialize", async () => {
    const ads = new bridge.AndroidAdsSdk();
    // The guard against a second start belongs to the instance, so this new SDK does reach the
    // plugin, and the last recorded call is the one to inspect.
    ads.initialize({ tagForChildDirectedTreatment: true, maxAdContentRating: "General" });
    await settle();
    expect(native.callsOf("AdMob", "initialize").at(-1)?.options).toEqual({
      tagForChildDirectedTreatment: true,
      maxAdContentRating: "General",
    });
  });
});
