/**
 * The mobile ads SDK, as far as the app uses it. Loads, shows, initialisation and release are
 * requests that return at once; outcomes arrive later through the callbacks handed over.
 * Native SDKs fit behind this too: a banner view may be a placeholder that a native overlay
 * banner lines up with, and an interstitial may be a native full-screen activity.
 */
export interface AdsSdk {
  /**
   * Starts the SDK, with the request configuration every later ad request carries. Loads
   * requested before it finishes are accepted.
   */
  initialize(configuration: RequestConfiguration): void;
  /**
   * Asks the consent SDK what this user's consent allows, as it stands at this start (the
   * network is asked again; what was answered before counts until it answers). Rejects with a
   * `ConsentError` when it cannot find out.
   */
  requestConsentInfo(options: ConsentRequestOptions): Promise<ConsentInfo>;
  /**
   * Shows the consent form over the whole app when consent is required, and answers with the
   * state once the user has closed it (at once, showing nothing, when it is not required).
   * Rejects with a `ConsentError` when the form cannot be loaded or shown.
   */
  showConsentForm(): Promise<ConsentInfo>;
  /**
   * Shows the privacy options form, where the user can change the consent given; answers
   * once it is closed. Rejects with a `ConsentError` when it cannot be shown.
   */
  showPrivacyOptionsForm(): Promise<void>;
  /** Makes a banner; nothing is fetched until `loadBanner`. */
  createBanner(options: BannerOptions): BannerAd;
  /**
   * Requests the banner's ad. The banner is registered before this returns, so a view can be
   * made for it at once; later one of its listener's callbacks is called.
   */
  loadBanner(ad: BannerAd): void;
  /**
   * Shows `ad` inside `host` (filling it) once it has loaded. Throws a `BannerViewError` when
   * the banner's load was never requested or another view is showing it.
   */
  attachBannerView(ad: BannerAd, host: HTMLElement): BannerView;
  /** Requests an interstitial; later `callback` hears of the outcome. */
  loadInterstitial(adUnitId: string, request: AdRequest, callback: InterstitialLoadCallback): void;
  /**
   * Shows a loaded interstitial over the whole app. Its `fullScreenContentCallback`, read when
   * each event happens, hears shown and dismissed, or failed to show.
   */
  showInterstitial(ad: InterstitialAd): void;
  /** Forgets the ad and frees what the SDK holds for it. Releasing twice does nothing. */
  dispose(ad: BannerAd | InterstitialAd): void;
}

/** Content ratings an ad may have at most, from the mildest. */
export type MaxAdContentRating = "General" | "ParentalGuidance" | "Teen" | "MatureAudience";

/**
 * Settings for every ad request, from the app's audience. An option left out keeps the SDK's
 * own default.
 */
export interface RequestConfiguration {
  /** Treat every request as coming from a child (under 13, or the local age). */
  readonly tagForChildDirectedTreatment?: boolean;
  /** Treat every request as coming from a user under the age of consent (16 in much of Europe). */
  readonly tagForUnderAgeOfConsent?: boolean;
  readonly maxAdContentRating?: MaxAdContentRating;
}

export interface ConsentRequestOptions {
  /** The user counts as under the age of consent: no consent form is shown to them. */
  readonly tagForUnderAgeOfConsent?: boolean;
}

/** What the consent SDK knows of this user's consent. */
export interface ConsentInfo {
  /** `required`: consent is needed and not given yet, so the consent form is to be shown. */
  readonly status: "required" | "obtained" | "notRequired" | "unknown";
  /** Whether ads may be requested now. */
  readonly canRequestAds: boolean;
  /** Whether the app must offer a way to the privacy options form. */
  readonly privacyOptionsRequired: boolean;
}

/** Consent that nobody has to give: what the SDKs without a consent step answer. */
export const CONSENT_NOT_REQUIRED: ConsentInfo = Object.freeze({
  status: "notRequired",
  canRequestAds: true,
  privacyOptionsRequired: false,
});

/** A consent call failed; its message says why. */
export class ConsentError extends Error {
  override readonly name = "ConsentError";
}

/** Targeting options of a request. The app leaves every option unset. */
export type AdRequest = Readonly<Record<string, never>>;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

/** A banner: what was asked for. The SDK keeps its state. */
export interface BannerAd extends BannerOptions {
  /** Unique within the SDK, for the SDK's own bookkeeping. */
  readonly id: number;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: LoadAdError): void;
}

/** A view's hold on its banner. */
export interface BannerView {
  /** Takes the banner out of its host; the banner itself stays until released. */
  detach(): void;
}

/** A loaded interstitial, ready to be shown once. */
export interface InterstitialAd {
  readonly id: number;
  readonly adUnitId: string;
  /** Set before `showInterstitial`: the SDK may report at any time after that request. */
  fullScreenContentCallback: FullScreenContentCallback | null;
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  /** The failed interstitial has already been released by the SDK. */
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
}

/** Error codes shared by the networks the app may use. */
export const AdErrorCode = {
  internalError: 0,
  invalidRequest: 1,
  networkError: 2,
  noFill: 3,
} as const;

/** What went wrong with an ad; its text form carries code, domain and message. */
export class AdError {
  constructor(
    readonly code: number,
    readonly domain: string,
    readonly message: string,
  ) {}

  toString(): string {
    return `AdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

/** A load that failed; adds what the network said about the request, when it answered. */
export class LoadAdError extends AdError {
  constructor(
    code: number,
    domain: string,
    message: string,
    readonly responseInfo: string | null,
  ) {
    super(code, domain, message);
  }

  override toString(): string {
    return `LoadAdError(code: ${this.code}, domain: ${this.domain}, message: ${this.message}, responseInfo: ${this.responseInfo ?? "null"})`;
  }
}

/** A banner view was asked for a banner that cannot be shown there. */
export class BannerViewError extends Error {
  override readonly name = "BannerViewError";
}
