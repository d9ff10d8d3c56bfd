import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID } from "../../build_settings";
import { settle, startFakeAndroid } from "../../test_support/android_env";
import type { FakeNative } from "../../test_support/fake_native";
import type { AdmobHelper as Helper } from "../../utilities/admobhelper";
import { FakeConsole } from "../debug_console/fake";
import type { AdsSdk, BannerView } from "./types";

let native: FakeNative;
let bridge: typeof import("./android");
let AdmobHelper: typeof Helper;

beforeAll(async () => {
  native = startFakeAndroid();
  for (const method of ["initialize", "showBanner", "hideBanner", "resumeBanner", "removeBanner"]) {
    native.answer("AdMob", method, { data: {} });
  }
  bridge = await import("./android");
  ({ AdmobHelper } = await import("../../utilities/admobhelper"));
});

afterEach(() => {
  document.body.replaceChildren();
});

/** Banner-plugin calls since `from`, by name. */
function bannerCalls(from: number): string[] {
  return native.calls
    .slice(from)
    .filter((c) => c.pluginId === "AdMob" && /Banner$/.test(c.methodName))
    .map((c) => c.methodName);
}

/** A started SDK, a console, and a screen maker: each screen is a route with a banner slot. */
function setUp() {
  const ads: AdsSdk = new bridge.AndroidAdsSdk();
  const console = new FakeConsole();
  const services = { ads, console };
  AdmobHelper.initialization(ads);
  const navigator = document.createElement("div");
  document.body.append(navigator);
  /** Builds a screen on top, as a screen build does: a new banner, loaded, in a new view. */
  const build = (): { view: BannerView; slot: HTMLElement; pop(): void } => {
    const route = document.createElement("div");
    const slot = document.createElement("div");
    route.append(slot);
    navigator.append(route);
    const banner = AdmobHelper.getBannerAd(services);
    ads.loadBanner(banner);
    const view = ads.attachBannerView(banner, slot);
    return {
      view,
      slot,
      pop: () => {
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
    native.emit("AdMob", "bannerAdLoaded");
    expect(console.lines).toEqual(["Ad loaded"]);

    // A chapter opens: its build is a new native load into the one view.
    const chapter = build();
    await settle();
    native.emit("AdMob", "bannerAdLoaded");
    expect(console.lines).toEqual(["Ad loaded", "Ad loaded"]);

    // A modal dialog of the page cannot cover the native view: hidden meanwhile.
    const scrim = document.createElement("div");
    scrim.innerHTML = '<div role="dialog" aria-modal="true"></div>';
    document.body.append(scrim);
    await settle();
    scrim.remove();
    await settle();

    // Back home: the chapter's banner goes with its screen; home's comes back without a load.
    chapter.pop();
    await settle();
    expect(bannerCalls(start)).toEqual([
      "showBanner",
      "showBanner",
      "hideBanner",
      "resumeBanner",
      "resumeBanner",
    ]);

    // A home rebuild is a new banner, so a new load.
    home.pop();
    const rebuilt = build();
    await settle();
    expect(bannerCalls(start).slice(5)).toEqual(["showBanner"]);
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
    expect(bannerCalls(start)).toEqual(["showBanner", "showBanner"]);
    native.emit("AdMob", "bannerAdFailedToLoad", { code: 3, message: "No fill." });
    expect(console.lines.at(-1)).toBe(
      "Ad failed error code LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill., responseInfo: null)",
    );
    // Home's banner is loaded again only when home is built again.
    chapter.pop();
    await settle();
    expect(bannerCalls(start)).toHaveLength(2);
    home.pop();
  });

  test("a chapter opened while home's load is outstanding loads once that answers", async () => {
    const start = native.calls.length;
    const { console, build } = setUp();
    build();
    await settle();
    build();
    await settle();
    expect(bannerCalls(start)).toEqual(["showBanner", "hideBanner"]);
    native.emit("AdMob", "bannerAdLoaded");
    await settle();
    expect(console.lines).toEqual(["Ad loaded"]);
    expect(bannerCalls(start)).toEqual(["showBanner", "hideBanner", "showBanner", "resumeBanner"]);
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
    expect(native.callsOf("AdMob", "prepareInterstitial")).toHaveLength(loads + 1);

    native.answer("AdMob", "prepareInterstitial", { error: { message: "No fill." } });
    const quietConsole = new FakeConsole();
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
    expect(bridge.loadError({ code, message: "m" }).code).toBe(shown);
  });
});
