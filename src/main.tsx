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

const BOOK_GIF = "assets/images/book.gif";

/** The ease-in circular curve of the splash entrance: slow at first, fastest at the end. */
const EASE_IN_CIRC = "cubic-bezier(0.6, 0.04, 0.98, 0.335)";

/** The application root: platform services, the app shell and the splash as first screen. */
export function MyApp(props: { services: PlatformServices }) {
  return (
    <PlatformProvider services={props.services}>
      <Navigator
        initial={
          <AnimatedSplash
            picture={BOOK_GIF}
            pictureSrcSet={`${BOOK_GIF} 2x`}
            boxHeight={280}
            entranceMs={800}
            entranceEasing={EASE_IN_CIRC}
            holdMs={1600}
            next={<HomePage />}
            handOverMs={200}
          />
        }
      />
    </PlatformProvider>
  );
}

function main(): void {
  // The platform is ready once the document has its root element (module scripts run after
  // parsing, so it is there now).
  const container = document.getElementById("root");
  if (!container) throw new Error("index.html has no #root element");
  AdmobHelper.initialization();
  document.title = "Korvani";
  createRoot(container).render(
    <MyApp services={{ opener: browserOpener, console: browserConsole }} />,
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
