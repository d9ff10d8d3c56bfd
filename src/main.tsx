import { Capacitor } from "@capacitor/core";
import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HomePage } from "./homepage";
import { androidAds } from "./platform/ads/android";
import { browserAds } from "./platform/ads/browser";
import { handleAndroidBack } from "./platform/back/android";
import { androidConnectivity } from "./platform/connectivity/android";
import { browserConnectivity } from "./platform/connectivity/browser";
import { browserConsole } from "./platform/debug_console/browser";
import { androidHostLookup } from "./platform/host_lookup/android";
import { browserHostLookup } from "./platform/host_lookup/browser";
import { hideLaunchScreenAfterFirstFrame } from "./platform/launch_screen/android";
import { runsInNativeApp } from "./platform/native/runtime";
import { androidOpener } from "./platform/opener/android";
import { browserOpener } from "./platform/opener/browser";
import { warmUpReader } from "./reader/engine";
import { preloadHomeFonts } from "./toolkit/fonts";
import { Navigator } from "./toolkit/navigator";
import { PlatformProvider, type PlatformServices } from "./toolkit/platform";
import { SharedProvider } from "./toolkit/shared_state";
import { AnimatedSplash } from "./toolkit/splash";
import { AdmobHelper } from "./utilities/admobhelper";
import { ConnectivityProvider, connectivityState } from "./utilities/connectivity_provider";
import { keepOfflinePicture } from "./utilities/no_internet";
import "./toolkit/theme.css";

/**
 * The application root: platform services, the shared connectivity state (made when the home
 * screen first looks it up), the app shell and the splash as first screen. `splash` is the
 * splash picture that index.html already shows, growing in over 800 ms.
 */
export function MyApp(props: { services: PlatformServices; splash: HTMLElement }) {
  const { services } = props;
  return (
    <PlatformProvider services={services}>
      <SharedProvider state={connectivityState} create={() => new ConnectivityProvider(services)}>
        <Navigator
          initial={
            <AnimatedSplash
              stage={props.splash}
              holdMs={1600}
              next={<HomePage />}
              handOverMs={200}
            />
          }
        />
      </SharedProvider>
    </PlatformProvider>
  );
}

/** Inside the Android shell: its native services stand in for the browser's. */
const onAndroid = runsInNativeApp() && Capacitor.getPlatform() === "android";

const services: PlatformServices = onAndroid
  ? {
      opener: androidOpener,
      console: browserConsole,
      connectivity: androidConnectivity,
      hostLookup: androidHostLookup,
      ads: androidAds,
    }
  : {
      opener: browserOpener,
      console: browserConsole,
      connectivity: browserConnectivity,
      hostLookup: browserHostLookup,
      ads: browserAds,
    };

/** React's extra checks (double renders and effects) in development only. */
function Checks(props: { children: ReactNode }) {
  return import.meta.env.DEV ? <StrictMode>{props.children}</StrictMode> : props.children;
}

function main(): void {
  // The platform is ready once the document has its root element (module scripts run after
  // parsing, so it is there now).
  const container = document.getElementById("root");
  const splash = document.getElementById("splash");
  if (!container || !splash) throw new Error("index.html lacks #root or #splash");
  if (onAndroid) {
    hideLaunchScreenAfterFirstFrame();
    void handleAndroidBack();
  }
  AdmobHelper.initialization(services.ads);
  document.title = "Korvani";
  createRoot(container).render(
    <Checks>
      <MyApp services={services} splash={splash} />
    </Checks>,
  );
  warmUpAfterFirstPaint();
}

/**
 * Work for later screens, done while the splash plays: fetch the offline screen's picture
 * while there is a network, load the home screen's fonts, and load pdf.js and start its
 * worker so that the first chapter opens without that cost. It waits for the splash's first
 * frame so its picture is first.
 */
function warmUpAfterFirstPaint(): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      keepOfflinePicture();
      preloadHomeFonts();
      warmUpReader();
    }, 0);
  });
}

main();
