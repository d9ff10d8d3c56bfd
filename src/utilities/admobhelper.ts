import {
  AD_AUDIENCE,
  type AdAudience,
  BANNER_AD_UNIT_ID,
  INTERSTITIAL_AD_UNIT_ID,
} from "../build_settings";
import type {
  AdsSdk,
  BannerAd,
  ConsentInfo,
  ConsentRequestOptions,
  InterstitialAd,
  RequestConfiguration,
} from "../platform/ads/types";
import type { DebugConsole } from "../platform/debug_console/types";

/** The platform services ad management uses. */
export interface AdServices {
  readonly ads: AdsSdk;
  readonly console: DebugConsole;
}

export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** After a failed interstitial load the next one waits 1 s, then 2 s, 4 s … up to a minute. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

/** What every ad request says of the user, for each audience the app may be built for. */
export function requestConfiguration(audience: AdAudience): RequestConfiguration {
  switch (audience) {
    case "children":
      return {
        tagForChildDirectedTreatment: true,
        tagForUnderAgeOfConsent: true,
        maxAdContentRating: "General",
      };
    case "teens":
      return {
        tagForChildDirectedTreatment: false,
        tagForUnderAgeOfConsent: true,
        maxAdContentRating: "Teen",
      };
    case "adults":
      return { tagForChildDirectedTreatment: false, tagForUnderAgeOfConsent: false };
    case "unspecified":
      return {};
  }
}

/** What the consent request says of the user: users under the age of consent get no form. */
export function consentRequestOptions(audience: AdAudience): ConsentRequestOptions {
  const { tagForUnderAgeOfConsent } = requestConfiguration(audience);
  return tagForUnderAgeOfConsent ? { tagForUnderAgeOfConsent } : {};
}

/**
 * The user's consent to ads, for one ads SDK: asked for at start, and followed by every ad
 * request. Until the consent SDK has answered, no ad is requested; after a failed consent call
 * the ads follow what the consent SDK last knew (an answer from an earlier start, or none).
 */
class AdConsent {
  canRequestAds = false;
  privacyOptionsRequired = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: AdServices) {}

  /** Asks at once; a form, where required, waits for `homeInPlace`, so it never covers the splash. */
  start(homeInPlace: Promise<void>, audience: AdAudience): void {
    const { ads } = this.services;
    ads.requestConsentInfo(consentRequestOptions(audience)).then(
      (info) => {
        this.follow(info);
        if (info.status === "required") void homeInPlace.then(() => this.showConsentForm());
      },
      (error: unknown) => {
        this.failed("Consent info", error);
        // The consent SDK still keeps what the user answered at an earlier start, and the form
        // call is the one way to read it: it shows nothing where that answer stands (or none is
        // needed) and answers with it; where consent is still owed it asks, as after a success.
        void homeInPlace.then(() => this.showConsentForm());
      },
    );
  }

  /** The privacy options form; afterwards the consent is asked for again, as it may have changed. */
  showPrivacyOptionsForm(): void {
    const { ads } = this.services;
    ads.showPrivacyOptionsForm().then(
      () =>
        ads.requestConsentInfo(consentRequestOptions(AD_AUDIENCE)).then(
          (info) => this.follow(info),
          (error: unknown) => this.failed("Consent info", error),
        ),
      (error: unknown) => this.failed("Privacy options form", error),
    );
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private showConsentForm(): void {
    this.services.ads.showConsentForm().then(
      (info) => this.follow(info),
      (error: unknown) => this.failed("Consent form", error),
    );
  }

  private follow(info: ConsentInfo): void {
    this.canRequestAds = info.canRequestAds;
    this.privacyOptionsRequired = info.privacyOptionsRequired;
    for (const listener of [...this.listeners]) listener();
  }

  private failed(what: string, error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    this.services.console.log(`${what} failed error ${text}`);
  }
}

/** The consent of each SDK that `initialization` started. */
const consents = new WeakMap<AdsSdk, AdConsent>();

/**
 * Ad management: starts the SDK and asks for the user's consent, sets up each screen's
 * banner, and keeps one preloaded interstitial for the taps on even-numbered chapters. Ads are
 * requested only while the consent allows them.
 */
export class AdmobHelper {
  /**
   * Asks the ads SDK to initialise, with the request settings of the app's audience, and the
   * consent SDK for this user's consent; returns at once. Where consent is required, its form
   * is shown once `homeInPlace` has settled.
   */
  static initialization(
    services: AdServices,
    homeInPlace: Promise<void> = Promise.resolve(),
    audience: AdAudience = AD_AUDIENCE,
  ): void {
    const { ads } = services;
    if (consents.has(ads)) return;
    ads.initialize(requestConfiguration(audience));
    const consent = new AdConsent(services);
    consents.set(ads, consent);
    consent.start(homeInPlace, audience);
  }

