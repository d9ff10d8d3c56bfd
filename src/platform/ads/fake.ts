import {
  type AdError,
  AdErrorCode,
  type AdRequest,
  type AdsSdk,
  type BannerAd,
  type BannerOptions,
  type BannerView,
  BannerViewError,
  CONSENT_NOT_REQUIRED,
  type ConsentError,
  type ConsentInfo,
  type ConsentRequestOptions,
  type InterstitialAd,
  type InterstitialLoadCallback,
  LoadAdError,
  type RequestConfiguration,
} from "./types";

/** How a consent call of the fake answers: with this state, with this error, or not yet. */
export type ConsentAnswer = ConsentInfo | ConsentError | "held";

interface HeldConsentCall {
  readonly method: string;
  resolve(info: ConsentInfo): void;
  reject(error: ConsentError): void;
}

interface InterstitialLoad {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly callback: InterstitialLoadCallback;
}

export const FAKE_DOMAIN = "fake.ads";

/** A load error such as the network gives when the device is offline. */
export function networkError(): LoadAdError {
  return new LoadAdError(AdErrorCode.networkError, FAKE_DOMAIN, "Network error", null);
}

/**
 * An ads SDK whose every outcome the test decides: loads stay outstanding until the test
 * succeeds or fails them, and shows wait for `reportShown` and the like. `calls` records
 * what the app asked for, in order. It throws where the app breaks the SDK's rules.
 */
export class FakeAdsSdk implements AdsSdk {
  readonly calls: string[] = [];
  /** Interstitial loads not answered yet, oldest first. */
  readonly interstitialLoads: InterstitialLoad[] = [];
  /** Interstitials handed to `showInterstitial`, in order. */
  readonly shown: InterstitialAd[] = [];
  private readonly live = new Set<number>();
  private readonly loadRequested = new Set<number>();
  private readonly viewed = new Set<number>();
  private nextId = 1;

  /** The configuration `initialize` was given. */
  configuration: RequestConfiguration | null = null;
  /** Options of every `requestConsentInfo`, in order. */
  readonly consentRequests: ConsentRequestOptions[] = [];
  /** How each consent call answers from now on; by default consent is not required. */
  readonly consent: {
    info: ConsentAnswer;
    form: ConsentAnswer;
    privacyOptions: ConsentError | "closed" | "held";
  } = { info: CONSENT_NOT_REQUIRED, form: CONSENT_NOT_REQUIRED, privacyOptions: "closed" };
  /** Consent calls told to wait, oldest first. */
  readonly heldConsent: HeldConsentCall[] = [];

  initialize(configuration: RequestConfiguration): void {
    this.calls.push("initialize");
    this.configuration = configuration;
  }

  requestConsentInfo(options: ConsentRequestOptions): Promise<ConsentInfo> {
    this.consentRequests.push(options);
    return this.consentCall("requestConsentInfo", this.consent.info);
  }

  showConsentForm(): Promise<ConsentInfo> {
    return this.consentCall("showConsentForm", this.consent.form);
  }

  async showPrivacyOptionsForm(): Promise<void> {
    const answer = this.consent.privacyOptions;
    await this.consentCall(
      "showPrivacyOptionsForm",
      answer === "closed" ? CONSENT_NOT_REQUIRED : answer,
    );
  }

  /** Answers held consent call `index` (0 = oldest). */
  answerConsent(answer: ConsentInfo | ConsentError, index = 0): void {
    const [held] = this.heldConsent.splice(index, 1);
    if (!held) throw new Error(`no held consent call #${index}`);
    if (answer instanceof Error) held.reject(answer);
    else held.resolve(answer);
  }

