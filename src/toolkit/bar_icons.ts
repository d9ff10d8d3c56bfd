import { useLayoutEffect } from "react";
import type { BarIcons, SystemBars } from "../platform/system_bars/types";
import { usePlatform } from "./platform";

/**
 * Which icons the status bar shows, from what lies under it: dark over the white splash and
 * over any white screen, light while a screen with a coloured top (the home header band, a
 * chapter's app bar) is on top. Screens claim their style while they are mounted; the newest
 * claim is the top screen's, as covered screens stay mounted under it. The navigation bar's
 * buttons are always dark, over the white bottom bar.
 */
export class BarIconsByScreen {
  private readonly claims: Array<{ icons: BarIcons }> = [];
  private splashShowing = true;
  private shown: BarIcons | null = null;

  constructor(private readonly bars: SystemBars) {
    void bars.setNavigationBarIcons("dark");
    this.apply();
  }

  /** Claims `icons` for the status bar until the returned release is called. */
  claim(icons: BarIcons): () => void {
    const claim = { icons };
    this.claims.push(claim);
    this.apply();
    return () => {
      const at = this.claims.indexOf(claim);
      if (at >= 0) this.claims.splice(at, 1);
      this.apply();
    };
  }

  /** The splash has finished its hand-over: what lies under the bar is the home screen now. */
  splashGone(): void {
    this.splashShowing = false;
    this.apply();
  }

  private apply(): void {
    const icons = this.splashShowing ? "dark" : (this.claims.at(-1)?.icons ?? "dark");
    if (icons === this.shown) return;
    this.shown = icons;
    void this.bars.setStatusBarIcons(icons);
  }
}

const byServices = new WeakMap<SystemBars, BarIconsByScreen>();

/** The one controller of these bars, made on first use (sets dark icons at once). */
export function barIconsFor(bars: SystemBars): BarIconsByScreen {
  let controller = byServices.get(bars);
  if (!controller) {
    controller = new BarIconsByScreen(bars);
    byServices.set(bars, controller);
  }
  return controller;
}

/** While the calling component is mounted, the status bar shows `icons` (when it is on top). */
export function useStatusBarIcons(icons: BarIcons): void {
  const bars = usePlatform().systemBars;
  useLayoutEffect(() => (bars ? barIconsFor(bars).claim(icons) : undefined), [bars, icons]);
}
