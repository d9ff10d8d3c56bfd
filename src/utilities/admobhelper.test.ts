import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID } from "../build_settings";
import { FakeAdsSdk, networkError } from "../platform/ads/fake";
import {
  AdError,
  CONSENT_NOT_REQUIRED,
  ConsentError,
  type ConsentInfo,
} from "../platform/ads/types";
import { FakeConsole } from "../platform/debug_console/fake";
import {
  AdmobHelper,
  type AdServices,
  consentRequestOptions,
  requestConfiguration,
} from "./admobhelper";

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

  it("initialisation asks the SDK to start with the SDK's own request defaults, then for consent", () => {
    const { ads, services } = setUp();
    AdmobHelper.initialization(services);
    expect(ads.calls).toEqual(["initialize", "requestConsentInfo"]);
    expect(ads.configuration).toEqual({});
    expect(ads.consentRequests).toEqual([{}]);
  });
});

describe("AdmobHelper: consent", () => {
  const REQUIRED: ConsentInfo = {
    status: "required",
    canRequestAds: false,
    privacyOptionsRequired: false,
  };
  const OBTAINED: ConsentInfo = {
    status: "obtained",
    canRequestAds: true,
    privacyOptionsRequired: true,
  };
  const DECLINED: ConsentInfo = { ...OBTAINED, canRequestAds: false };
  const START = ["initialize", "requestConsentInfo"];
  const ADS = ["loadInterstitial", "loadBanner #1"];

  it.each<
    [
      string,
      ConsentInfo | ConsentError,
      ConsentInfo | ConsentError,
      string[],
      string[],
      string[],
      boolean,
    ]
  >([
    // name, consent info, consent form, requests before home is in place, after it, console
    // lines, whether the grid offers the privacy options
    [
      "not required: the ads go at once, nothing is shown",
      CONSENT_NOT_REQUIRED,
      CONSENT_NOT_REQUIRED,
      [...START, ...ADS],
      [],
      [],
      false,
    ],
    [
      "obtained at an earlier start: the ads go, nothing is shown",
      OBTAINED,
      OBTAINED,
      [...START, ...ADS],
      [],
      [],
      true,
    ],
    [
      "required and given: the form once home is in place, then the ads",
      REQUIRED,
      OBTAINED,
      START,
      ["showConsentForm", ...ADS],
      [],
      true,
    ],
    [
      "required and refused: the form, and no ad ever",
      REQUIRED,
      DECLINED,
      START,
      ["showConsentForm"],
      [],
      true,
    ],
    [
      "the consent request failing after consent at an earlier start: one line, then the ads as the SDK remembers it",
      new ConsentError("Error making request"),
      OBTAINED,
      START,
      ["showConsentForm", ...ADS],
      ["Consent info failed error Error making request"],
      true,
    ],
    [
      "the consent request failing with nothing remembered: one line, and no ad",
      new ConsentError("Error making request"),
      { ...CONSENT_NOT_REQUIRED, status: "unknown", canRequestAds: false },
      START,
      ["showConsentForm"],
      ["Consent info failed error Error making request"],
      false,
    ],
    [
      "the form failing: one line, and the ads follow the last answer (none)",
      REQUIRED,
      new ConsentError("Error when show consent form"),
      START,
      ["showConsentForm"],
      ["Consent form failed error Error when show consent form"],
      false,
    ],
  ])("%s", async (_case, info, form, beforeHome, afterHome, lines, privacyEntry) => {
    const { ads, console, services, helper } = setUp();
    ads.consent.info = info;
    ads.consent.form = form;
    let homeInPlace!: () => void;
    AdmobHelper.initialization(services, new Promise<void>((resolve) => (homeInPlace = resolve)));
    // What the home screen does while the consent answer is on its way: the preload, its
    // banner, and a tap on an even chapter.
    helper.craeteInterad();
    const banner = AdmobHelper.getBannerAd(services);
    AdmobHelper.whenAdsAllowed(ads, () => ads.loadBanner(banner));
    helper.showInterad();
    const requests = () => ads.calls.filter((call) => !call.startsWith("createBanner"));
    expect(requests()).toEqual(START);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toEqual(beforeHome);
    homeInPlace();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests()).toEqual([...beforeHome, ...afterHome]);
    expect(console.lines).toEqual(lines);
    // The entry under the grid follows the last answer that came.
    expect(AdmobHelper.privacyOptions(ads).required).toBe(privacyEntry);
  });

  it("home in place before the answer: a required form shows as soon as the answer comes", async () => {
    const { ads, services } = setUp();
    ads.consent.info = "held";
    AdmobHelper.initialization(services, Promise.resolve());
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.calls).toEqual(START);
    ads.answerConsent(REQUIRED);
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.calls).toEqual([...START, "showConsentForm"]);
  });

  it("the privacy options form, then the consent asked for again: a withdrawal stops new requests", async () => {
    const { ads, console, services, helper } = setUp();
    ads.consent.info = OBTAINED;
    AdmobHelper.initialization(services);
    await vi.advanceTimersByTimeAsync(0);
    ads.consent.info = DECLINED;
    AdmobHelper.showPrivacyOptionsForm(ads);
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.calls).toEqual([...START, "showPrivacyOptionsForm", "requestConsentInfo"]);
    helper.craeteInterad();
    expect(ads.calls.at(-1)).toBe("requestConsentInfo");

    ads.consent.privacyOptions = new ConsentError("Error when show privacy form");
    AdmobHelper.showPrivacyOptionsForm(ads);
    await vi.advanceTimersByTimeAsync(0);
    expect(console.lines).toEqual([
      "Privacy options form failed error Error when show privacy form",
    ]);
    expect(ads.calls.at(-1)).toBe("showPrivacyOptionsForm");
  });
});

describe("AdmobHelper: the app's audience", () => {
  it.each([
    ["unspecified", {}, {}],
    [
      "children",
      {
        tagForChildDirectedTreatment: true,
        tagForUnderAgeOfConsent: true,
        maxAdContentRating: "General",
      },
      { tagForUnderAgeOfConsent: true },
    ],
    [
      "teens",
      {
        tagForChildDirectedTreatment: false,
        tagForUnderAgeOfConsent: true,
        maxAdContentRating: "Teen",
      },
      { tagForUnderAgeOfConsent: true },
    ],
    ["adults", { tagForChildDirectedTreatment: false, tagForUnderAgeOfConsent: false }, {}],
  ] as const)(
    "%s: the SDK's request settings and the consent request",
    (audience, sdk, consent) => {
      expect(requestConfiguration(audience)).toEqual(sdk);
      expect(consentRequestOptions(audience)).toEqual(consent);
      const { ads, services } = setUp();
      AdmobHelper.initialization(services, Promise.resolve(), audience);
      expect(ads.configuration).toEqual(sdk);
      expect(ads.consentRequests).toEqual([consent]);
    },
  );
});
