// `npm run bench`: the app against references measured in the same run, in headless Chromium
// at a phone's size and density. It reports; it does not fail. Each target prints PASS or MISS,
// or "n/a: reason" when the part it needs is missing.
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { visibleAreaSharp } from "../../tests/e2e/support/sharp.mjs";
import { BASE_PATH, startStaticServer } from "../../tests/e2e/support/static_server.mjs";
import { launchChromium, requireChromium } from "../chromium.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const REPS = Number(process.env.BENCH_REPS ?? 7);
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};
const TITLE_1 = "पाठ 1 सुभाषितानि";
const TITLE_2 = "पाठ 2 बिलस्य वाणी न कदापि में श्रुता";

requireChromium();
if (!existsSync(resolve(root, "dist/index.html"))) {
  console.error("No build found in dist/: run `npm run build` first.");
  process.exit(1);
}

// ---------------------------------------------------------------- figures

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const long = (deltas) => deltas.filter((d) => d > 20).length;
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const ms = (x) => `${x.toFixed(1)} ms`;
const mp = (x) => `${(x / 1e6).toFixed(2)} MP`;
const list = (xs) => xs.map((x) => x.toFixed(0)).join(" ");
const summary = [];
function target(name, ok, detail) {
  const line = `${ok ? "PASS" : "MISS"}  ${name}: ${detail}`;
  summary.push(line);
  console.log(`  ${line}`);
}
function na(name, why) {
  const line = `n/a   ${name}: ${why}`;
  summary.push(line);
  console.log(`  ${line}`);
}

