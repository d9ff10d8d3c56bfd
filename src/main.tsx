import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HOME_PICTURES } from "./home_pictures";
import { HomePage, rehearseHomeLayout } from "./homepage";
import { browserAds } from "./platform/ads/browser";
import { browserConnectivity } from "./platform/connectivity/browser";
import { browserConsole } from "./platform/debug_console/browser";
import { browserHostLookup } from "./platform/host_lookup/browser";
import { runsInNativeApp } from "./platform/native/runtime";
import { browserOpener } from "./platform/opener/browser";
import { browserSystemBars } from "./platform/system_bars/browser";
import { startReaderWorker, warmUpReader } from "./reader/engine";
import { preloadDocumentView, rehearseChapterLayout } from "./screens/chapter_screen";
import { barIconsFor } from "./toolkit/bar_icons";
import {
  inputQuiet,
  preloadHomeAssets,
  preloadReaderModule,
  quietAfter,
  runAtQuietMoment,
  startOnFirst,
} from "./toolkit/first_visit";
import { preloadOfflineFonts } from "./toolkit/fonts";
import { Navigator } from "./toolkit/navigator";
import { PlatformProvider, type PlatformServices } from "./toolkit/platform";
import { holdInstallWhile, registerServiceWorker } from "./toolkit/service_worker";
import { SharedProvider } from "./toolkit/shared_state";
import { AnimatedSplash, handOverIn } from "./toolkit/splash";
import { stopEventsTheAppIgnores } from "./toolkit/touch_press";
import { AdmobHelper } from "./utilities/admobhelper";
import { ConnectivityProvider, connectivityState } from "./utilities/connectivity_provider";
import { keepOfflinePicture } from "./utilities/no_internet";
import "./toolkit/theme.css";

/** How long the splash picture stays after its entrance. */
const SPLASH_HOLD_MS = 1600;

/**
 * The application root: platform services, the shared connectivity state (made when the home
 * screen first looks it up), the app shell and the splash as first screen. `splash` is the
 * splash picture that index.html already shows, growing in over 800 ms.
 */
export function MyApp(props: {
  services: PlatformServices;
  splash: HTMLElement;
  /** Called once the home screen is fully in place. */
  onHomeInPlace?: () => void;
}) {
  const { services } = props;
  return (
    <PlatformProvider services={services}>
      <SharedProvider state={connectivityState} create={() => new ConnectivityProvider(services)}>
        <Navigator
          initial={
            <AnimatedSplash
              stage={props.splash}
              holdMs={SPLASH_HOLD_MS}
              next={<HomePage />}
              handOverMs={200}
              onGone={props.onHomeInPlace}
            />
          }
        />
      </SharedProvider>
    </PlatformProvider>
  );
}

const browserServices: PlatformServices = {
  opener: browserOpener,
  console: browserConsole,
  connectivity: browserConnectivity,
  hostLookup: browserHostLookup,
  ads: browserAds,
  systemBars: browserSystemBars,
};

/** Inside the Android shell, whose bridge says so before any of our scripts run. */
function onAndroid(): boolean {
  const capacitor = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return runsInNativeApp() && capacitor?.getPlatform?.() === "android";
}

/**
 * The Android shell's native services in place of the browser's. Loaded only there, so the
 * web build carries none of Capacitor; it also takes the launch screen away after the first
 * frame and hands the back button to the app's history.
 */
async function androidServices(): Promise<PlatformServices> {
  const [ads, back, connectivity, hostLookup, launchScreen, opener, systemBars] = await Promise.all(
    [
      import("./platform/ads/android"),
      import("./platform/back/android"),
      import("./platform/connectivity/android"),
      import("./platform/host_lookup/android"),
      import("./platform/launch_screen/android"),
      import("./platform/opener/android"),
      import("./platform/system_bars/android"),
    ],
  );
  launchScreen.hideLaunchScreenAfterFirstFrame();
  void back.handleAndroidBack();
  return {
    opener: opener.androidOpener,
    console: browserConsole,
    connectivity: connectivity.androidConnectivity,
    hostLookup: hostLookup.androidHostLookup,
    ads: ads.androidAds,
    systemBars: systemBars.androidSystemBars,
  };
}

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
  // The home screen's faces and pictures, asked for by the page's entry beside this script
  // (the splash picture was asked for by the page itself).
  const homeAssets = preloadHomeAssets(HOME_PICTURES);
  let homeInPlace!: () => void;
  const homeShown = new Promise<void>((resolve) => {
    homeInPlace = resolve;
  });
  const run = (services: PlatformServices) => {
    AdmobHelper.initialization(services, homeShown);
    // Dark icons over the splash from its first frame; the screens set theirs once it is gone.
    const bars = services.systemBars && barIconsFor(services.systemBars);
    void homeShown.then(() => bars?.splashGone());
    document.title = "Korvani";
    stopEventsTheAppIgnores(document);
    createRoot(container).render(
      <Checks>
        <MyApp services={services} splash={splash} onHomeInPlace={homeInPlace} />
      </Checks>,
    );
    const holdLeft = () => handOverIn(splash, SPLASH_HOLD_MS);
    void homeAssets.then(() => {
      // Not near the hand-over: the copy is a long task of its own.
      if (holdLeft() < REHEARSAL_ROOM_MS) return;
      // The first chapter's frame after it, in a task of its own: the first tap runs that.
      void rehearseHomeLayout(document.body).then(() => {
        if (holdLeft() >= CHAPTER_REHEARSAL_ROOM_MS) void rehearseChapterLayout(document.body);
      });
    });
    warmUpForLaterScreens(homeAssets, homeShown, holdLeft);
  };
  // The Android modules come from the app's own files, within a frame or two of the start.
  if (onAndroid()) void androidServices().then(run);
  else run(browserServices);
}

