// The page's entry. The splash is in index.html itself, and its first frames must not wait
// for the app's code to be compiled and run: on a slow phone that takes longer than the
// picture takes to arrive. So the app starts once the splash picture is decoded (or has
// failed), and a frame with it is on its way; a picture that is slow to come holds the app
// back no more than `MAX_WAIT_MS`. The app's code is fetched from the start all the same (the
// build links it as a module preload), so on a slow network, where it arrives after the
// picture, this costs nothing.
import { afterPaint } from "./platform/after_paint";

const MAX_WAIT_MS = 400;

const picture = document.querySelector<HTMLImageElement>("#splash img");
let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  afterPaint(() => {
    void import("./main");
  });
}

(picture?.decode() ?? Promise.resolve()).then(startApp, startApp);
setTimeout(startApp, MAX_WAIT_MS);