/** The reader's stated canvas budget on a phone, read from its source. */
function statedBudget() {
  try {
    const src = readFileSync(resolve(root, "src/reader/render_plan.ts"), "utf8");
    const m = /MIN_BUDGET\s*=\s*([\d_]+)/.exec(src);
    return m ? Number(m[1].replaceAll("_", "")) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- page-side probes

/**
 * Keeps a weak reference to every canvas made, in the page or off-screen, and records the
 * largest size any canvas was ever given, so that canvases freed, kept or oversized can be
 * counted from the outside.
 */
function canvasProbe() {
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

/** Frame deltas and live canvas pixels, sampled every frame between start() and stop(). */
function frameProbe() {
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

const VSYNC_MS = 1000 / 60;

/**
 * Records what the screen showed while `run` goes on, from Chromium's own report of every
 * frame (the reports its dropped-frame figures come from). A scroll or fling moves on the
 * compositor: frame callbacks on the page's main thread can fall to every other frame while
 * the screen still gets every one, so they alone would not tell what the user sees.
 * Returns one time per frame shown: a vsync, plus one for each frame before it that had an
 * update due and was dropped. A frame with nothing to update counts as shown.
 */
async function shownFrames(browser, page, run) {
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

// ---------------------------------------------------------------- app driving

async function newPhone(
  browser,
  { probes = true, textLayer = process.env.BENCH_TEXT_LAYER !== "off" } = {},
) {
  const context = await browser.newContext(PHONE);
  // The reader's switch for its page text layer (on in the app).
  if (!textLayer) await context.addInitScript(() => (globalThis.__korvaniTextLayer = false));
  await context.route(
    (url) => url.origin !== server.origin,
    (route) => route.abort("blockedbyclient"),
  );
  // No interstitials: they wait for a person to close them. Banners stay, as in the app.
  await context.route("**/assets/ads/test_interstitial.svg", (route) => route.abort("failed"));
  if (probes) {
    await context.addInitScript(canvasProbe);
    await context.addInitScript(frameProbe);
  }
  return context;
}

/**
 * The floor page, in a browser of its own: a page behind another one in the same browser gets
 * no animation frames, which would stall one side or the other.
 */
let floorBrowser = null;
async function floorPage(appContext) {
  floorBrowser ??= await launchChromium();
  const context = await floorBrowser.newContext(PHONE);
  // The same document swaps as the app's context.
  if (appContext.__swapped) await swapChapter2(context, appContext.__swapped);
  const page = await context.newPage();
  await page.goto(`${server.origin}/bench/floor.html`);
  await page.evaluate(() => window.floor.ready);
  return page;
}

async function gotoHome(page) {
  await page.goto(server.url);
  await page.waitForSelector('[data-screen="home"]', { timeout: 15_000 });
  await page.waitForSelector('[data-screen="splash"]', { state: "detached", timeout: 15_000 });
  await page.waitForTimeout(300);
}

async function cardCentre(page, title) {
  const card = page.getByRole("button", { name: title, exact: true });
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error(`no card "${title}"`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Tap a card; ms from the touch to the frame after page 1's picture is on screen. */
async function timedOpen(page, title) {
  const at = await cardCentre(page, title);
  await page.evaluate(() => {
    window.__open = new Promise((done) => {
      let t0 = null;
      addEventListener(
        "touchstart",
        (e) => {
          t0 ??= e.timeStamp;
        },
        { capture: true, once: true },
      );
      const seen = () =>
        document.querySelector('.reader-page[data-page-number="1"][data-rendered="true"]');
      const mo = new MutationObserver(() => {
        if (!seen()) return;
        mo.disconnect();
        requestAnimationFrame(() => done(performance.now() - t0));
      });
      mo.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  });
  await page.touchscreen.tap(at.x, at.y);
  return page.evaluate(() => window.__open);
}

async function closeChapter(page) {
  await page.evaluate(() => setTimeout(() => history.back(), 0));
  await page.waitForSelector('[data-screen="chapter"]', { state: "detached", timeout: 10_000 });
  await page.evaluate(
    () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
  );
}

async function openAndWait(page, title) {
  const at = await cardCentre(page, title);
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForSelector('.reader-page[data-page-number="1"][data-rendered="true"]', {
    state: "attached",
    timeout: 30_000,
  });
  // Let the transition and the neighbours' renders finish.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-screen="chapter"]');
    const r = el?.getBoundingClientRect();
    return !!r && Math.abs(r.top) < 0.5 && Math.abs(r.left) < 0.5;
  });
  await page.waitForTimeout(800);
}

async function cdpTouch(page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type, pts) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: pts });
  return {
    cdp,
    async drag(from, to, steps = 10, stepMs = 16) {
      const at = (i) => [
        {
          x: from.x + ((to.x - from.x) * i) / steps,
          y: from.y + ((to.y - from.y) * i) / steps,
          id: 1,
        },
      ];
      await send("touchStart", at(0));
      for (let i = 1; i <= steps; i++) {
        await send("touchMove", at(i));
        await page.waitForTimeout(stepMs);
      }
      await send("touchEnd", []);
    },
    async pinch(c, from, to, steps = 30, stepMs = 16) {
      const f = (d) => [
        { x: c.x, y: c.y - d / 2, id: 1 },
        { x: c.x, y: c.y + d / 2, id: 2 },
      ];
      await send("touchStart", f(from));
      for (let i = 1; i <= steps; i++) {
        await send("touchMove", f(from + ((to - from) * i) / steps));
        await page.waitForTimeout(stepMs);
      }
      await send("touchEnd", []);
    },
    async doubleTap(p) {
      for (let i = 0; i < 2; i++) {
        await send("touchStart", [{ ...p, id: 1 }]);
        await page.waitForTimeout(30);
        await send("touchEnd", []);
        if (i === 0) await page.waitForTimeout(80);
      }
    },
  };
}

const waitZoom = (page, z) =>
  page.waitForFunction((want) => document.querySelector(".reader")?.dataset.zoom === want, z, {
    timeout: 15_000,
  });

/** Swaps chapter 2's document for a fixture, for the app and the floor page alike. */
async function swapChapter2(context, fixture) {
  context.__swapped = fixture;
  await context.route(
    (url) => url.pathname.endsWith("/assets/pdf/ch2.pdf"),
    (route) =>
      route.fulfill({
        path: resolve(root, "tests/fixtures", fixture),
        contentType: "application/pdf",
      }),
  );
}

// ---------------------------------------------------------------- benchmarks

async function benchOpen(browser) {
  console.log("\n1. Chapter open: tap on a card → page 1 painted, against pdf.js alone");
  const context = await newPhone(browser, { probes: false });
  const long = existsSync(resolve(root, "tests/fixtures/long.pdf"));
  if (long) await swapChapter2(context, "long.pdf");
  const app = await context.newPage();
  await gotoHome(app);
  const floor = await floorPage(context);
  const cases = [["ch1.pdf (sample chapter)", TITLE_1, "assets/pdf/ch1.pdf"]];
  if (long) cases.push(["long.pdf (120 pages, as chapter 2)", TITLE_2, "assets/pdf/ch2.pdf"]);
  else na("chapter open on long.pdf", "tests/fixtures/long.pdf missing");
  for (const [label, title, asset] of cases) {
    const appMs = [];
    const floorMs = [];
    let cssWidth = 390;
    for (let i = 0; i < REPS; i++) {
      appMs.push(await timedOpen(app, title));
      cssWidth = await app.evaluate(
        () =>
          document.querySelector('.reader-page[data-page-number="1"]')?.getBoundingClientRect()
            .width ?? 390,
      );
      await closeChapter(app);
      await app.waitForTimeout(200);
      floorMs.push(
        await floor.evaluate(
          ([u, w]) => window.floor.firstPage(u, w),
          [`${BASE_PATH}${asset}`, cssWidth],
        ),
      );
    }
    const ratio = median(appMs) / median(floorMs);
    console.log(`  ${label}: app ${list(appMs)} ms; floor ${list(floorMs)} ms`);
    target(
      `open ${label}`,
      ratio <= 1.1,
      `median app ${ms(median(appMs))} / floor ${ms(median(floorMs))} = ${ratio.toFixed(2)}× (target ≤ 1.10×)`,
    );
  }
  await context.close();
}

async function benchMemory(browser) {
  console.log("\n2. Memory: open and close all fifteen chapters, three rounds");
  const context = await newPhone(browser);
  const page = await context.newPage();
  await gotoHome(page);
  const titles = await page
    .locator(".category-card")
    .evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ""));
  if (titles.length !== 15) return na("memory", `found ${titles.length} cards, not 15`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? Number.NaN;
  };
  const heaps = [];
  let worstAlive = 0;
  let worstWhere = "";
  for (let round = 1; round <= 3; round++) {
    for (const [i, title] of titles.entries()) {
      await openAndWait(page, title);
      await closeChapter(page);
      const alive = await page.evaluate(() => window.__canvases.alive());
      if (alive > worstAlive) {
        worstAlive = alive;
        worstWhere = `round ${round}, chapter ${i + 1}`;
      }
    }
    heaps.push(await heap());
    console.log(`  after round ${round}: JS heap ${(heaps.at(-1) / 1e6).toFixed(2)} MB`);
  }
  target(
    "no canvas of the view alive after a close",
    worstAlive === 0,
    worstAlive === 0 ? "0 after every one of 45 closes" : `${worstAlive} alive (${worstWhere})`,
  );
  const ratio = heaps[2] / heaps[0];
  target(
    "JS heap round 3 vs round 1",
    ratio <= 1.1,
    `${(heaps[2] / 1e6).toFixed(2)} MB / ${(heaps[0] / 1e6).toFixed(2)} MB = ${ratio.toFixed(3)}× (target ≤ 1.1×)`,
  );
  await context.close();
}

/**
 * Resident memory of every renderer process (the page, its workers, its canvases and fonts
 * live there), from /proc: JS heaps leave out what pdf.js's worker holds natively.
 */
async function rendererRss(browserCdp) {
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  let kb = 0;
  for (const p of processInfo.filter((p) => p.type === "renderer")) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, "utf8"))?.[1] ?? 0);
    } catch {
      // The process has just gone.
    }
  }
  return kb * 1024;
}