/**
 * The least hold left for the home content's unseen rehearsal to run during it: it takes about
 * 200 ms on a slow phone, and on a slow link the home's assets come with little of the hold
 * left, which is where the first frames need it most.
 */
const REHEARSAL_ROOM_MS = 300;
/** The same for a chapter screen's, a smaller copy (about 60 ms on a slow phone). */
const CHAPTER_REHEARSAL_ROOM_MS = 150;

/**
 * Work for later screens, started once the home screen's assets have arrived or the home
 * screen is in place, whichever comes first, so that it never holds the home screen back.
 * pdf.js is fetched and compiled then, but run (one long task of a few hundred ms on a slow
 * phone) only where that holds nothing back: early in the splash's hold if it is there by
 * then, else once the home screen is in place and no finger has been down for a while, or when
 * the first chapter opens, after the frame that answers its tap. (The page's entry asks for it
 * as soon as the home's assets are in.) Its worker, which fetches its own script, starts as
 * soon as pdf.js is in, before pdf.js runs. The chapter screen's code comes with it. The
 * offline screen's picture follows pdf.js, its title face the reader's run (and any chapter's
 * first page), both while there is a network. The service worker, which fetches the whole app
 * for offline starts (megabytes: on a slow link it would hold back whatever it shares the link
 * with), comes last: once the page has loaded, the home screen is in place, the reader is
 * warm, and no chapter has been waiting for its first page for a while; and while it
 * downloads, a chapter that is opened holds it until its first page is shown.
 */
function warmUpForLaterScreens(
  homeAssets: Promise<void>,
  homeShown: Promise<void>,
  holdLeft: () => number,
): void {
  let readerWarm!: () => void;
  const warm = new Promise<void>((resolve) => {
    readerWarm = resolve;
  });
  startOnFirst([homeAssets, homeShown], () => {
    // Asked for by the page's entry already, once the home's assets were in.
    const pdfjsIn = preloadReaderModule();
    preloadDocumentView();
    // The worker's script next on the link, on its own thread: it is the biggest file the
    // first chapter needs, and pdf.js's run may still be a while away.
    void pdfjsIn.then(() => {
      startReaderWorker();
      keepOfflinePicture();
    });
    runAtQuietMoment(
      {
        ready: pdfjsIn,
        holdLeft,
        roomMs: READER_RUN_ROOM_MS,
        homeShown,
        afterHome: () => inputQuiet(READER_RUN_QUIET_MS),
      },
      () => void warmUpReader().then(readerWarm),
    );
  });
  // The offline screen's faces once the reader is warm, the home screen in place and no
  // chapter waits for its first page: on a slow link they would share it with the chapter's
  // bytes, and a face that is loading keeps the document's fonts unsettled
  // (`document.fonts.ready`) for anything that waits for its text.
  void quietAfter(Promise.all([warm, homeShown]), chapterOpening, 0).then(() =>
    preloadOfflineFonts(),
  );
  const loaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) => addEventListener("load", () => resolve(), { once: true }));
  void registerServiceWorker(
    quietAfter(Promise.all([homeShown, loaded, warm]), chapterOpening, OFFLINE_COPY_QUIET_MS),
  ).then((registration) => {
    // A chapter tapped while the copy downloads: the download waits for its first page.
    if (registration) holdInstallWhile(registration, chapterOpening);
  });
}

/**
 * The least hold left for pdf.js to run during it: its run takes up to ~350 ms on a slow
 * phone, and the hand-over's timer must not wait behind it.
 */
const READER_RUN_ROOM_MS = 700;
/**
 * Once the home screen is in place, how long no finger may have been down before pdf.js runs
 * unasked: a student's first tap usually comes within this, and that tap's frame must not wait
 * behind the run (the chapter it opens runs pdf.js itself, after that frame).
 */
const READER_RUN_QUIET_MS = 1500;

/** How long nothing may be waited for before the offline copy starts downloading. */
const OFFLINE_COPY_QUIET_MS = 2000;

/** A chapter screen is still waiting for its first page (or for the view's own code). */
function chapterOpening(): boolean {
  return (
    document.querySelector(
      '[data-screen="chapter"] .reader-fallback, [data-screen="chapter"] .reader[data-state="loading"]',
    ) !== null
  );
}

main();