  /**
   * Runs `request` once ads may be requested: now, or when the consent comes to allow them.
   * Returns a cancel for a request still waiting. An SDK that was never initialised here has no
   * consent step, and requests go at once.
   */
  static whenAdsAllowed(ads: AdsSdk, request: () => void): () => void {
    const consent = consents.get(ads);
    if (!consent || consent.canRequestAds) {
      request();
      return () => {};
    }
    const stop = consent.subscribe(() => {
      if (!consent.canRequestAds) return;
      stop();
      request();
    });
    return stop;
  }

  /** Whether the app must offer the privacy options form, and a way to hear when that changes. */
  static privacyOptions(ads: AdsSdk): {
    readonly required: boolean;
    subscribe(listener: () => void): () => void;
  } {
    const consent = consents.get(ads);
    return {
      required: consent?.privacyOptionsRequired ?? false,
      subscribe: (listener) => consent?.subscribe(listener) ?? (() => {}),
    };
  }

  /** Opens the consent SDK's privacy options form. */
  static showPrivacyOptionsForm(ads: AdsSdk): void {
    consents.get(ads)?.showPrivacyOptionsForm();
  }

  /** A new banner, fully set up; its load is not requested yet. */
  static getBannerAd(services: AdServices): BannerAd {
    const { ads, console } = services;
    return ads.createBanner({
      adUnitId: BANNER_AD_UNIT_ID,
      size: BANNER_SIZE,
      request: {},
      listener: {
        onAdLoaded: () => console.log("Ad loaded"),
        onAdFailedToLoad: (ad, error) => {
          console.log(`Ad failed error code ${error.toString()}`);
          ads.dispose(ad);
        },
      },
    });
  }

  /** The interstitial that has loaded and has not been handed over for display yet. */
  loadedInterstitial: InterstitialAd | null = null;
  /** Interstitial loads requested since the last success; sets the retry delay. */
  private loadAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** A load is asked for and waits for the consent to allow ads. */
  private waitingForConsent = false;

  constructor(private readonly services: AdServices) {}

  /**
   * Requests an interstitial for the slot and returns at once; while the consent does not
   * allow ads yet, the one request waits until it does.
   */
  craeteInterad(): void {
    const { ads } = this.services;
    if (this.waitingForConsent) return;
    this.waitingForConsent = true;
    AdmobHelper.whenAdsAllowed(ads, () => {
      this.waitingForConsent = false;
      this.requestInterstitial();
    });
  }

  private requestInterstitial(): void {
    const { ads } = this.services;
    this.loadAttempts += 1;
    ads.loadInterstitial(
      INTERSTITIAL_AD_UNIT_ID,
      {},
      {
        onAdLoaded: (ad) => {
          this.loadAttempts = 0;
          this.setSlot(ad);
        },
        onAdFailedToLoad: () => {
          this.setSlot(null);
          this.retryLater();
        },
      },
    );
  }

  /**
   * Shows the preloaded interstitial, if there is one, over whatever opens next; otherwise
   * starts loading one and shows nothing. Returns at once either way.
   */
  showInterad(): void {
    const { ads, console } = this.services;
    const ad = this.loadedInterstitial;
    if (ad === null) {
      this.craeteInterad();
      return;
    }
    // Set before the show: the SDK may report at any moment after the request.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log("ad onAdshowed to full screen"),
      onAdDismissedFullScreenContent: (shown) => {
        console.log("ad Disposed");
        ads.dispose(shown);
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        console.log(`interstial ad failed to load error code ${error.toString()}`);
        ads.dispose(failed);
        this.craeteInterad();
      },
    };
    ads.showInterstitial(ad);
    // The ad now belongs to its callbacks; the next tap finds the slot empty.
    this.loadedInterstitial = null;
  }

  /** Puts `ad` in the slot, releasing an ad it replaces that was never shown. */
  private setSlot(ad: InterstitialAd | null): void {
    const dropped = this.loadedInterstitial;
    this.loadedInterstitial = ad;
    if (dropped !== null && dropped !== ad) this.services.ads.dispose(dropped);
  }

  /**
   * Loads again after a growing pause, so a device that is offline does not request ads in a
   * tight loop. Failures while a retry waits share that one retry.
   */
  private retryLater(): void {
    if (this.retryTimer !== null) return;
    const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, this.loadAttempts - 1));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.craeteInterad();
    }, delay);
  }
}