  private consentCall(method: string, answer: ConsentAnswer): Promise<ConsentInfo> {
    this.calls.push(method);
    if (answer === "held") {
      return new Promise((resolve, reject) => this.heldConsent.push({ method, resolve, reject }));
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  createBanner(options: BannerOptions): BannerAd {
    const ad: BannerAd = { ...options, id: this.nextId++ };
    this.calls.push(`createBanner #${ad.id}`);
    return ad;
  }

  loadBanner(ad: BannerAd): void {
    this.calls.push(`loadBanner #${ad.id}`);
    if (this.loadRequested.has(ad.id)) throw new Error(`banner #${ad.id} loaded twice`);
    this.loadRequested.add(ad.id);
    this.live.add(ad.id);
  }

  attachBannerView(ad: BannerAd, host: HTMLElement): BannerView {
    this.calls.push(`attachBannerView #${ad.id}`);
    if (!this.loadRequested.has(ad.id) || !this.live.has(ad.id)) {
      throw new BannerViewError(`banner #${ad.id} has no load requested`);
    }
    if (this.viewed.has(ad.id)) throw new BannerViewError(`banner #${ad.id} is already shown`);
    this.viewed.add(ad.id);
    host.dataset.fakeBanner = String(ad.id);
    let attached = true;
    return {
      detach: () => {
        if (!attached) return;
        attached = false;
        this.viewed.delete(ad.id);
        this.calls.push(`detach #${ad.id}`);
      },
    };
  }

  /** Answers a banner's load: `null` for success, or the error it fails with. */
  finishBanner(ad: BannerAd, error: LoadAdError | null): void {
    if (!this.live.has(ad.id)) throw new Error(`banner #${ad.id} is not loading`);
    if (error) ad.listener.onAdFailedToLoad(ad, error);
    else ad.listener.onAdLoaded(ad);
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callback: InterstitialLoadCallback): void {
    this.calls.push("loadInterstitial");
    this.interstitialLoads.push({ adUnitId, request, callback });
  }

  /** Answers outstanding interstitial load `index` (0 = oldest) with a new ad. */
  succeedInterstitial(index = 0): InterstitialAd {
    const load = this.takeLoad(index);
    const ad: InterstitialAd = {
      id: this.nextId++,
      adUnitId: load.adUnitId,
      fullScreenContentCallback: null,
    };
    this.live.add(ad.id);
    load.callback.onAdLoaded(ad);
    return ad;
  }

  /** Fails outstanding interstitial load `index` (0 = oldest). */
  failInterstitial(index = 0, error: LoadAdError = networkError()): void {
    this.takeLoad(index).callback.onAdFailedToLoad(error);
  }

  showInterstitial(ad: InterstitialAd): void {
    this.calls.push(`showInterstitial #${ad.id}`);
    if (!this.live.has(ad.id)) throw new Error(`interstitial #${ad.id} was released`);
    if (this.shown.includes(ad)) throw new Error(`interstitial #${ad.id} shown twice`);
    if (!ad.fullScreenContentCallback) {
      throw new Error(`interstitial #${ad.id} shown before its callbacks were set`);
    }
    this.shown.push(ad);
  }

  reportShown(ad: InterstitialAd): void {
    ad.fullScreenContentCallback?.onAdShowedFullScreenContent(ad);
  }

  reportDismissed(ad: InterstitialAd): void {
    ad.fullScreenContentCallback?.onAdDismissedFullScreenContent(ad);
  }

  reportFailedToShow(ad: InterstitialAd, error: AdError): void {
    ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(ad, error);
  }

  dispose(ad: BannerAd | InterstitialAd): void {
    this.calls.push(`dispose #${ad.id}`);
    this.live.delete(ad.id);
  }

  /** Ads the SDK still holds: loaded or loading, and not released. */
  liveAdCount(): number {
    return this.live.size;
  }

  isLive(ad: BannerAd | InterstitialAd): boolean {
    return this.live.has(ad.id);
  }

  private takeLoad(index: number): InterstitialLoad {
    const [load] = this.interstitialLoads.splice(index, 1);
    if (!load) throw new Error(`no outstanding interstitial load #${index}`);
    return load;
  }
}
