import { BANNER_AD_UNIT_ID, INTERSTITIAL_AD_UNIT_ID } from "../build_settings";
import type { AdsSdk, BannerAd, InterstitialAd } from "../platform/ads/types";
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

/**
 * Ad management: starts the SDK, sets up each screen's banner, and keeps one preloaded
 * interstitial for the taps on even-numbered chapters.
 */
export class AdmobHelper {
  /** Asks the ads SDK to initialise and returns at once; nobody waits for the outcome. */
  static initialization(ads: AdsSdk): void {
    ads.initialize();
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

  constructor(private readonly services: AdServices) {}

  /** Requests an interstitial for the slot and returns at once. */
  craeteInterad(): void {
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
