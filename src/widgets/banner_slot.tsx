import { useEffect, useRef } from "react";
import type { BannerView } from "../platform/ads/types";
import { usePlatform } from "../toolkit/platform";
import { AdmobHelper } from "../utilities/admobhelper";
import "./banner_slot.css";

/**
 * The bottom bar of the home and chapter screens: a 60-high box holding a banner ad. Every
 * build of the screen makes a new banner, requests its load and shows it in a new view; the
 * banner of the previous build goes with its view. A connectivity change rebuilds only the
 * body above, so it makes no banner.
 */
export function BannerSlot() {
  const platform = usePlatform();
  const host = useRef<HTMLDivElement>(null);
  // No dependency list: this runs after every build of the slot's screen, and only then.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const banner = AdmobHelper.getBannerAd(platform);
    let view: BannerView | null = null;
    // Until the user's consent allows ads, the banner is made but nothing is requested.
    const stopWaiting = AdmobHelper.whenAdsAllowed(platform.ads, () => {
      platform.ads.loadBanner(banner);
      // The SDK makes a fresh view element for each banner; it never reuses an earlier one.
      view = platform.ads.attachBannerView(banner, element);
    });
    return () => {
      stopWaiting();
      view?.detach();
      // A banner that failed was released already; releasing again does nothing.
      platform.ads.dispose(banner);
    };
  });
  return (
    <footer className="banner-slot">
      <div ref={host} className="banner-slot-view" />
    </footer>
  );
}
