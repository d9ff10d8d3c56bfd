import { App } from "@capacitor/app";

/** What the back handling needs of the page. */
export interface BackTarget {
  /** The browser's back: the app's route stack closes a dialog or pops a screen on it. */
  back(): void;
}

/**
 * Android's back button and back gesture do what the browser's back does in the web build:
 * the app keeps one history entry per pushed screen and per open dialog, so going back in the
 * history closes the top dialog or pops the top screen. With nothing left behind the current
 * entry (the home screen, no dialog), the app exits. Once this listener exists the plugin no
 * longer does its own back handling; a native full-screen ad takes the back itself.
 */
export function handleAndroidBack(target: BackTarget = window.history): Promise<void> {
  return App.addListener("backButton", ({ canGoBack }) => {
    if (canGoBack) target.back();
    else void App.exitApp();
  }).then(() => {});
}
