import "./browser.css";
import { afterPaint } from "../after_paint";
import {
  AdError,
  AdErrorCode,
  type AdRequest,
  type AdsSdk,
  type BannerAd,
  type BannerOptions,
  type BannerView,
  BannerViewError,
  CONSENT_NOT_REQUIRED,
  type ConsentInfo,
  type InterstitialAd,
  type InterstitialLoadCallback,
  LoadAdError,
  type RequestConfiguration,
} from "./types";

/** The error domain of every error this network reports. */
export const DOMAIN = "korvani.test-ads";

const ADAPTER = "korvani-test-ads";
const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
/**
 * The creatives and their types. The banner is a picture drawn at 3x: it shows from the home
 * screen's slide on, and a PNG is decoded off the page's thread, where an SVG with text would
 * be laid out and drawn on it.
 */
const BANNER_FILE = { name: "test_banner.png", type: "image/png" } as const;
const INTERSTITIAL_FILE = { name: "test_interstitial.svg", type: "image/svg+xml" } as const;
/** The banner creative's own size; it is shown at that size whatever the host's. */
const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;
const SVG_NS = "http://www.w3.org/2000/svg";

/** Options of a `TestAdNetwork`; each defaults to the page's own. */
export interface TestAdNetworkOptions {
  /** The document the views and the overlay are made in. */
  readonly document?: Document;
  /** Fetches the creatives; called unbound, as the page's own fetch must be. */
  readonly fetch?: typeof fetch;
  /** Where the creatives are, resolved against the document's base URI. */
  readonly creativeBase?: string;
  /**
   * What the network's consent step answers, read at each consent call. Defaults to
   * `globalThis.__korvaniTestAdConsent` over "not required", so that a test can pose as a
   * user in a region where consent and privacy options are required.
   */
  readonly consent?: () => Partial<ConsentInfo> | undefined;
  /**
   * When the network's own requests start after a load is asked for: by default once the
   * next frame is on screen, so that a request's own work never lands in the frame of the
   * screen that asked (on a slow phone a few ms, in the first frame of its transition).
   */
  readonly requestAfter?: (start: () => void) => void;
}

const consentSwitch = () =>
  (globalThis as { __korvaniTestAdConsent?: Partial<ConsentInfo> }).__korvaniTestAdConsent;

type Outcome = { readonly url: string } | { readonly error: LoadAdError };

interface BannerEntry {
  readonly ad: BannerAd;
  readonly abort: AbortController;
  /** Object URL of the creative once loaded. */
  creative: string | null;
  view: { readonly element: HTMLElement } | null;
}

interface InterstitialEntry {
  readonly ad: InterstitialAd;
  creative: string | null;
  stage: "ready" | "showing" | "used";
  released: boolean;
}

interface Screen {
  shown: boolean;
  close(): void;
}

/**
 * An ad network inside the app: it serves our own placeholder creatives from the app's origin,
 * so loads, failures and full-screen ads behave as a real network's do, offline failures
 * included, without any other host. Used by the browser build and by tests.
 *
 * A banner's ad is requested once: a second `loadBanner` for it is ignored, whatever came of
 * the first; to try again, release it and make a new banner. An interstitial released while
 * on screen stays up until the user closes it (it still reports its dismissal) and is dropped
 * then.
 */
export class TestAdNetwork implements AdsSdk {
  readonly #options: TestAdNetworkOptions;
  readonly #banners = new Map<BannerAd, BannerEntry>();
  readonly #interstitials = new Map<InterstitialAd, InterstitialEntry>();
  /** Released banners, so that a late `loadBanner` cannot bring one back. */
  readonly #released = new WeakSet<BannerAd>();
  #nextId = 1;
  #starting = false;
  #initialized = false;
  #screen: Screen | null = null;
  /** What the system back does while an interstitial is on screen. */
  #onBack: ((event: Event) => void) | null = null;
  #hearsBack = false;

  /** Touches neither the document nor the network until asked to. */
  constructor(options: TestAdNetworkOptions = {}) {
    this.#options = options;
  }

  /** True once `initialize` has finished. Loads do not wait for it. */
  get initialized(): boolean {
    return this.#initialized;
  }

  /** The request configuration `initialize` was given. */
  configuration: RequestConfiguration | null = null;