async function benchNativeMemory(browser) {
  console.log(
    "\n7. Memory outside JavaScript: 30 opens of big documents as chapter 2 (long.pdf 120 pages, huge-500.pdf 520 pages, in turn), each scrolled through 8 screens",
  );
  const fixtures = ["long.pdf", "huge-500.pdf"];
  if (!fixtures.every((f) => existsSync(resolve(root, "tests/fixtures", f)))) {
    return na("renderer memory over repeated opens", "fixtures missing");
  }
  if (!existsSync("/proc/self/status")) return na("renderer memory", "no /proc here");
  const context = await newPhone(browser, { probes: false });
  let n = 0;
  await context.route(
    (url) => url.pathname.endsWith("/assets/pdf/ch2.pdf"),
    (route) =>
      route.fulfill({
        path: resolve(root, "tests/fixtures", fixtures[n % 2]),
        contentType: "application/pdf",
      }),
  );
  const page = await context.newPage();
  await gotoHome(page);
  const cdp = await context.newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  await cdp.send("Performance.enable");
  const settled = async () => {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(500);
    const { metrics } = await cdp.send("Performance.getMetrics");
    return {
      rss: await rendererRss(browserCdp),
      heap: metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? Number.NaN,
    };
  };
  const OPENS = 30;
  // The first opens fill caches that stay (fonts, chunks, the first worker): the reference is
  // taken after them.
  const WARM = 5;
  const samples = [];
  for (n = 0; n < OPENS; n++) {
    await openAndWait(page, TITLE_2);
    for (let k = 1; k <= 8; k++) {
      await page.evaluate((y) => {
        const scroll = document.querySelector(".reader-scroll");
        if (scroll) scroll.scrollTop = y;
      }, k * 1500);
      await page.waitForTimeout(150);
    }
    await closeChapter(page);
    if (n + 1 === WARM || (n + 1) % 5 === 0) samples.push([n + 1, await settled()]);
  }
  await browserCdp.detach();
  await context.close();
  const mb = (x) => `${(x / 1e6).toFixed(0)} MB`;
  console.log(
    `  renderer RSS after GC: ${samples.map(([i, m]) => `open ${i}: ${mb(m.rss)}`).join(", ")}`,
  );
  console.log(
    `  main JS heap: ${samples.map(([i, m]) => `open ${i}: ${(m.heap / 1e6).toFixed(1)} MB`).join(", ")}`,
  );
  const first = samples[0]?.[1];
  const mid = samples.find(([i]) => i === OPENS / 2)?.[1];
  const last = samples.at(-1)?.[1];
  if (!first || !mid || !last) return na("renderer memory over repeated opens", "no samples");
  console.log(
    `  open ${OPENS} vs open ${WARM}: ${mb(last.rss)} / ${mb(first.rss)} = ${(last.rss / first.rss).toFixed(3)}×`,
  );
  // Bounded means it stops growing: the second half of the opens adds (almost) nothing.
  const ratio = last.rss / mid.rss;
  target(
    `renderer memory, open ${OPENS} vs open ${OPENS / 2}`,
    ratio <= 1.03,
    `${mb(last.rss)} / ${mb(mid.rss)} = ${ratio.toFixed(3)}× (target ≤ 1.03×)`,
  );
}

/**
 * A document that goes over its page budget (two million operators on page 1) leaves nothing
 * behind once it is closed: renderer memory 10 s after leaving it, against before opening it.
 */
async function benchHostileMemory(browser) {
  console.log(
    "\n7b. Memory after an over-budget document: two-million-ops.pdf as chapter 2, opened for 5 s, left, 10 s later",
  );
  if (!existsSync(resolve(root, "tests/fixtures/two-million-ops.pdf"))) {
    return na("renderer memory after an over-budget document", "fixture missing");
  }
  if (!existsSync("/proc/self/status")) return na("renderer memory", "no /proc here");
  const context = await newPhone(browser, { probes: false });
  const page = await context.newPage();
  await gotoHome(page);
  // A plain chapter first: what stays after any first open (fonts, chunks) is not the document's.
  await openAndWait(page, TITLE_2);
  await closeChapter(page);
  await swapChapter2(context, "two-million-ops.pdf");
  const cdp = await context.newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  const settled = async () => {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(300);
    return rendererRss(browserCdp);
  };
  const mb = (x) => `${(x / 1e6).toFixed(0)} MB`;
  const signed = (x) => `${x >= 0 ? "+" : ""}${mb(x)}`;
  const asIs = [];
  const collected = [];
  for (let run = 1; run <= 2; run++) {
    // Two references: memory as the page holds it, and once its garbage is collected.
    const beforeAsIs = await rendererRss(browserCdp);
    const before = await settled();
    const at = await cardCentre(page, TITLE_2);
    await page.touchscreen.tap(at.x, at.y);
    // Given up within its budget: page 1 ends undrawn.
    await page.waitForSelector('.reader-page[data-page-number="1"][data-undrawn="true"]', {
      state: "attached",
      timeout: 30_000,
    });
    // A student who stays a while: by then pdf.js's worker has done all it was asked.
    await page.waitForTimeout(5000);
    const open = await rendererRss(browserCdp);
    await closeChapter(page);
    await page.waitForTimeout(10_000);
    const after = await rendererRss(browserCdp);
    const afterCollected = await settled();
    asIs.push(after - beforeAsIs);
    collected.push(afterCollected - before);
    console.log(
      `  run ${run}: before ${mb(beforeAsIs)} (${mb(before)} collected), 5 s in the document ${mb(open)}, 10 s after leaving it ${mb(after)}: ${signed(after - beforeAsIs)}; collected then ${mb(afterCollected)}: ${signed(afterCollected - before)}`,
    );
  }
  await browserCdp.detach();
  await context.close();
  for (const [how, rows] of [
    ["as the page holds it", asIs],
    ["once its garbage is collected", collected],
  ]) {
    const worst = Math.max(...rows);
    target(
      `renderer memory 10 s after leaving an over-budget document, ${how}`,
      worst <= 100e6,
      `worst of ${rows.length} runs ${signed(worst)} against before opening it (target ≤ +100 MB)`,
    );
  }
}

