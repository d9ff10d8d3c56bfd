import { SplashScreen } from "@capacitor/splash-screen";

/**
 * Takes the native launch screen away once the page's own splash has painted its first frame.
 * Both are plain white then (the splash picture starts at scale 0), so the hand-over cannot be
 * seen: no second splash, and no white flash of an empty page.
 */
export function hideLaunchScreenAfterFirstFrame(win: Window = window): void {
  // A frame callback runs before that frame is painted; the task after it runs once it is.
  win.requestAnimationFrame(() => {
    win.setTimeout(() => {
      SplashScreen.hide({ fadeOutDuration: 0 }).catch(() => {});
    }, 0);
  });
}
