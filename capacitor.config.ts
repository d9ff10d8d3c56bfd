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
  },
  server: {
    androidScheme: "https",
  },
  plugins: {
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
