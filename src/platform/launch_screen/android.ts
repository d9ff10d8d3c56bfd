import { SplashScreen } from "@capacitor/splash-screen";
import { afterPaint } from "../after_paint";

/** Longest the launch screen may stay if no frame callback comes (a WebView not yet shown). */
const AT_THE_LATEST_MS = 1000;

/**
 * Takes the native launch screen away once the page's own splash has painted its first frame.
 * Both are plain white then (the splash picture starts at scale 0), so the hand-over cannot be
 * seen: no second splash, and no white flash of an empty page.
 */
export function hideLaunchScreenAfterFirstFrame(win: Window = window): void {
  let done = false;
  const hide = () => {
    if (done) return;
    done = true;
    SplashScreen.hide({ fadeOutDuration: 0 }).catch(() => {});
  };
  afterPaint(hide, win);
  win.setTimeout(hide, AT_THE_LATEST_MS);
}
