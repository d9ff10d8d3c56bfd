import { preloadHomeFonts } from "./fonts";

/** Kept so the pictures stay decoded in memory until the home screen's own copies show. */
const keptPictures: HTMLImageElement[] = [];

/**
 * Fetches the home screen's faces and pictures at high priority while the splash plays, and
 * decodes the pictures, so that the home screen slides in complete. Settles when all have
 * arrived or failed. `pictures` are asset paths drawn at 3x, as the home screen draws them
 * (the same URL, so its images find these in the memory cache).
 */
export function preloadHomeAssets(pictures: readonly string[]): Promise<void> {
  const decoded = pictures.map((path) => {
    const img = new Image();
    img.fetchPriority = "high";
    img.decoding = "async";
    img.srcset = `${path} 3x`;
    keptPictures.push(img);
    return img.decode();
  });
  return Promise.allSettled([preloadHomeFonts(), ...decoded]).then(() => {});
}

/**
 * Runs `start` once, as soon as the first of `signals` settles (a failure counts: it only
 * means that waiting any longer gains nothing).
 */
export function startOnFirst(signals: readonly Promise<unknown>[], start: () => void): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    start();
  };
  for (const signal of signals) signal.then(go, go);
}

/**
 * Settles once `ready` has settled (either way) and `busy` has then read false for `quietMs`
 * without a break, read every `everyMs`: the moment for work that must not slow down what the
 * student waits for.
 */
export function quietAfter(
  ready: Promise<unknown>,
  busy: () => boolean,
  quietMs: number,
  everyMs = 250,
): Promise<void> {
  return new Promise((done) => {
    const watch = () => {
      let quietSince = performance.now();
      const timer = setInterval(() => {
        const now = performance.now();
        if (busy()) quietSince = now;
        else if (now - quietSince >= quietMs) {
          clearInterval(timer);
          done();
        }
      }, everyMs);
    };
    ready.then(watch, watch);
  });
}