async function benchStart(browser) {
  console.log("\n3. Start: first paint of the splash picture, against a bare page showing it");
  // Two moments: the first frame in which the picture is loaded and on screen (in the app
  // at the start of its entrance, which grows it from scale 0), and the first frame in
  // which it is drawn at a visible size. The bare page has no entrance: both are the same.
  const probe = () => {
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
  };
  const measure = async (url) => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(probe);
    const page = await context.newPage();
    await page.goto(url);
    const t = await page
      .waitForFunction(
        () => window.__firstPicture && [window.__pictureReady, window.__firstPicture],
        undefined,
        {
          timeout: 10_000,
        },
      )
      .then((h) => h.jsonValue());
    await context.close();
    return t;
  };
  const appMs = [];
  const appReadyMs = [];
  const bareMs = [];
  for (let i = 0; i < REPS; i++) {
    const [ready, visible] = await measure(server.url);
    appReadyMs.push(ready);
    appMs.push(visible);
    bareMs.push((await measure(`${server.origin}/bench/start.html`))[1]);
  }
  const ratio = median(appMs) / median(bareMs);
  console.log(`  app ${list(appMs)} ms; bare ${list(bareMs)} ms (from navigation start)`);
  console.log(
    `  app picture loaded and its entrance under way: ${list(appReadyMs)} ms, median ${ms(median(appReadyMs))} = ${(median(appReadyMs) / median(bareMs)).toFixed(2)}× bare (for scale; the target counts the visible picture)`,
  );
  target(
    "splash picture first paint",
    ratio <= 1.5,
    `median app ${ms(median(appMs))} / bare ${ms(median(bareMs))} = ${ratio.toFixed(2)}× (target ≤ 1.5×)`,
  );
}

// ---------------------------------------------------------------- splash without scripts

/**
 * The splash's entrance grows the picture from nothing (scale 0, ease-in): even a page with no
 * script at all first shows it at a visible size a few frames after its first frame. So the
 * app is also held against its own page with every script left out: the difference is what
 * the app's code costs the splash.
 */
