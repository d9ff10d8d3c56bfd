import { preloadHomeFonts } from "./fonts";

/** Kept so the pictures stay decoded in memory until the home screen's own copies show. */
const keptPictures: HTMLImageElement[] = [];

/**
 * Fetches the home screen's faces and pictures at high priority while the splash plays, and
 * decodes the pictures, so that the home screen slides in complete. Settles when all have
 * arrived or failed. `pictures` are asset paths drawn at 3x, as the home screen draws them
 * (the same URL, so its images find these in the memory cache). Asks once: a later call
 * gets the first one's promise.
 */
export function preloadHomeAssets(pictures: readonly string[]): Promise<void> {
  homeAssets ??= Promise.allSettled([
    preloadHomeFonts(),
    ...pictures.map((path) => {
      const img = new Image();
      img.fetchPriority = "high";
      img.decoding = "async";
      img.srcset = `${path} 3x`;
      keptPictures.push(img);
      return img.decode();
    }),
  ]).then(() => {});
  return homeAssets;
}

/** The home's assets once asked for: the page's entry asks first, the app then waits on it. */
let homeAssets: Promise<void> | null = null;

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

/**
 * Fetches and compiles the module at `href` without running it: the import that runs it later
 * finds it ready. Settles when it has loaded or failed.
 */
function preloadModule(href: string, doc: Document = document): Promise<void> {
  return addLink(doc, "modulepreload", href);
}

/**
 * Fetches and compiles pdf.js's module, which the build names in the page, without running it.
 * Asks once: a later call gets the first one's promise. Settles at once where the page names
 * none (a development server).
 */
export function preloadReaderModule(doc: Document = document): Promise<void> {
  if (!readerModule) {
    const href = doc.querySelector('meta[name="korvani-reader-module"]')?.getAttribute("content");
    readerModule = href ? preloadModule(href, doc) : Promise.resolve();
  }
  return readerModule;
}

let readerModule: Promise<void> | null = null;

function addLink(doc: Document, rel: string, href: string): Promise<void> {
  return new Promise((done) => {
    const link = doc.createElement("link");
    link.rel = rel;
    link.href = href;
    link.addEventListener("load", () => done(), { once: true });
    link.addEventListener("error", () => done(), { once: true });
    doc.head.append(link);
  });
}

export interface QuietMoment {
  /** Settles once what `run` needs is at hand (either way). */
  ready: Promise<unknown>;
  /** How long the splash still holds, in ms (0 once it has handed over). */
  holdLeft: () => number;
  /** The least hold left for `run` to start during it. */
  roomMs: number;
  /** Settles once the home screen is in place. */
  homeShown: Promise<unknown>;
  /** What to wait for once the home screen is in place, before `run`. */
  afterHome: () => Promise<unknown>;
}

/**
 * Runs `run` once, for work whose one long task must hold nothing back: the splash's hand-over,
 * the home screen's slide and its first frames. That is during the hold if `ready` settles while
 * `roomMs` of it is left, else once the home screen is in place and `afterHome` has settled
 * (and `ready` has settled).
 */
export function runAtQuietMoment(moment: QuietMoment, run: () => void): void {
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    run();
  };
  const settled = moment.ready.then(
    () => {},
    () => {},
  );
  void settled.then(() => {
    if (moment.holdLeft() >= moment.roomMs) go();
  });
  const afterHome = () => {
    const then = () => void settled.then(go);
    moment.afterHome().then(then, then);
  };
  moment.homeShown.then(afterHome, afterHome);
}

/**
 * Settles once no finger (or button) is down and none has gone down or up for `quietMs`,
 * counted from the call: a moment when no tap is under way and none is likely to be starting.
 */
export function inputQuiet(quietMs: number, win: Window = window): Promise<void> {
  return new Promise((done) => {
    const down = new Set<number>();
    let last = performance.now();
    const pressed = (event: Event) => {
      down.add((event as PointerEvent).pointerId);
      last = performance.now();
    };
    const released = (event: Event) => {
      down.delete((event as PointerEvent).pointerId);
      last = performance.now();
    };
    const listen = { capture: true, passive: true } as const;
    const listeners = [
      ["pointerdown", pressed],
      ["pointerup", released],
      ["pointercancel", released],
    ] as const;
    for (const [type, listener] of listeners) win.addEventListener(type, listener, listen);
    const check = () => {
      const left = last + quietMs - performance.now();
      if (down.size > 0 || left > 0) {
        setTimeout(check, Math.max(left, MIN_RECHECK_MS));
        return;
      }
      for (const [type, listener] of listeners) win.removeEventListener(type, listener, listen);
      done();
    };
    setTimeout(check, quietMs);
  });
}

/** How often a finger still down is looked at again. */
const MIN_RECHECK_MS = 100;