  /** Returns at once; the network counts as started on a later turn. */
  initialize(configuration: RequestConfiguration): void {
    this.configuration = configuration;
    if (this.#starting) return;
    this.#starting = true;
    // Before the app's screens exist, so that this listener comes first.
    this.#listenForBack();
    setTimeout(() => {
      this.#initialized = true;
    }, 0);
  }

  /** Consent is not required, unless the consent switch says otherwise. */
  requestConsentInfo(): Promise<ConsentInfo> {
    return Promise.resolve(this.#consentNow());
  }

  /** Where consent is required, a form of the network's own asks for it over the app. */
  async showConsentForm(): Promise<ConsentInfo> {
    const now = this.#consentNow();
    if (now.status !== "required") return now;
    await this.#showForm(
      "Ads consent",
      "This test network collects nothing. A real network asks here whether its ads may use data about you.",
      "Consent",
    );
    return { ...now, status: "obtained", canRequestAds: true };
  }

  /** The network's privacy options, a form over the app; answers once it is closed. */
  showPrivacyOptionsForm(): Promise<void> {
    return this.#showForm(
      "Privacy options",
      "This test network collects nothing. A real network lets you change your consent here.",
      "Close",
    );
  }

  #consentNow(): ConsentInfo {
    return { ...CONSENT_NOT_REQUIRED, ...(this.#options.consent ?? consentSwitch)() };
  }

  /** A modal form with a title, a text and one button, which closes it. */
  #showForm(title: string, text: string, button: string): Promise<void> {
    const doc = this.#document;
    const overlay = doc.createElement("div");
    overlay.className = "test-ad-form-scrim";
    const form = doc.createElement("div");
    form.className = "test-ad-form";
    form.setAttribute("role", "dialog");
    form.setAttribute("aria-modal", "true");
    form.setAttribute("aria-label", title);
    const heading = doc.createElement("h2");
    heading.textContent = title;
    const body = doc.createElement("p");
    body.textContent = text;
    const close = doc.createElement("button");
    close.type = "button";
    close.textContent = button;
    form.append(heading, body, close);
    overlay.append(form);
    doc.body.append(overlay);
    close.focus({ preventScroll: true });
    return new Promise((resolve) =>
      close.addEventListener("click", () => {
        overlay.remove();
        resolve();
      }),
    );
  }

  /** A frozen handle with a fresh id; nothing is registered or fetched yet. */
  createBanner(options: BannerOptions): BannerAd {
    const { adUnitId, size, request, listener } = options;
    return Object.freeze({ id: this.#nextId++, adUnitId, size, request, listener });
  }

  /** Registers the banner now and reports later; a repeat, or a load after release, is ignored. */
  loadBanner(ad: BannerAd): void {
    if (this.#banners.has(ad) || this.#released.has(ad)) return;
    const entry: BannerEntry = { ad, abort: new AbortController(), creative: null, view: null };
    this.#banners.set(ad, entry);
    void this.#loadAfterFrame(ad.adUnitId, BANNER_FILE, entry.abort.signal).then((outcome) => {
      // Released meanwhile: its listener must not hear of it.
      if (this.#banners.get(ad) !== entry) {
        if ("url" in outcome) URL.revokeObjectURL(outcome.url);
        return;
      }
      if ("error" in outcome) {
        ad.listener.onAdFailedToLoad(ad, outcome.error);
        return;
      }
      entry.creative = outcome.url;
      if (entry.view) this.#fillBanner(entry.view.element, outcome.url);
      ad.listener.onAdLoaded(ad);
    });
  }

  /** Puts a view filling `host` that shows the 320 x 50 creative centred once it has loaded. */
  attachBannerView(ad: BannerAd, host: HTMLElement): BannerView {
    const entry = this.#banners.get(ad);
    if (!entry) throw new BannerViewError("The banner was never loaded or was released");
    if (entry.view) throw new BannerViewError("The banner is already shown in another view");
    const element = this.#document.createElement("div");
    element.className = "test-ad-banner";
    if (entry.creative) this.#fillBanner(element, entry.creative);
    host.append(element);
    const view = { element };
    entry.view = view;
    return {
      detach: () => {
        element.remove();
        if (entry.view === view) entry.view = null;
      },
    };
  }

  /** Fetches the creative and hands over a new handle, or the error; a failure keeps nothing. */
  loadInterstitial(
    adUnitId: string,
    _request: AdRequest,
    callback: InterstitialLoadCallback,
  ): void {
    void this.#loadAfterFrame(adUnitId, INTERSTITIAL_FILE, null).then((outcome) => {
      if ("error" in outcome) {
        callback.onAdFailedToLoad(outcome.error);
        return;
      }
      const ad: InterstitialAd = { id: this.#nextId++, adUnitId, fullScreenContentCallback: null };
      this.#interstitials.set(ad, { ad, creative: outcome.url, stage: "ready", released: false });
      callback.onAdLoaded(ad);
    });
  }

  /** Covers the app with a modal overlay, or reports later why it cannot. An ad shows once. */
  showInterstitial(ad: InterstitialAd): void {
    const entry = this.#interstitials.get(ad);
    if (entry && !entry.released && entry.stage === "ready" && entry.creative && !this.#screen) {
      this.#putOnScreen(entry, entry.creative);
      return;
    }
    const error =
      !entry || entry.released
        ? new AdError(AdErrorCode.invalidRequest, DOMAIN, "The ad was released or never loaded")
        : entry.stage !== "ready"
          ? new AdError(AdErrorCode.invalidRequest, DOMAIN, "The ad was already shown")
          : new AdError(AdErrorCode.internalError, DOMAIN, "Another ad is already on screen");
    queueMicrotask(() =>
      ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(ad, error),
    );
  }

