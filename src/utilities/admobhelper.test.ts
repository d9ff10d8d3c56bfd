import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID } from "../build_settings";
import { FakeAdsSdk, networkError } from "../platform/ads/fake";
import { AdError } from "../platform/ads/types";
import { FakeConsole } from "../platform/debug_console/fake";
import { AdmobHelper, type AdServices } from "./admobhelper";

function setUp() {
  const ads = new FakeAdsSdk();
  const console = new FakeConsole();
  const services: AdServices = { ads, console };
  return { ads, console, services, helper: new AdmobHelper(services) };
}

const loads = (ads: FakeAdsSdk) => ads.calls.filter((call) => call === "loadInterstitial").length;

const RETRY_CEILING = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AdmobHelper: the interstitial slot", () => {
  it("a tap before the preload has answered shows nothing and requests a second load", () => {
    const { ads, helper } = setUp();
    helper.craeteInterad();
    helper.showInterad();
    expect(ads.shown).toEqual([]);
    expect(ads.interstitialLoads).toHaveLength(2);
    expect(ads.interstitialLoads[0]?.adUnitId).toBe(INTERSTITIAL_AD_UNIT_ID);
  });

  it("shows a loaded ad with its callbacks set, empties the slot and loads nothing more", () => {
    const { ads, console, helper } = setUp();
    helper.craeteInterad();
    const ad = ads.succeedInterstitial();
    expect(helper.loadedInterstitial).toBe(ad);
    helper.showInterad();
    expect(ads.shown).toEqual([ad]);
    expect(helper.loadedInterstitial).toBeNull();
    expect(loads(ads)).toBe(1);

    ads.reportShown(ad);
    ads.reportDismissed(ad);
    expect(console.lines).toEqual(["ad onAdshowed to full screen", "ad Disposed"]);
    expect(ads.isLive(ad)).toBe(false);
    expect(ads.liveAdCount()).toBe(0);
  });

  it("after a show, the next tap only loads; the tap after that load shows the new ad", () => {
    const { ads, helper } = setUp();
    helper.craeteInterad();
    const first = ads.succeedInterstitial();
    helper.showInterad();
    helper.showInterad();
    expect(ads.shown).toEqual([first]);
    expect(loads(ads)).toBe(2);
    const second = ads.succeedInterstitial();
    helper.showInterad();
    expect(ads.shown).toEqual([first, second]);
  });

  it("a failure to show is logged, releases the ad and loads again at once", () => {
    const { ads, console, helper } = setUp();
    helper.craeteInterad();
    const ad = ads.succeedInterstitial();
    helper.showInterad();
    ads.reportFailedToShow(ad, new AdError(1, "fake.ads", "Ad already shown"));
    expect(console.lines).toEqual([
      "interstial ad failed to load error code AdError(code: 1, domain: fake.ads, message: Ad already shown)",
    ]);
    expect(ads.isLive(ad)).toBe(false);
    expect(ads.interstitialLoads).toHaveLength(1);
  });

  it.each([
    ["success, success", ["ok", "ok"], "second"],
    ["success, failure", ["ok", "fail"], "none"],
    ["failure, success", ["fail", "ok"], "second"],
  ] as const)(
    "two outstanding loads answering %s leave %s in the slot",
    (_name, outcomes, expected) => {
      const { ads, console, helper } = setUp();
      helper.craeteInterad();
      helper.showInterad(); // slot empty: a second load
      const answered = outcomes.map((outcome) => {
        if (outcome === "ok") return ads.succeedInterstitial();
        ads.failInterstitial();
        return null;
      });
      const slot = expected === "second" ? answered[1] : null;
      expect(helper.loadedInterstitial).toBe(slot);
      // Whatever left the slot unshown has been released; nothing else is held.
      expect(ads.liveAdCount()).toBe(slot ? 1 : 0);
      expect(console.lines).toEqual([]);
    },
  );
});

describe("AdmobHelper: retrying failed interstitial loads", () => {
  it("waits 1 s, 2 s, 4 s … up to a minute, and starts again from 1 s after a success", () => {
    const { ads, helper } = setUp();
    helper.craeteInterad();
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      ads.failInterstitial();
      const before = Date.now();
      while (ads.interstitialLoads.length === 0) vi.advanceTimersByTime(250);
      waits.push(Date.now() - before);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);

    ads.succeedInterstitial();
    helper.showInterad();
    helper.showInterad();
    ads.failInterstitial();
    vi.advanceTimersByTime(999);
    expect(ads.interstitialLoads).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ads.interstitialLoads).toHaveLength(1);
  });

  it("failures while a retry waits share it, and a tap still loads at once", () => {
    const { ads, helper } = setUp();
    helper.craeteInterad();
    helper.craeteInterad();
    ads.failInterstitial();
    ads.failInterstitial();
    helper.showInterad();
    expect(ads.interstitialLoads).toHaveLength(1);
    ads.failInterstitial();
    vi.advanceTimersByTime(RETRY_CEILING);
    expect(ads.interstitialLoads).toHaveLength(1);
  });
});

describe("AdmobHelper: banners", () => {
  it("a banner is 320 × 50 on the banner unit and logs its load", () => {
    const { ads, console, services } = setUp();
    const banner = AdmobHelper.getBannerAd(services);
    expect(ads.calls).toEqual([`createBanner #${banner.id}`]);
    expect(banner).toMatchObject({
      adUnitId: BANNER_AD_UNIT_ID,
      size: { width: 320, height: 50 },
      request: {},
    });
    ads.loadBanner(banner);
    ads.finishBanner(banner, null);
    expect(console.lines).toEqual(["Ad loaded"]);
    expect(ads.isLive(banner)).toBe(true);
  });

  it("a banner that fails to load is logged with the error's text and released", () => {
    const { ads, console, services } = setUp();
    const banner = AdmobHelper.getBannerAd(services);
    ads.loadBanner(banner);
    ads.finishBanner(banner, networkError());
    expect(console.lines).toEqual([
      "Ad failed error code LoadAdError(code: 2, domain: fake.ads, message: Network error, responseInfo: null)",
    ]);
    expect(ads.isLive(banner)).toBe(false);
  });

  it("initialisation only asks the SDK to start", () => {
    const { ads } = setUp();
    AdmobHelper.initialization(ads);
    expect(ads.calls).toEqual(["initialize"]);
  });
});
