import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { pluginErrorParts } from "../native/plugin_error";
import {
  AdError,
  AdErrorCode,
  type AdRequest,
  type AdSize,
  type AdsSdk,
  type BannerAd,
  type BannerOptions,
  type BannerView,
  BannerViewError,
  ConsentError,
  type ConsentInfo,
  type ConsentRequestOptions,
  type InterstitialAd,
  type InterstitialLoadCallback,
  LoadAdError,
  type RequestConfiguration,
} from "./types";

/** The error domain of the ad network's SDK. */
export const DOMAIN = "com.google.android.gms.ads";

/** The part of the ads plugin this adapter uses. */
export interface AdMobNative {
  initialize(options?: Record<string, unknown>): Promise<void>;
  requestConsentInfo(options?: Record<string, unknown>): Promise<PluginConsentInfo>;
  showConsentForm(): Promise<PluginConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
  showBanner(options: {
    adId: string;
    adSize: BannerAdSize;
    position: BannerAdPosition;
    margin: number;
  }): Promise<void>;
  hideBanner(): Promise<void>;
  resumeBanner(): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: { adId: string }): Promise<unknown>;
  showInterstitial(): Promise<void>;
  addListener(
    eventName: string,
    listener: (data: { code?: unknown; message?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The consent state as the plugin reports it. */
export interface PluginConsentInfo {
  status?: unknown;
  canRequestAds?: unknown;
  privacyOptionsRequirementStatus?: unknown;
}

const CONSENT_STATUS: Readonly<Record<string, ConsentInfo["status"]>> = {
  REQUIRED: "required",
  OBTAINED: "obtained",
  NOT_REQUIRED: "notRequired",
};

/** The plugin's consent answer in our terms; anything it leaves out counts as "no". */
export function consentInfo(info: PluginConsentInfo | null | undefined): ConsentInfo {
  return {
    status: CONSENT_STATUS[String(info?.status)] ?? "unknown",
    canRequestAds: info?.canRequestAds === true,
    privacyOptionsRequired: info?.privacyOptionsRequirementStatus === "REQUIRED",
  };
}

function consentError(error: unknown): ConsentError {
  return new ConsentError(messageOf(error, "The consent call failed"));
}

/** Longest wait for a banner load's answer before the next load may go anyway. */
const LOAD_ANSWER_MS = 30_000;
/** Longest wait for the plugin to report a removed banner before the next load goes. */
const REMOVAL_MS = 1000;

/** The SDK's fixed banner sizes by their size in dp. */
const SIZES: ReadonlyArray<readonly [number, number, BannerAdSize]> = [
  [320, 50, BannerAdSize.BANNER],
  [468, 60, BannerAdSize.FULL_BANNER],
  [320, 100, BannerAdSize.LARGE_BANNER],
  [300, 250, BannerAdSize.MEDIUM_RECTANGLE],
  [728, 90, BannerAdSize.LEADERBOARD],
];

function bannerSize(size: AdSize): BannerAdSize {
  return SIZES.find(([w, h]) => w === size.width && h === size.height)?.[2] ?? BannerAdSize.BANNER;
}

/**
 * The SDK's error codes (internal 0, invalid request 1, network 2, no fill 3, and its others,
 * such as 8 for a missing app id or 9 for no mediation fill) are the network's own and pass
 * through unchanged; the plugin's own failures (code -1, or none) count as internal errors.
 */
export function errorCode(code: unknown): number {
  return typeof code === "number" && Number.isInteger(code) && code >= 0
    ? code
    : AdErrorCode.internalError;
}

function messageOf(value: unknown, fallback: string): string {
  return pluginErrorParts(value).message ?? fallback;
}

/** The plugin's error payload ({code, message}) as a load error. */
export function loadError(info: { code?: unknown; message?: unknown } | null): LoadAdError {
  return new LoadAdError(errorCode(info?.code), DOMAIN, messageOf(info, "Ad failed to load"), null);
}

interface BannerEntry {
  readonly ad: BannerAd;
  /** The slot showing it, while a view is attached. */
  host: HTMLElement | null;
  /** Its native load has been requested (it was the banner on screen once). */
  requested: boolean;
  released: boolean;
}

interface InterstitialEntry {
  readonly ad: InterstitialAd;
  stage: "ready" | "showing" | "used";
  released: boolean;
}

/**
 * What the adapter knows of the plugin's one native banner view:
 * - `none`: there is none (never made, removed, or destroyed by a failed load);
 * - `loading`: a load was requested and has not answered yet;
 * - `idle`: it exists with the last answered load in it, shown or hidden;
 * - `removing`: its removal was requested and has not landed yet.
 */
type NativePhase = "none" | "loading" | "idle" | "removing";

/**
 * The ad network's SDK on Android, through the ads plugin, which has one native banner view
 * laid over the WebView, centred above the navigation bar where the page's 60-high bottom bar
 * is, and one native interstitial.
 *
 * Each screen build still has a banner of its own. The banner whose slot comes last in the
 * page (the screen on top) is the one on screen: when it first gets there, its native load is
 * requested (in the one native view, so the covered screen's banner is hidden under it). When
 * a screen is uncovered again its banner is resumed without a new load; the native view then
 * shows the ad it last loaded. A banner whose screen goes away leaves with its view, and when
 * no banner view is left the native view is removed. A banner built while its screen is
 * covered is loaded once the screen is uncovered. While the page shows a modal dialog the
 * native banner is hidden, since the page cannot draw over a native view.
 *
 * While a load is unanswered no banner call at all goes out. The plugin checks its view on its
 * own thread and changes it later on the UI thread, and a failed load destroys the view in
 * between, so a hide sent then would pause a view that is gone (a crash on the main thread).
 * Whatever the page did meanwhile (screens pushed or popped, dialogs opened, every screen
 * gone) is acted on once the load answers, from the page as it is then. While a dialog waits
 * like that, the root element carries `data-banner-over-dialog` so the dialog can keep its
 * buttons clear of the bottom bar, where the native banner still lies; it goes once the banner
 * is hidden.
 */
export class AndroidAdsSdk implements AdsSdk {
  readonly #plugin: AdMobNative;
  readonly #document: Document;
  #nextId = 1;
  #started = false;
  readonly #banners = new Map<BannerAd, BannerEntry>();
  readonly #released = new WeakSet<BannerAd>();
  /** The banner views in the page, released banners' included (their slot shows no ad). */
  readonly #attached = new Set<BannerEntry>();
  #phase: NativePhase = "none";
  /** Whether the native view is on screen (as far as the calls sent so far make it). */
  #nativeVisible = false;
  /** Ends a load that never answers, or a removal that is never reported. */
  #phaseTimer: ReturnType<typeof setTimeout> | null = null;
  /** A removal after a load that never answered: only the timer ends it (see #loadTimedOut). */
  #removalBlind = false;
  /** The banner the outstanding load is for; null once that banner is released. */
  #loading: BannerEntry | null = null;
  /** The banner the native view belongs to now. */
  #holder: BannerEntry | null = null;
  /** Hide calls sent and not yet done: the banner is still over the page until they are. */
  #hidesInFlight = 0;
  #guardingDialog = false;
  #reconcileQueued = false;
  #modalObserver: MutationObserver | null = null;

  readonly #interstitials = new Map<InterstitialAd, InterstitialEntry>();
  /** The interstitial the native side holds: the last one loaded. */
  #latest: InterstitialAd | null = null;
  #showing: InterstitialEntry | null = null;
  /** The last load failure the plugin reported, matched to a rejected load by its message. */
  #lastLoadFailure: { code?: unknown; message?: unknown } | null = null;

  constructor(plugin: AdMobNative = AdMob as unknown as AdMobNative, doc: Document = document) {
    this.#plugin = plugin;
    this.#document = doc;
  }

  initialize(configuration: RequestConfiguration): void {
    if (this.#started) return;
    const plugin = this.#plugin;
    // Listeners first, so that no event of a load requested later can be missed.
    const listen = (name: string, fn: (data: { code?: unknown; message?: unknown }) => void) =>
      void plugin.addListener(name, fn).catch(() => {});
    listen(BannerAdPluginEvents.Loaded, () => this.#bannerLoaded());
    listen(BannerAdPluginEvents.FailedToLoad, (info) => this.#bannerFailed(info));
    // Sent as a removal is done (and on other changes of size): a waiting load may go.
    listen(BannerAdPluginEvents.SizeChanged, () => {
      if (this.#phase === "removing" && !this.#removalBlind) this.#enter("none");
    });
    listen(InterstitialAdPluginEvents.FailedToLoad, (info) => {
      this.#lastLoadFailure = info;
    });
    listen(InterstitialAdPluginEvents.Showed, () => this.#interstitialShowed());
    listen(InterstitialAdPluginEvents.Dismissed, () => this.#interstitialDismissed());
    listen(InterstitialAdPluginEvents.FailedToShow, (info) => this.#interstitialFailed(info));
    this.#started = true;
    void plugin.initialize({ ...configuration }).catch(() => {});
    this.#watchForModals();
  }

  requestConsentInfo(options: ConsentRequestOptions): Promise<ConsentInfo> {
    return this.#plugin.requestConsentInfo({ ...options }).then(consentInfo, (error: unknown) => {
      throw consentError(error);
    });
  }

  showConsentForm(): Promise<ConsentInfo> {
    return this.#plugin.showConsentForm().then(consentInfo, (error: unknown) => {
      throw consentError(error);
    });
  }

  showPrivacyOptionsForm(): Promise<void> {
    return this.#plugin.showPrivacyOptionsForm().then(
      () => undefined,
      (error: unknown) => {
        throw consentError(error);
      },
    );
  }

  createBanner(options: BannerOptions): BannerAd {
    const { adUnitId, size, request, listener } = options;
    return Object.freeze({ id: this.#nextId++, adUnitId, size, request, listener });
  }

  /** Registers the banner; its native load is requested once it is the banner on screen. */
  loadBanner(ad: BannerAd): void {
    if (this.#banners.has(ad) || this.#released.has(ad)) return;
    this.#banners.set(ad, { ad, host: null, requested: false, released: false });
  }

  attachBannerView(ad: BannerAd, host: HTMLElement): BannerView {
    const entry = this.#banners.get(ad);
    if (!entry) throw new BannerViewError("The banner was never loaded or was released");
    if (entry.host) throw new BannerViewError("The banner is already shown in another view");
    entry.host = host;
    this.#attached.add(entry);
    // The native banner lies over this slot; the page only keeps the place.
    host.dataset.nativeBanner = String(ad.id);
    this.#reconcileSoon();
    return {
      detach: () => {
        if (entry.host !== host) return;
        delete host.dataset.nativeBanner;
        entry.host = null;
        this.#attached.delete(entry);
        this.#reconcileSoon();
      },
    };
  }

  loadInterstitial(
    adUnitId: string,
    _request: AdRequest,
    callback: InterstitialLoadCallback,
  ): void {
    this.#plugin.prepareInterstitial({ adId: adUnitId }).then(
      () => {
        const ad: InterstitialAd = {
          id: this.#nextId++,
          adUnitId,
          fullScreenContentCallback: null,
        };
        this.#interstitials.set(ad, { ad, stage: "ready", released: false });
        // The native side keeps only the last one loaded; an older one can no longer be shown.
        const older = this.#latest;
        if (older && this.#interstitials.get(older)?.stage === "ready") {
          this.#interstitials.delete(older);
        }
        this.#latest = ad;
        callback.onAdLoaded(ad);
      },
      (error: unknown) => {
        const message = messageOf(error, "Ad failed to load");
        const reported = this.#lastLoadFailure;
        this.#lastLoadFailure = null;
        const info = reported && messageOf(reported, "") === message ? reported : { message };
        callback.onAdFailedToLoad(loadError(info));
      },
    );
  }

  showInterstitial(ad: InterstitialAd): void {
    const entry = this.#interstitials.get(ad);
    const problem =
      !entry || entry.released || this.#latest !== ad
        ? new AdError(AdErrorCode.invalidRequest, DOMAIN, "The ad was released or never loaded")
        : entry.stage !== "ready"
          ? new AdError(AdErrorCode.invalidRequest, DOMAIN, "The ad was already shown")
          : this.#showing
            ? new AdError(AdErrorCode.internalError, DOMAIN, "Another ad is already on screen")
            : null;
    if (problem || !entry) {
      queueMicrotask(() =>
        ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(ad, problem as AdError),
      );
      return;
    }
    entry.stage = "showing";
    this.#showing = entry;
    this.#plugin.showInterstitial().catch((error: unknown) => {
      if (this.#showing !== entry) return;
      this.#interstitialFailed({ code: AdErrorCode.internalError, message: messageOf(error, "") });
    });
  }

  dispose(ad: BannerAd | InterstitialAd): void {
    if ("listener" in ad) {
      this.#released.add(ad);
      const entry = this.#banners.get(ad);
      if (!entry) return;
      this.#banners.delete(ad);
      entry.released = true;
      if (this.#loading === entry) this.#loading = null;
      this.#reconcileSoon();
      return;
    }
    const entry = this.#interstitials.get(ad);
    if (!entry) return;
    entry.released = true;
    // The SDK has no release call: the native ad goes when the next one loads.
    if (entry.stage !== "showing") this.#interstitials.delete(ad);
    if (this.#latest === ad) this.#latest = null;
  }

  #reconcileSoon(): void {
    // A screen's rebuild detaches one view and attaches the next in one go: act once, after.
    if (this.#reconcileQueued) return;
    this.#reconcileQueued = true;
    queueMicrotask(() => {
      this.#reconcileQueued = false;
      this.#reconcile();
    });
  }

  /** The banner entry whose slot is last in the page: that of the screen on top. */
  #top(): BannerEntry | null {
    let top: BannerEntry | null = null;
    for (const entry of this.#attached) {
      const host = entry.host;
      if (!host?.isConnected) continue;
      if (!top?.host || top.host.compareDocumentPosition(host) & Node.DOCUMENT_POSITION_FOLLOWING) {
        top = entry;
      }
    }
    return top;
  }

  #modalOpen(): boolean {
    return this.#document.body?.querySelector('[aria-modal="true"]') != null;
  }

  #reconcile(): void {
    // Nothing touches the native view while it is busy; its answer brings us back here.
    if (this.#phase !== "loading" && this.#phase !== "removing") this.#act();
    this.#guardDialog();
  }

  #act(): void {
    if (this.#attached.size === 0) {
      this.#remove();
      return;
    }
    const top = this.#modalOpen() ? null : this.#top();
    const wanted = top && !top.released ? top : null;
    if (!wanted) {
      this.#hide();
      return;
    }
    if (!wanted.requested) {
      this.#load(wanted);
      return;
    }
    // Uncovered (its screen is on top again), or back from under a dialog: shown again, with
    // no new load.
    const uncovered = this.#holder !== wanted;
    this.#holder = wanted;
    if (this.#phase === "idle" && (uncovered || !this.#nativeVisible)) {
      this.#nativeVisible = true;
      this.#call(() => this.#plugin.resumeBanner());
    }
  }

  #load(entry: BannerEntry): void {
    entry.requested = true;
    this.#holder = entry;
    this.#loading = entry;
    // A load into an existing view leaves it hidden if it was: shown first, while it is idle.
    if (this.#phase === "idle" && !this.#nativeVisible) {
      this.#call(() => this.#plugin.resumeBanner());
    }
    this.#nativeVisible = true;
    this.#enter("loading");
    const { adUnitId, size } = entry.ad;
    this.#call(() =>
      this.#plugin.showBanner({
        adId: adUnitId,
        adSize: bannerSize(size),
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      }),
    );
  }

  /** No banner view is left in the page: the native view goes too. */
  #remove(): void {
    this.#holder = null;
    if (this.#phase !== "idle") return;
    // The plugin destroys its view on a later turn of its UI thread; a load requested before
    // that would act on the view being destroyed, so the next load waits for the removal.
    this.#nativeVisible = false;
    this.#enter("removing");
    this.#call(() => this.#plugin.removeBanner());
  }

  #hide(): void {
    if (this.#phase !== "idle" || !this.#nativeVisible) return;
    this.#nativeVisible = false;
    this.#hidesInFlight += 1;
    void this.#plugin
      .hideBanner()
      .catch(() => {})
      .finally(() => {
        this.#hidesInFlight -= 1;
        this.#guardDialog();
      });
  }

  /**
   * A dialog opened while the banner cannot be hidden yet lies partly under it: flagged on
   * the root element until the banner is hidden. A hide sent at once lands within a frame or
   * two, while the dialog is still fading in, and is not flagged.
   */
  #guardDialog(): void {
    const modal = this.#modalOpen();
    const busy = (this.#phase === "loading" && this.#nativeVisible) || this.#phase === "removing";
    const held = modal && busy;
    const landing = this.#guardingDialog && modal && this.#hidesInFlight > 0;
    this.#guardingDialog = held || landing;
    const root = this.#document.documentElement;
    if (this.#guardingDialog) root.dataset.bannerOverDialog = "";
    else delete root.dataset.bannerOverDialog;
  }

  #enter(phase: NativePhase): void {
    this.#phase = phase;
    if (this.#phaseTimer) clearTimeout(this.#phaseTimer);
    this.#phaseTimer = null;
    if (phase === "loading") {
      this.#phaseTimer = setTimeout(() => this.#loadTimedOut(), LOAD_ANSWER_MS);
    } else if (phase === "removing") {
      this.#phaseTimer = setTimeout(() => this.#enter("none"), REMOVAL_MS);
    } else {
      this.#removalBlind = false;
      this.#reconcileSoon();
    }
  }

  /**
   * The load got no answer in time: it counts as failed, and the view is removed. Removing is
   * the one banner call that stays safe should the load still answer (the plugin checks the
   * view again on its UI thread, and drops answers of a view it no longer holds); a late
   * answer reaching us is ignored, as is the removal's own report, which that answer's size
   * event could be mistaken for. Only then does the next banner get a view of its own.
   */
  #loadTimedOut(): void {
    const entry = this.#takeLoading();
    this.#nativeVisible = false;
    this.#removalBlind = true;
    this.#enter("removing");
    this.#call(() => this.#plugin.removeBanner());
    entry?.ad.listener.onAdFailedToLoad(
      entry.ad,
      new LoadAdError(AdErrorCode.networkError, DOMAIN, "No answer to the ad request", null),
    );
  }

  /**
   * Banner calls go out in order. The plugin runs its calls one after another in that order,
   * so none overtakes `initialize`, which readies the place banners go.
   */
  #call(request: () => Promise<void>): void {
    void request().catch(() => {});
  }

  /** The banner of the outstanding load, unless it was released meanwhile. */
  #takeLoading(): BannerEntry | null {
    const entry = this.#loading;
    this.#loading = null;
    return entry && !entry.released ? entry : null;
  }

  #bannerLoaded(): void {
    // An answer after the time limit: that load already counted as failed.
    if (this.#phase !== "loading") return;
    const entry = this.#takeLoading();
    this.#enter("idle");
    entry?.ad.listener.onAdLoaded(entry.ad);
  }

  #bannerFailed(info: { code?: unknown; message?: unknown }): void {
    if (this.#phase !== "loading") return;
    // The plugin destroys its view when a load fails; the next load makes a new one.
    const entry = this.#takeLoading();
    this.#nativeVisible = false;
    this.#enter("none");
    entry?.ad.listener.onAdFailedToLoad(entry.ad, loadError(info));
  }

  #interstitialShowed(): void {
    const entry = this.#showing;
    if (entry) entry.ad.fullScreenContentCallback?.onAdShowedFullScreenContent(entry.ad);
  }

  #interstitialDismissed(): void {
    const entry = this.#showing;
    if (!entry) return;
    this.#showing = null;
    this.#finish(entry);
    entry.ad.fullScreenContentCallback?.onAdDismissedFullScreenContent(entry.ad);
  }

  #interstitialFailed(info: { code?: unknown; message?: unknown }): void {
    const entry = this.#showing;
    if (!entry) return;
    this.#showing = null;
    this.#finish(entry);
    const error = new AdError(errorCode(info.code), DOMAIN, messageOf(info, "Ad failed to show"));
    entry.ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(entry.ad, error);
  }

  #finish(entry: InterstitialEntry): void {
    entry.stage = "used";
    if (entry.released) this.#interstitials.delete(entry.ad);
  }

  /** Dialogs are put straight into the body; a change of its children may open or close one. */
  #watchForModals(): void {
    const body = this.#document.body;
    const Observer = this.#document.defaultView?.MutationObserver;
    if (!body || !Observer || this.#modalObserver) return;
    this.#modalObserver = new Observer(() => this.#reconcileSoon());
    this.#modalObserver.observe(body, { childList: true });
  }
}

/** The SDK the Android build uses; nothing is asked of the plugin until first used. */
export const androidAds: AdsSdk = new AndroidAdsSdk();