  /** Drops the ad, its view and its creative, and silences a load still under way. */
  dispose(ad: BannerAd | InterstitialAd): void {
    if ("listener" in ad) {
      this.#released.add(ad);
      const entry = this.#banners.get(ad);
      if (!entry) return;
      this.#banners.delete(ad);
      entry.abort.abort();
      entry.view?.element.remove();
      entry.view = null;
      if (entry.creative) URL.revokeObjectURL(entry.creative);
      entry.creative = null;
      return;
    }
    const entry = this.#interstitials.get(ad);
    if (!entry) return;
    entry.released = true;
    // The overlay shows the creative until it closes; it is dropped then.
    if (entry.stage !== "showing") this.#drop(entry);
  }

  /** Banners and interstitials the network holds: loaded or loading and not yet released. */
  liveAdCount(): number {
    return this.#banners.size + this.#interstitials.size;
  }

  get #document(): Document {
    return this.#options.document ?? document;
  }

  /**
   * One listener for the system back (popstate), made once. A window calls its popstate
   * listeners in the order they were added, capture or not, so it has to be added before the
   * app's own if it is to stop the app hearing a back meant for the ad.
   */
  #listenForBack(): void {
    const win = this.#document.defaultView;
    if (this.#hearsBack || !win) return;
    this.#hearsBack = true;
    win.addEventListener("popstate", (event) => this.#onBack?.(event), true);
  }

  #drop(entry: InterstitialEntry): void {
    this.#interstitials.delete(entry.ad);
    if (entry.creative) URL.revokeObjectURL(entry.creative);
    entry.creative = null;
  }

  /**
   * Shows the creative in the view once it is decoded (off the page's thread), so that the
   * frame that puts it up only draws it. A picture that cannot be decoded goes up as it is.
   */
  #fillBanner(element: HTMLElement, url: string): void {
    const img = this.#document.createElement("img");
    img.className = "test-ad-banner-creative";
    img.alt = "Test ad";
    img.draggable = false;
    img.width = BANNER_WIDTH;
    img.height = BANNER_HEIGHT;
    img.decoding = "async";
    img.src = url;
    // A view taken away meanwhile is no longer in the page; filling it changes nothing.
    const show = () => element.replaceChildren(img);
    if (typeof img.decode === "function") img.decode().then(show, show);
    else show();
  }

  /** `#load`, started when `requestAfter` says; the ad's load still counts from the call. */
  #loadAfterFrame(
    adUnitId: string,
    file: { readonly name: string; readonly type: string },
    signal: AbortSignal | null,
  ): Promise<Outcome> {
    const win = this.#document.defaultView;
    const after = this.#options.requestAfter ?? ((start) => afterPaint(start, win));
    return new Promise((resolve) => after(() => resolve(this.#load(adUnitId, file, signal))));
  }

  /** Fetches a creative: its object URL, or the error to report. */
  async #load(
    adUnitId: string,
    file: { readonly name: string; readonly type: string },
    signal: AbortSignal | null,
  ): Promise<Outcome> {
    if (!AD_UNIT.test(adUnitId)) {
      return {
        error: new LoadAdError(
          AdErrorCode.invalidRequest,
          DOMAIN,
          `Invalid ad unit id "${adUnitId}"`,
          null,
        ),
      };
    }
    const doc = this.#document;
    const base = new URL(this.#options.creativeBase ?? "assets/ads/", doc.baseURI);
    if (!base.pathname.endsWith("/")) base.pathname += "/";
    // Called unbound: the page's fetch must not be called on another object.
    const fetchCreative: typeof fetch =
      this.#options.fetch ?? ((input, init) => fetch(input, init));
    const networkError = () => ({
      error: new LoadAdError(AdErrorCode.networkError, DOMAIN, "Network error", null),
    });
    let response: Response;
    try {
      // Never from a cache: offline, a load must fail as a real network's would.
      response = await fetchCreative(new URL(file.name, base).href, { cache: "no-store", signal });
    } catch {
      return networkError();
    }
    const info = JSON.stringify({
      responseId: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      adapter: ADAPTER,
      status: response.status,
    });
    // A server that answers unknown paths with the app's page has no creative either.
    const html = (response.headers.get("content-type") ?? "").includes("text/html");
    if (!response.ok || html) {
      const code = response.status >= 500 ? AdErrorCode.internalError : AdErrorCode.noFill;
      return { error: new LoadAdError(code, DOMAIN, "No ad to show", info) };
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch {
      return networkError();
    }
    // Typed here rather than by the server: an <img> shows SVG only when it is labelled so.
    return { url: URL.createObjectURL(new Blob([bytes], { type: file.type })) };
  }

  #putOnScreen(entry: InterstitialEntry, creative: string): void {
    const doc = this.#document;
    const { ad } = entry;
    const win = doc.defaultView;
    const keys: EventTarget = win ?? doc;
    const returnFocus = doc.activeElement;

    const overlay = doc.createElement("div");
    overlay.className = "test-ad-interstitial";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", "Test ad");
    overlay.tabIndex = -1;

    const img = doc.createElement("img");
    img.className = "test-ad-interstitial-creative";
    img.alt = "";
    img.draggable = false;
    img.src = creative;

    const label = doc.createElement("span");
    label.className = "test-ad-label";
    label.setAttribute("aria-hidden", "true");
    label.textContent = "Test ad";

    const closeButton = doc.createElement("button");
    closeButton.type = "button";
    closeButton.className = "test-ad-close";
    closeButton.setAttribute("aria-label", "Close ad");
    closeButton.append(closeIcon(doc));

    overlay.append(img, label, closeButton);

    // The app beneath is covered, so it hears no keys (caught at the window, before anyone
    // else); Tab and stray focus stay on the close
    // button, the only control.
    const onKey = (event: Event) => {
      event.stopPropagation();
      const { key } = event as KeyboardEvent;
      if (key === "Escape") {
        event.preventDefault();
        screen.close();
      } else if (key === "Tab") {
        event.preventDefault();
        closeButton.focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!overlay.contains(event.target as Node | null)) closeButton.focus();
    };

    // The system back closes the ad, as a full-screen ad on a phone does, and must not reach
    // the app's own screens beneath. While shown, the ad owns one history entry on top.
    const history = win?.history ?? null;
    let ownsEntry = false;
    let swallowNextPop = false;
    const onBack = (event: Event) => {
      event.stopImmediatePropagation();
      if (this.#onBack === onBack) this.#onBack = null;
      if (swallowNextPop) {
        // The entry taken back after a close by the button or Escape.
        swallowNextPop = false;
        return;
      }
      ownsEntry = false;
      screen.close();
    };

    const screen: Screen = {
      shown: false,
      close: () => {
        // A close cannot come before the ad was reported shown; a queued key press can.
        if (!screen.shown || this.#screen !== screen) return;
        this.#screen = null;
        if (ownsEntry && history) {
          ownsEntry = false;
          swallowNextPop = true;
          history.back();
        }
        keys.removeEventListener("keydown", onKey, true);
        doc.removeEventListener("focusin", onFocusIn, true);
        overlay.remove();
        entry.stage = "used";
        // Shown once only, so the creative is of no further use.
        if (entry.creative) URL.revokeObjectURL(entry.creative);
        entry.creative = null;
        if (entry.released) this.#drop(entry);
        // Not into a screen that is covered now (the tap that showed the ad also opened one).
        if (returnFocus?.isConnected && !returnFocus.closest("[inert]") && "focus" in returnFocus) {
          (returnFocus as HTMLElement).focus({ preventScroll: true });
        }
        ad.fullScreenContentCallback?.onAdDismissedFullScreenContent(ad);
      },
    };
    closeButton.addEventListener("click", () => screen.close());

    entry.stage = "showing";
    this.#screen = screen;
    keys.addEventListener("keydown", onKey, true);
    doc.addEventListener("focusin", onFocusIn, true);
    doc.body.append(overlay);
    closeButton.focus({ preventScroll: true });

    afterPaint(() => {
      if (this.#screen !== screen) return;
      // Taken only now: the screen that opens beneath the ad has pushed its own entry by then.
      if (history) {
        this.#listenForBack();
        this.#onBack = onBack;
        history.pushState({ testAd: ad.id }, "");
        ownsEntry = true;
      }
      screen.shown = true;
      ad.fullScreenContentCallback?.onAdShowedFullScreenContent(ad);
    }, win);
  }
}

function closeIcon(doc: Document): SVGSVGElement {
  const icon = doc.createElementNS(SVG_NS, "svg");
  icon.setAttribute("class", "test-ad-close-icon");
  icon.setAttribute("viewBox", "0 0 24 24");
  icon.setAttribute("aria-hidden", "true");
  const cross = doc.createElementNS(SVG_NS, "path");
  cross.setAttribute("d", "M6 6l12 12M18 6 6 18");
  cross.setAttribute("stroke", "currentColor");
  cross.setAttribute("stroke-width", "2.5");
  cross.setAttribute("stroke-linecap", "round");
  cross.setAttribute("fill", "none");
  icon.append(cross);
  return icon;
}

/** The network the app uses; it does nothing until first asked. */
export const browserAds = new TestAdNetwork();
