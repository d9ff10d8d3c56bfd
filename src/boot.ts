// The page's entry. The splash is in index.html itself, and the page's own inline script
// starts its entrance once the picture can be drawn (or a second has passed). The app's code
// is fetched only then: on a slow link it would share the bandwidth with the picture and hold
// it back, and the splash still has 2.4 s to go, plenty for the code to arrive and run.
import { HOME_PICTURES } from "./home_pictures";
import { afterPaint } from "./platform/after_paint";
import { preloadHomeAssets, preloadReaderModule } from "./toolkit/first_visit";

/** Set by index.html while the entrance waits for its picture. */
const WAITING = "splash-waits";

let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  // After the frame that starts the entrance: where the code is local (the Android app) it
  // arrives at once, and compiling it must not hold that frame.
  afterPaint(() => {
    void import("./main");
    // The home screen's faces and pictures beside the code, not after it has run (a few
    // hundred ms on a slow phone), then pdf.js: the link stays busy with what comes next.
    void preloadHomeAssets(HOME_PICTURES).then(() => preloadReaderModule());
  });
}

if (document.documentElement.classList.contains(WAITING)) {
  document.addEventListener("splash-entrance", startApp, { once: true });
} else {
  startApp();
}