async function benchSplashScripts(browser, throttle = 1) {
  const slow = throttle > 1 ? `, CPU throttled ${throttle}× on both sides` : "";
  console.log(
    `\n3b. Start: the splash picture, against the app's own page without its scripts${slow}`,
  );
  const html = readFileSync(resolve(root, "dist/index.html"), "utf8");
  const bare = html
    .replace(/\s*<script type="module"[^>]*><\/script>/g, "")
    .replace(/\s*<link rel="modulepreload"[^>]*>/g, "");
  const probe = () => {
    const tick = (t) => {
      const img = document.querySelector(".splash-picture");
      const r = img?.getBoundingClientRect();
      if (img?.complete && img.naturalWidth > 0 && r && r.width > 0.5 && r.height > 0.5) {
        window.__firstPicture = t;
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  const measure = async (withScripts) => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(probe);
    if (!withScripts) {
      await context.route(server.url, (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: bare }),
      );
    }
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    await page.goto(server.url);
    const t = await page
      .waitForFunction(() => window.__firstPicture, undefined, { timeout: 10_000 })
      .then((h) => h.jsonValue());
    await context.close();
    return t;
  };
  const appMs = [];
  const noScriptMs = [];
  for (let i = 0; i < REPS; i++) {
    appMs.push(await measure(true));
    noScriptMs.push(await measure(false));
  }
  const ratio = median(appMs) / median(noScriptMs);
  console.log(
    `  app ${list(appMs)} ms; without scripts ${list(noScriptMs)} ms (from navigation start)`,
  );
  target(
    `splash picture first paint, against the page without its scripts${throttle > 1 ? ` at ${throttle}× throttling` : ""}`,
    ratio <= 1.5,
    `median app ${ms(median(appMs))} / without scripts ${ms(median(noScriptMs))} = ${ratio.toFixed(2)}× (target ≤ 1.5×)`,
  );
}

// ---------------------------------------------------------------- first visit

/** A mid-range phone on slow 4G, as Chromium emulates it over CDP. */
const SLOW_PHONE = {
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (0.75e6 / 8) | 0,
  cpu: 4,
};

/**
 * In the page from its first script on: resolves with the time (ms from navigation) at which
 * the home screen is complete: the splash gone and the slide ended, every face its text uses
 * loaded, every picture on screen loaded and decoded. The banner's creative is not the home
 * screen's: the ad network sends it, uncached, when the home screen asks for a banner; the
 * time it shows is recorded apart. Also records, for the first chapter opened, whether its
 * first frame shows a progress bar.
 */
function homeCompleteProbe() {
  const faces = [
    ['900 28px "Cairo"', "Korvani"],
    ['400 13px "Cairo"', "0123456789"],
    ['400 13px "Noto Sans Devanagari"', "पाठ सुभाषितानि"],
  ];
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const moving = (el) => {
    for (let n = el; n; n = n.parentElement) {
      if (n.getAnimations().some((a) => a.playState === "running")) return true;
    }
    return false;
  };
  requestAnimationFrame(() => {
    window.__firstFrame = performance.now();
  });
  window.__homeComplete = new Promise((done) => {
    const tick = () => {
      const home = document.querySelector('[data-screen="home"]');
      const ready =
        home &&
        document.querySelector(".home-grid") &&
        !document.getElementById("splash") &&
        !moving(home) &&
        ![...document.fonts].some((f) => f.status === "loading") &&
        faces.every(([font, text]) => document.fonts.check(font, text));
      const pictures = ready
        ? [...home.querySelectorAll("img")].filter(
            (img) => onScreen(img) && !img.closest(".banner-slot"),
          )
        : [];
      if (!ready || !pictures.every((img) => img.complete && img.naturalWidth > 0)) {
        requestAnimationFrame(tick);
        return;
      }
      Promise.all(pictures.map((img) => img.decode())).then(
        () => done(performance.now()),
        () => requestAnimationFrame(tick),
      );
    };
    requestAnimationFrame(tick);
  });
  window.__chapterFirstFrame = new Promise((done) => {
    new MutationObserver((_, mo) => {
      if (!document.querySelector('[data-screen="chapter"]')) return;
      mo.disconnect();
      requestAnimationFrame(() =>
        done(!!document.querySelector('[data-screen="chapter"] [role="progressbar"]')),
      );
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Bytes over the wire (headers and bodies) of the page and every request finished by `t`. */
function bytesFetchedBy(t) {
  const nav = performance.getEntriesByType("navigation")[0];
  const entries = performance.getEntriesByType("resource").filter((e) => e.responseEnd <= t);
  const size = (e) => e.transferSize || e.encodedBodySize || 0;
  const byKind = {};
  for (const e of entries) {
    const kind = /\.woff2$/.test(e.name)
      ? "fonts"
      : /\.(png|gif|svg)$/.test(e.name)
        ? "pictures"
        : /\.(m?js|css)$/.test(e.name)
          ? "code"
          : "other";
    byKind[kind] = (byKind[kind] ?? 0) + size(e);
  }
  const faceOrPicture = entries.filter(
    (e) => /\.(woff2|png)$/.test(e.name) && !e.name.includes("no_internet"),
  );
  return {
    total: size(nav) + entries.reduce((sum, e) => sum + size(e), 0),
    requests: entries.length + 1,
    byKind,
    assetsIn: Math.max(0, ...faceOrPicture.map((e) => e.responseEnd)),
  };
}

async function benchFirstVisit(browser) {
  console.log(
    "\n7. First visit on a slow phone (150 ms round trip, 1.6 Mbit/s down, 0.75 up, CPU 4×), empty cache",
  );
  const gif = readFileSync(resolve(root, "dist/assets/images/book.gif")).length;
  console.log(`  splash GIF: ${(gif / 1024).toFixed(1)} KB`);
  // Served as a web host serves it: text compressed.
  const host = await startStaticServer({ root: resolve(root, "dist"), compress: true });
  const reps = Math.min(REPS, 5);
  const completeMs = [];
  const firstFrameMs = [];
  const assetsInMs = [];
  const bytes = [];
  const openMs = [];
  let progressFirst = 0;
  let last = null;
  for (let i = 0; i < reps; i++) {
    // Nothing routed: request interception would sidestep the emulated network.
    const context = await browser.newContext(PHONE);
    await context.addInitScript(homeCompleteProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: SLOW_PHONE.latency,
      downloadThroughput: SLOW_PHONE.downloadThroughput,
      uploadThroughput: SLOW_PHONE.uploadThroughput,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_PHONE.cpu });
    await page.goto(host.url, { waitUntil: "commit" });
    const t = await page.evaluate(() => window.__homeComplete);
    completeMs.push(t);
    firstFrameMs.push(await page.evaluate(() => window.__firstFrame));
    last = await page.evaluate(bytesFetchedBy, t);
    assetsInMs.push(last.assetsIn);
    if (process.env.BENCH_TIMELINE) {
      console.log(
        await page.evaluate(() =>
          performance
            .getEntriesByType("resource")
            .map(
              (e) =>
                `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.transferSize} ${e.name.split("/").pop()}`,
            )
            .join("\n"),
        ),
      );
    }
    bytes.push(last.total);
    // The first chapter, tapped right then.
    const t0 = Date.now();
    await page.touchscreen.tap(...Object.values(await cardCentre(page, TITLE_1)));
    if (await page.evaluate(() => window.__chapterFirstFrame)) progressFirst++;
    await page.waitForSelector('.reader-page[data-page-number="1"][data-rendered="true"]', {
      state: "attached",
      timeout: 60_000,
    });
    openMs.push(Date.now() - t0);
    await context.close();
  }
  await host.close();
  const kb = (b) => `${(b / 1024).toFixed(0)} KB`;
  console.log(
    `  home complete: ${list(completeMs)} ms from navigation; the page's first frame (the splash's start) at ${list(firstFrameMs)} ms, so the splash and slide alone end at ${list(firstFrameMs.map((f) => f + 2600))} ms`,
  );
  console.log(`  the home screen's faces and pictures all in by ${list(assetsInMs)} ms`);
  console.log(
    `  fetched before it: ${bytes.map(kb).join(" ")}; last run ${last.requests} requests, ${Object.entries(
      last.byKind,
    )
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(", ")}`,
  );
  console.log(`  first chapter tapped then, page 1 on screen after: ${list(openMs)} ms`);
  target(
    "first visit: home screen complete",
    median(completeMs) <= 2800,
    `median ${ms(median(completeMs))} from navigation (target ≤ 2800 ms), ${kb(median(bytes))} fetched by then`,
  );
  target(
    "first visit: first chapter's first frame has its progress bar",
    progressFirst === reps,
    `${progressFirst} of ${reps} opens`,
  );
}

async function benchFirstOpen(browser) {
  console.log(
    "\n8. First chapter open of a fresh page, against the floor's first open (fresh page, worker started)",
  );
  const firstMs = [];
  const laterMs = [];
  const floorFirstMs = [];
  const reps = Math.min(REPS, 5);
  for (let i = 0; i < reps; i++) {
    const context = await newPhone(browser, { probes: false });
    const app = await context.newPage();
    await gotoHome(app);
    await app.waitForLoadState("networkidle");
    // Once the service worker has kept the app: on a first visit its downloads run beside the
    // first open, which every later start is spared.
    for (let k = 0; k < 100; k++) {
      const st = await app.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none",
      );
      if (st === "activated") break;
      await app.waitForTimeout(100);
    }
    firstMs.push(await timedOpen(app, TITLE_1));
    const cssWidth = await app.evaluate(
      () =>
        document.querySelector('.reader-page[data-page-number="1"]')?.getBoundingClientRect()
          .width ?? 390,
    );
    await closeChapter(app);
    if (i === 0) {
      for (let j = 0; j < REPS; j++) {
        await app.waitForTimeout(200);
        laterMs.push(await timedOpen(app, TITLE_1));
        await closeChapter(app);
      }
    }
    await context.close();
    // A fresh floor page each time: its first open too.
    const floor = await floorPage({});
    floorFirstMs.push(
      await floor.evaluate(
        ([u, w]) => window.floor.firstPage(u, w),
        [`${BASE_PATH}assets/pdf/ch1.pdf`, cssWidth],
      ),
    );
    await floor.context().close();
  }
  const ratio = median(firstMs) / median(floorFirstMs);
  console.log(
    `  first open, fresh page: ${list(firstMs)} ms; floor first open ${list(floorFirstMs)} ms`,
  );
  console.log(`  later opens in one page: ${list(laterMs)} ms, median ${ms(median(laterMs))}`);
  target(
    "first chapter open of a session",
    ratio <= 1.15,
    `median first open ${ms(median(firstMs))} / floor first open ${ms(median(floorFirstMs))} = ${ratio.toFixed(2)}× (target ≤ 1.15×)`,
  );
}

/** `throttle`: CPU slow-down for both the app and the floor page, as on a slower phone. */
async function benchDoubleTap(browser, throttle = 1) {
  const slow = throttle > 1 ? `, CPU throttled ${throttle}× on both sides` : "";
  console.log(
    `\n4. Double tap at 1.0 (from the second landing) → visible area sharp at 2.0, against pdf.js rendering that area${slow}`,
  );
  const context = await newPhone(browser);
  const page = await context.newPage();
  await gotoHome(page);
  await openAndWait(page, TITLE_1);
  const floor = await floorPage(context);
  const touch = await cdpTouch(page);
  if (throttle > 1) {
    await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const floorCdp = await floor.context().newCDPSession(floor);
    await floorCdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  const at = { x: 195, y: 420 };
  const appMs = [];
  const fromLiftMs = [];
  const floorMs = [];
  for (let i = 0; i < REPS; i++) {
    await page.evaluate((sharpSrc) => {
      const sharp = new Function(`return (${sharpSrc})()`);
      // Timed from the second finger's landing, where the double tap is recognised; the time
      // from its lift is printed too.
      window.__dt = new Promise((done) => {
        let starts = 0;
        let ends = 0;
        let down = 0;
        let lift = null;
        const onStart = (e) => {
          if (++starts === 2) {
            down = e.timeStamp;
            removeEventListener("touchstart", onStart, true);
            requestAnimationFrame(check);
          }
        };
        const onEnd = (e) => {
          if (++ends === 2) {
            lift = e.timeStamp;
            removeEventListener("touchend", onEnd, true);
          }
        };
        // Polled in frame callbacks: what a callback sees is what that frame shows, so the
        // time is taken in the frame that first shows the sharp 2.0, as the floor page takes
        // it in the first frame after its render. It is read before the check, whose own
        // layout reads are the probe's cost, not the app's.
        const check = () => {
          const now = performance.now();
          if (document.querySelector(".reader")?.dataset.zoom === "2.00" && sharp()) {
            done([now - down, lift === null ? null : now - lift]);
          } else requestAnimationFrame(check);
        };
        addEventListener("touchstart", onStart, true);
        addEventListener("touchend", onEnd, true);
      });
    }, visibleAreaSharp.toString());
    await touch.doubleTap(at);
    const [fromLanding, fromLift] = await page.evaluate(() => window.__dt);
    appMs.push(fromLanding);
    // Sharp before the finger was up counts as no wait after the lift.
    fromLiftMs.push(fromLift === null ? 0 : Math.max(0, fromLift));
    // The visible part of each page, in CSS px of the page at 2.0.
    const parts = await page.evaluate(() => {
      const v = document.querySelector(".reader-scroll").getBoundingClientRect();
      return [...document.querySelectorAll(".reader-page")]
        .map((el) => {
          const r = el.getBoundingClientRect();
          const left = Math.max(r.left, v.left);
          const top = Math.max(r.top, v.top);
          const right = Math.min(r.right, v.right);
          const bottom = Math.min(r.bottom, v.bottom);
          return {
            page: Number(el.dataset.pageNumber),
            cssPageWidth: r.width,
            x: left - r.left,
            y: top - r.top,
            w: right - left,
            h: bottom - top,
          };
        })
        .filter((p) => p.w > 1 && p.h > 1);
    });
    floorMs.push(
      await floor.evaluate(
        ([u, p]) => window.floor.areas(u, p),
        [`${BASE_PATH}assets/pdf/ch1.pdf`, parts],
      ),
    );
    await touch.doubleTap(at);
    await waitZoom(page, "1.00");
    await page.waitForFunction(visibleAreaSharp, undefined, { timeout: 15_000 });
    await page.waitForTimeout(300);
  }
  const ratio = median(appMs) / median(floorMs);
  console.log(`  app ${list(appMs)} ms; floor ${list(floorMs)} ms`);
  console.log(
    `  from the second finger's lift instead: ${list(fromLiftMs)} ms, median ${ms(median(fromLiftMs))} (the lift comes about 60 ms after the landing here)`,
  );
  target(
    `double tap to sharp 2.0${throttle > 1 ? ` at ${throttle}× throttling` : ""}`,
    ratio <= 1.3,
    `median app ${ms(median(appMs))} / floor ${ms(median(floorMs))} = ${ratio.toFixed(2)}× (target ≤ 1.3×)`,
  );
  await context.close();
}

async function benchMotion(browser, { textLayer = true, label = "" } = {}) {
  const named = (n) => (label ? `${n} (${label})` : n);
  console.log(
    `\n5. Fling through long.pdf and 6. pinch 1.0 → 3.0 → 1.0, CPU throttled 4×${label ? `, ${label}` : ""}`,
  );
  if (!existsSync(resolve(root, "tests/fixtures/long.pdf"))) {
    na("fling", "tests/fixtures/long.pdf missing");
    na("pinch", "tests/fixtures/long.pdf missing");
    return;
  }
  const budget = statedBudget();
  const context = await newPhone(browser, { textLayer });
  await swapChapter2(context, "long.pdf");
  const page = await context.newPage();
  await gotoHome(page);
  await openAndWait(page, TITLE_2);
  const touch = await cdpTouch(page);
  const layers = await page.evaluate(() => document.querySelectorAll(".reader-text").length);
  console.log(`  page text layers in the document: ${layers}`);
  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const budgetNote = budget ? ` (budget ${mp(budget)}, src/reader/render_plan.ts)` : "";

  const { frames: fling, shown } = await flicks(browser, page, touch);
  const top = await page.evaluate(() => document.querySelector(".reader-scroll")?.scrollTop ?? 0);
  console.log(
    `  fling, frames shown: ${shown.times.length} frames (${shown.partial} of them without the main thread's part), ${long(shown.times)} over 20 ms, scrolled to ${top.toFixed(0)} px; median ${ms(median(shown.times))}, p95 ${ms(pct(shown.times, 95))}; peak live canvas ${mp(fling.peak)}, largest canvas ${mp(fling.peakSingle)}`,
  );
  const moving = fling.deltas.filter((_, i) => fling.moved[i]);
  const still = fling.deltas.filter((_, i) => !fling.moved[i]);
  console.log(
    `  main-thread frames (frame callbacks): ${fling.deltas.length}, ${long(fling.deltas)} over 20 ms, median ${ms(median(fling.deltas))}, p95 ${ms(pct(fling.deltas, 95))}; ${moving.length} while the strip moved: p95 ${ms(pct(moving, 95))}; ${still.length} still: p95 ${ms(pct(still, 95))}`,
  );
  target(
    named("fling frame p95"),
    pct(shown.times, 95) <= 20,
    `${ms(pct(shown.times, 95))} over frames shown (target ≤ 20 ms); main-thread frames ${ms(pct(fling.deltas, 95))}`,
  );
  // The page's own work while the strip moves: what it does in those frames (drawing, text,
  // layout) is what can make the motion stutter where the compositor cannot cover it.
  target(
    named("fling main-thread frames while the strip moves, p95"),
    pct(moving, 95) <= 2 * VSYNC_MS + 0.5,
    `${ms(pct(moving, 95))} over ${moving.length} frames, ${long(moving)} over 20 ms (target ≤ 33 ms: two frames)`,
  );
  const bare = await bareFling(browser);
  console.log(
    `  for scale, the same flicks on a bare page of 120 blank page boxes: frames shown ${bare.shown.length}, ${long(bare.shown)} over 20 ms, p95 ${ms(pct(bare.shown, 95))}; main-thread frames ${bare.deltas.length}, ${long(bare.deltas)} over 20 ms, p95 ${ms(pct(bare.deltas, 95))}`,
  );
  if (budget)
    target(
      named("fling peak live canvas pixels"),
      fling.peak <= budget,
      `${mp(fling.peak)}${budgetNote}`,
    );
  else na("fling canvas budget", "no budget found in src/reader/render_plan.ts");

  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.evaluate(() => {
    document.querySelector(".reader-scroll").scrollTop = 0;
  });
  await page.waitForFunction(visibleAreaSharp, undefined, { timeout: 15_000 });
  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const c = { x: 195, y: 420 };
  const largestBefore = await page.evaluate(() => window.__canvases.largest());
  let outFrames = null;
  const shownOut = await shownFrames(browser, page, async () => {
    await page.evaluate(() => window.__frames.start());
    await touch.pinch(c, 100, 300);
    outFrames = await page.evaluate(() => window.__frames.stop());
  });
  await waitZoom(page, "3.00");
  await page.waitForFunction(visibleAreaSharp, undefined, { timeout: 30_000 });
  let inFrames = null;
  const shownIn = await shownFrames(browser, page, async () => {
    await page.evaluate(() => window.__frames.start());
    await touch.pinch(c, 300, 100);
    inFrames = await page.evaluate(() => window.__frames.stop());
  });
  await waitZoom(page, "1.00");
  await page.waitForFunction(visibleAreaSharp, undefined, { timeout: 30_000 });
  const largest = await page.evaluate(() => window.__canvases.largest());
  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const deltas = [...outFrames.deltas, ...inFrames.deltas];
  const shownPinch = [...shownOut.times, ...shownIn.times];
  console.log(
    `  pinch: ${shownPinch.length} frames shown during the gestures, ${long(shownPinch)} over 20 ms, median ${ms(median(shownPinch))}, p95 ${ms(pct(shownPinch, 95))}; main-thread frames ${deltas.length}, ${long(deltas)} over 20 ms, p95 ${ms(pct(deltas, 95))}; peak live canvas ${mp(Math.max(outFrames.peak, inFrames.peak))}; largest canvas ever ${mp(largest)} (before the pinch ${mp(largestBefore)})`,
  );
  // The strip follows the fingers from the main thread, so both counts must stay short.
  const pinchP95 = Math.max(pct(shownPinch, 95), pct(deltas, 95));
  target(
    named("pinch frame p95"),
    pinchP95 <= 20,
    `${ms(pct(shownPinch, 95))} over frames shown (${long(shownPinch)} of ${shownPinch.length} over 20 ms), ${ms(pct(deltas, 95))} over main-thread frames (${long(deltas)} of ${deltas.length}) (target ≤ 20 ms: at most 5% over)`,
  );
  if (budget)
    target(
      named("pinch largest canvas within budget"),
      largest <= budget,
      `${mp(largest)}${budgetNote}`,
    );
  await context.close();
  return { fling: pct(shown.times, 95), pinch: pinchP95, peak: fling.peak, largest };
}

/**
 * The page text layer's cost: fling and pinch with it off and on in the same run, and the DOM
 * it adds on a page of 3000 links.
 */
async function benchTextLayer(browser) {
  const off = await benchMotion(browser, { textLayer: false, label: "text layer off" });
  const on = await benchMotion(browser, { textLayer: true, label: "text layer on" });
  console.log("\n7. Page text layer, off → on (same run)");
  console.log(
    `  fling p95 ${ms(off.fling)} → ${ms(on.fling)}; pinch p95 ${ms(off.pinch)} → ${ms(on.pinch)}; fling peak canvas ${mp(off.peak)} → ${mp(on.peak)}; largest canvas ${mp(off.largest)} → ${mp(on.largest)}`,
  );
  const nodes = {};
  for (const textLayer of [false, true]) {
    const context = await newPhone(browser, { textLayer });
    await swapChapter2(context, "many-links.pdf");
    const page = await context.newPage();
    await gotoHome(page);
    await openAndWait(page, TITLE_2);
    if (textLayer) await page.waitForSelector(".reader-page .reader-text", { state: "attached" });
    // The link layer adds its 3000 hit areas in batches across frames.
    await page.waitForFunction(() => document.querySelectorAll(".reader-link").length >= 3000);
    const cdp = await context.newCDPSession(page);
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    nodes[textLayer] = (await cdp.send("Memory.getDOMCounters")).nodes;
    nodes[`layer${textLayer}`] = await page.evaluate(() => {
      const layer = document.querySelector('.reader-page[data-page-number="1"] .reader-text');
      if (!layer) return 0;
      const walker = document.createTreeWalker(layer);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    });
    await context.close();
  }
  const added = nodes.layertrue;
  console.log(
    `  many-links.pdf (3000 links on page 1): DOM nodes ${nodes.false} → ${nodes.true}; page 1's text layer holds ${added} nodes`,
  );
  target(
    "text layer nodes on the 3000-link page",
    added > 0 && added <= 1000,
    `${added} (target: bounded, ≤ 1000, whatever the number of links)`,
  );
}

/**
 * Six quick upward flicks, each followed by a pause: the frame callbacks (and canvas pixels)
 * the probe saw, and the frames the screen showed.
 */
async function flicks(browser, page, touch) {
  let frames = null;
  const shown = await shownFrames(browser, page, async () => {
    await page.evaluate(() => window.__frames.start());
    for (let i = 0; i < 6; i++) {
      await touch.drag({ x: 195, y: 700 }, { x: 195, y: 250 });
      await page.waitForTimeout(900);
    }
    frames = await page.evaluate(() => window.__frames.stop());
  });
  return { frames, shown };
}

/** Frames of the fling flicks on a plain page: what this machine gives with no app. */
async function bareFling(browser) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(frameProbe);
  const page = await context.newPage();
  await page.setContent(
    `<meta name="viewport" content="width=device-width"><style>body{margin:0}#s{position:fixed;inset:50px 0 60px;overflow:auto}#s div{height:551px;margin-bottom:4px;background:#eef}</style><div id="s">${"<div></div>".repeat(120)}</div>`,
  );
  const touch = await cdpTouch(page);
  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const { frames, shown } = await flicks(browser, page, touch);
  await context.close();
  return { deltas: frames.deltas, shown: shown.times };
}

// ---------------------------------------------------------------- run

const server = await startStaticServer({
  root: resolve(root, "dist"),
  mounts: {
    "/bench/": resolve(root, "tools/bench"),
    "/pdfjs-dist/": resolve(root, "node_modules/pdfjs-dist"),
  },
});
const browser = await launchChromium({ exposeGc: true });
console.log(
  `Korvani bench: Chromium ${browser.version()}, phone 390×844 @3, ${REPS} repetitions, medians; app at ${server.url}`,
);
const benches = [
  ["chapter open", benchOpen],
  ["memory", benchMemory],
  ["start", benchStart],
  ["start without scripts", benchSplashScripts],
  ["start without scripts throttled", (b) => benchSplashScripts(b, 4)],
  ["double tap", benchDoubleTap],
  ["double tap throttled", (b) => benchDoubleTap(b, 4)],
  ["fling and pinch", benchMotion],
  ["first visit", benchFirstVisit],
  ["first open", benchFirstOpen],
  ["text layer", benchTextLayer],
  ["native memory", benchNativeMemory],
  ["hostile memory", benchHostileMemory],
];
const only = process.argv.slice(2);
for (const [name, run] of benches) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  try {
    await run(browser);
  } catch (e) {
    na(name, String(e instanceof Error ? e.message.split("\n")[0] : e));
  }
}
await browser.close();
await floorBrowser?.close();
await server.close();
console.log("\nSummary");
for (const line of summary) console.log(`  ${line}`);
