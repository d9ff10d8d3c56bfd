import { createRoot } from "react-dom/client";
import { HomePage } from "./homepage";
import { browserConsole } from "./platform/debug_console/browser";
import { browserOpener } from "./platform/opener/browser";
import { Navigator } from "./toolkit/navigator";
import { PlatformProvider, type PlatformServices } from "./toolkit/platform";
import { AnimatedSplash } from "./toolkit/splash";
import { AdmobHelper } from "./utilities/admobhelper";
import "./toolkit/fonts";
import "./toolkit/theme.css";

/**
 * The application root: platform services, the app shell and the splash as first screen.
 * `splash` is the splash picture that index.html already shows, growing in over 800 ms.
 */
export function MyApp(props: { services: PlatformServices; splash: HTMLElement }) {
  return (
    <PlatformProvider services={props.services}>
      <Navigator
        initial={
          <AnimatedSplash stage={props.splash} holdMs={1600} next={<HomePage />} handOverMs={200} />
        }
      />
    </PlatformProvider>
  );
}

function main(): void {
  // The platform is ready once the document has its root element (module scripts run after
  // parsing, so it is there now).
  const container = document.getElementById("root");
  const splash = document.getElementById("splash");
  if (!container || !splash) throw new Error("index.html lacks #root or #splash");
  AdmobHelper.initialization();
  document.title = "Korvani";
  createRoot(container).render(
    <MyApp services={{ opener: browserOpener, console: browserConsole }} splash={splash} />,
  );
  warmUpReaderAfterFirstPaint();
}

/**
 * Loads pdf.js and starts its worker while the splash plays, so that the first chapter opens
 * without that cost. It waits for the splash's first frame so the picture is not delayed.
 */
function warmUpReaderAfterFirstPaint(): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      import("./reader/engine").then(
        (engine) => engine.warmUpReader(),
        () => {
          // Retried on the first chapter open, which imports the same module.
        },
      );
    }, 0);
  });
}

main();
