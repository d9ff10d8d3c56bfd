// Measuring in the page: probes installed before the app's first script, and Chromium's own
// record of the frames it showed.

/**
 * Keeps a weak reference to every canvas made, in the page or off-screen, and records the
 * largest size any canvas was ever given, so that canvases freed, kept or oversized can be
 * counted from the outside.
 */
export function canvasProbe() {
  const refs = [];
  let largest = 0;
  const make = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, ...rest) {
    const el = make.call(this, tag, ...rest);
    if (String(tag).toLowerCase() === "canvas") refs.push(new WeakRef(el));
    return el;
  };
  // Off-screen canvases hold pixels too.
  const Offscreen = window.OffscreenCanvas;
  if (Offscreen) {
    window.OffscreenCanvas = class extends Offscreen {
      constructor(width, height) {
        super(width, height);
        refs.push(new WeakRef(this));
        largest = Math.max(largest, width * height);
      }
    };
  }
  for (const proto of [HTMLCanvasElement.prototype, Offscreen?.prototype].filter(Boolean)) {
    for (const prop of ["width", "height"]) {
      const d = Object.getOwnPropertyDescriptor(proto, prop);
      Object.defineProperty(proto, prop, {
        ...d,
        set(v) {
          d.set.call(this, v);
          largest = Math.max(largest, this.width * this.height);
        },
      });
    }
  }
  window.__canvases = {
    /** Canvases still in the page or still holding pixels. */
    alive() {
      let n = 0;
      for (const r of refs) {
        const c = r.deref();
        if (c && (c.isConnected || c.width * c.height > 0)) n++;
      }
      return n;
    },
    pixels() {
      let sum = 0;
      let max = 0;
      for (const r of refs) {
        const c = r.deref();
        if (!c) continue;
        const px = c.width * c.height;
        sum += px;
        max = Math.max(max, px);
      }
      return { sum, max };
    },
    largest: () => largest,
  };
}

/**
 * The splash picture's first frames: `__pictureReady` the first frame in which it is loaded and
 * on screen (in the app at the start of its entrance, which grows it from scale 0), and
 * `__firstPicture` the first in which it is drawn at a visible size.
 */
export function splashProbe() {
  const tick = (t) => {
    const img = document.querySelector(".splash-picture");
    const r = img?.getBoundingClientRect();
    if (img?.complete && img.naturalWidth > 0 && r) {
      window.__pictureReady ??= t;
      if (r.width > 0.5 && r.height > 0.5) {
        window.__firstPicture = t;
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Frame deltas and live canvas pixels, sampled every frame between start() and stop(). */
export function frameProbe() {
  const s = { on: false, last: 0, scrolled: false, deltas: [], moved: [], peak: 0, peakSingle: 0 };
  // Motion is told by scroll events, not by reading a scroll position: a read in a frame
  // callback forces a style and layout pass the page would not otherwise do there.
  addEventListener(
    "scroll",
    () => {
      s.scrolled = true;
    },
    { capture: true, passive: true },
  );
  const tick = (t) => {
    if (!s.on) return;
    if (s.last) {
      s.deltas.push(t - s.last);
      // Whether the strip had moved since the frame before: a frame of visible motion.
      s.moved.push(s.scrolled);
    }
    s.last = t;
    s.scrolled = false;
    const px = window.__canvases?.pixels();
    if (px) {
      s.peak = Math.max(s.peak, px.sum);
      s.peakSingle = Math.max(s.peakSingle, px.max);
    }
    requestAnimationFrame(tick);
  };
  window.__frames = {
    start() {
      Object.assign(s, { on: true, last: 0, scrolled: false, deltas: [], moved: [], peak: 0 });
      s.peakSingle = 0;
      requestAnimationFrame(tick);
    },
    stop() {
      s.on = false;
      return { deltas: s.deltas, moved: s.moved, peak: s.peak, peakSingle: s.peakSingle };
    },
  };
}

export const VSYNC_MS = 1000 / 60;

/**
 * Records what the screen showed while `run` goes on, from Chromium's own report of every
 * frame (the reports its dropped-frame figures come from). A scroll or fling moves on the
 * compositor: frame callbacks on the page's main thread can fall to every other frame while
 * the screen still gets every one, so they alone would not tell what the user sees.
 * Returns one time per frame shown: a vsync, plus one for each frame before it that had an
 * update due and was dropped. A frame with nothing to update counts as shown.
 */
export async function shownFrames(browser, page, run) {
  await browser.startTracing(page, {
    categories: ["-*", "disabled-by-default-devtools.timeline.frame"],
  });
  await run();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
  const reports = traceEvents.filter(
    (e) => e.name === "PipelineReporter" && e.ph === "b" && e.args?.frame_reporter,
  );
  // The page's renderer is the process with the most frame reports.
  const perProcess = new Map();
  for (const e of reports) perProcess.set(e.pid, (perProcess.get(e.pid) ?? 0) + 1);
  const pid = [...perProcess].sort((a, b) => b[1] - a[1])[0]?.[0];
  // A frame can have several reports (say, one for the compositor's part, one for the main
  // thread's); it was shown unless every one of them says dropped.
  const states = new Map();
  for (const e of reports) {
    if (e.pid !== pid) continue;
    const { frame_sequence: seq, state } = e.args.frame_reporter;
    if (!states.has(seq)) states.set(seq, new Set());
    states.get(seq).add(state);
  }
  const seqs = [...states.keys()].sort((a, b) => a - b);
  const times = [];
  let partial = 0;
  let waited = 0;
  for (let seq = seqs[0]; seq <= seqs.at(-1); seq++) {
    waited += VSYNC_MS;
    const st = states.get(seq);
    if (st?.size === 1 && st.has("STATE_DROPPED")) continue;
    if (st?.has("STATE_PRESENTED_PARTIAL") && !st.has("STATE_PRESENTED_ALL")) partial++;
    times.push(waited);
    waited = 0;
  }
  return { times, partial };
}

/**
 * In the page, before the app's first script or at any later moment: Chromium's event timing
 * of every input event over 16 ms (its start, and the frame presented after it), and the time
 * of the latest touch, for `tapResponse`.
 */
export function tapTimingProbe() {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__events.push({
        name: e.name,
        start: e.startTime,
        end: e.startTime + e.duration,
        interaction: e.interactionId,
      });
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  // The touch's own time, for a tap whose events all answer within 16 ms (then unreported).
  addEventListener(
    "pointerdown",
    (e) => {
      window.__touchAt = e.timeStamp;
    },
    true,
  );
}

/**
 * In the page, after `tapTimingProbe`: the latest tap's response, from the touch to the frame
 * presented after the last of its events (pointer, touch, click), as event timing reports them
 * (rounded to 8 ms by the browser; under 16 ms nothing is reported, and the response counts
 * as 16). The entries arrive after that frame, so ask once it has surely been shown.
 */
export function tapResponse() {
  const touch = window.__touchAt;
  const taps = window.__events.filter((e) => e.start >= touch - 1 && e.interaction > 0);
  const first = taps[0]?.interaction;
  const same = taps.filter((e) => e.interaction === first);
  if (same.length === 0) return { ms: 16, events: "none over 16 ms" };
  // From the touch itself: the pointer events of a tap can be answered within 16 ms (and go
  // unreported) while its click waits for a later frame.
  const from = Math.min(touch, ...same.map((e) => e.start));
  return {
    ms: Math.max(...same.map((e) => e.end)) - from,
    events: same.map((e) => `${e.name} ${(e.end - e.start).toFixed(0)}`).join(", "),
  };
}
