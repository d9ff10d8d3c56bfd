import type { CapacitorConfig } from "@capacitor/cli";

/** The Android shell around the web build in dist/. */
const config: CapacitorConfig = {
  appId: "app.korvani.reader",
  appName: "Korvani",
  webDir: "dist",
  android: {
    // The page is served as https://localhost, so it is a secure context like the web build.
    // Mixed content stays blocked and the WebView is debuggable only in debug builds.
    allowMixedContent: false,
    // The build's browser floor (vite.config.ts's build target, Chrome 110): an older WebView
    // gets the page below instead of an app that half works.
    minWebViewVersion: 110,
  },
  server: {
    androidScheme: "https",
    // Shown by Capacitor when the WebView is older than the floor (and if the app's own page
    // ever fails to load): asks the student to update Android System WebView.
    errorPath: "webview-update.html",
  },
  plugins: {
    SystemBars: {
      // Our activity writes the bars' sizes into the page and the page keeps clear of them
      // itself (SystemBarInsets.java); SystemBars' own handling would pad the window by the
      // bars on WebViews before 140, keeping the header out from under the status bar.
      insetsHandling: "disable",
      // Dark icons (the plugin's "light" style) over the white launch screen and splash; the
      // page sets each screen's style from then on.
      style: "LIGHT",
    },
    SplashScreen: {
      // Hidden by the app once its own splash has painted its first frame: both are plain
      // white then, so the hand-over cannot be seen.
      launchAutoHide: false,
      launchFadeOutDuration: 0,
      backgroundColor: "#ffffff",
      showSpinner: false,
    },
  },
};

export default config;
