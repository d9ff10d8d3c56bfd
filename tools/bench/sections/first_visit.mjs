import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { renderedPage } from "../../../tests/e2e/support/drive.mjs";
import { startStaticServer } from "../../../tests/e2e/support/static_server.mjs";
import { cardCentre, PHONE, REPS, root, TITLE_1 } from "../drive.mjs";
import { tapResponse, tapTimingProbe } from "../probes.mjs";
import { list, median, ms, target } from "../report.mjs";
import { withoutScripts } from "./start_without_scripts.mjs";

/** A mid-range phone on slow 4G, as Chromium emulates it over CDP. */
const SLOW_PHONE = {
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (0.75e6 / 8) | 0,
  cpu: 4,
};

/**
 * In the page from its first script on: resolves with the time (ms from navigation) at which
 * the home screen became complete: the splash gone and the slide ended, every face its text uses
 * loaded, every picture on screen loaded and decoded. Each of those is timed when it happened
 * (the slide's end from its animation's own timing, a picture's decode when it answered), not
 * when the probe got round to noticing all of them: at 4× CPU that comes a frame or two
 * later, and a decode asked for only then answers a frame or more after that. That later
 * moment (the probe saw it all after a frame, then the decodes it asked for answered) is kept as
 * `noticed`. The banner's creative is not the home
 * screen's: the ad network sends it, uncached, when the home screen asks for a banner; the
 * time it shows is recorded apart. Also records, for the first chapter opened, whether its
 * first frame shows a progress bar.
 */
function homeCompleteProbe() {
  // The Devanagari face's text without spaces or digits: the titles draw those in Cairo, which
  // comes first in their font stack, so the face's Latin subset is never needed (asked with a
  // space, `check` would wait for that subset too).
  const faces = [
    ['900 28px "Cairo"', "Korvani"],
    ['400 13px "Cairo"', "0123456789 "],
    ['400 13px "Noto Sans Devanagari"', "पाठसुभाषितानि"],
  ];
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const pictures = (home) =>
    [...home.querySelectorAll("img")].filter((img) => !img.closest(".banner-slot"));
  const animations = (el) => {
    const all = [];
    for (let n = el; n; n = n.parentElement) all.push(...n.getAnimations());
    return all;
  };
  // Each picture's decode, asked for as soon as it has loaded: when it answered.
  const decoded = new Map();
  const decodeOf = (img) => {
    if (!decoded.has(img)) {
      decoded.set(
        img,
        img.decode().then(
          () => performance.now(),
          () => {
            // Asked again on a later frame.
            decoded.delete(img);
            return null;
          },
        ),
      );
    }
    return decoded.get(img);
  };
  let fontsAt = null;
  let slideEnd = null;
  requestAnimationFrame(() => {
    window.__firstFrame = performance.now();
  });
  window.__homeComplete = new Promise((done) => {
    // Each frame is looked at in a task after it, not in a frame callback before it: the reads
    // below (styles, boxes, animations, fonts) would otherwise add to the very frames they time,
    // the slide's first one among them.
    const tick = (frameTime) => setTimeout(() => look(frameTime), 0);
    const look = (frameTime) => {
      const home = document.querySelector('[data-screen="home"]');
      const fontsIn =
        ![...document.fonts].some((f) => f.status === "loading") &&
        faces.every(([font, text]) => document.fonts.check(font, text));
      if (fontsIn) fontsAt ??= frameTime;
      else fontsAt = null;
      const homeAnimations = home ? animations(home) : [];
      const homePictures = home ? pictures(home) : [];
      for (const img of homePictures) {
        if (img.complete && img.naturalWidth > 0) decodeOf(img);
      }
      // The slide's last frame is due when its animation ends on the document's timeline.
      for (const a of homeAnimations) {
        const end = a.effect?.getComputedTiming().endTime;
        if (typeof a.startTime === "number" && typeof end === "number") {
          slideEnd = Math.max(slideEnd ?? 0, a.startTime + end);
        }
      }
      const ready =
        home &&
        document.querySelector(".home-grid") &&
        !document.getElementById("splash") &&
        !homeAnimations.some((a) => a.playState === "running") &&
        fontsAt !== null;
      const shown = ready ? homePictures.filter(onScreen) : [];
      if (!ready || !shown.every((img) => img.complete && img.naturalWidth > 0)) {
        requestAnimationFrame(tick);
        return;
      }
      Promise.all(shown.map(decodeOf)).then((times) => {
        if (times.some((t) => t === null)) {
          requestAnimationFrame(tick);
          return;
        }
        window.__homeNoticed = performance.now();
        done(Math.max(slideEnd ?? frameTime, fontsAt, ...times));
      });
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
  // The home screen's own: not the offline screen's picture, nor an ad's creative.
  const faceOrPicture = entries.filter(
    (e) =>
      /\.(woff2|png)$/.test(e.name) && !e.name.includes("no_internet") && !e.name.includes("/ads/"),
  );
  return {
    total: size(nav) + entries.reduce((sum, e) => sum + size(e), 0),
    requests: entries.length + 1,
    byKind,
    assetsIn: Math.max(0, ...faceOrPicture.map((e) => e.responseEnd)),
  };
}

/**
 * In the page from its first script on, for the first visit: every frame's view of the splash
 * picture (loaded or not, the scale it is drawn at) and the entrance's start on the frame
 * clock. `pageOne` is the selector of the first page once drawn.
 */
function firstVisitProbe(pageOne) {
  const frames = [];
  window.__splashFrames = frames;
  window.__entranceStart = null;
  // Read in a task after each frame, as above: what the frame showed, at no cost to it.
  const tick = (t) => setTimeout(() => look(t), 0);
  const look = (t) => {
    const img = document.querySelector(".splash-picture");
    // Before the page is parsed there is no picture yet; once the splash is gone, none again.
    if (!img) {
      if (frames.length === 0) requestAnimationFrame(tick);
      return;
    }
    const start = img.closest(".splash-layer")?.getAnimations()[0]?.startTime;
    // The last start seen: the page may hold the entrance back (and restart it) until the
    // picture is in.
    if (typeof start === "number") window.__entranceStart = start;
    const r = img.getBoundingClientRect();
    frames.push({
      t,
      loaded: img.complete && img.naturalWidth > 0,
      // Drawn at all: the entrance grows it from scale 0.
      visible: r.width > 0 && r.height > 0,
      scale: img.offsetHeight > 0 ? r.height / img.offsetHeight : 0,
    });
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__pageOne = new Promise((done) => {
    new MutationObserver((_, mo) => {
      if (!document.querySelector(pageOne)) return;
      mo.disconnect();
      requestAnimationFrame((t) => done(t));
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/** The splash as the student saw it: when the picture was first drawn, and at what scale. */
function splashSeen() {
  const first = window.__splashFrames.find((f) => f.loaded && f.visible);
  return {
    firstPaint: first?.t ?? null,
    firstScale: first?.scale ?? null,
    entranceStart: window.__entranceStart,
  };
}

/**
 * Service workers of the browser, as their own targets: each one is given `conditions` (the
 * page's emulation does not reach them) the moment it appears, and every response it
 * receives is recorded with its size and the time it finished (this process's clock).
 */
async function watchServiceWorkers(browser, conditions) {
  const cdp = await browser.newBrowserCDPSession();
  let seq = 1;
  const waiting = new Map();
  const loads = [];
  const started = [];
  const sendTo = (sessionId, method, params = {}) =>
    new Promise((answer) => {
      const id = seq++;
      waiting.set(id, answer);
      void cdp.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
    const m = JSON.parse(message);
    if (m.id && waiting.has(m.id)) {
      waiting.get(m.id)(m);
      waiting.delete(m.id);
    }
    if (m.method === "Network.loadingFinished") {
      loads.push({ at: Date.now(), bytes: m.params.encodedDataLength });
    }
  });
  cdp.on("Target.targetCreated", async ({ targetInfo }) => {
    if (targetInfo.type !== "service_worker") return;
    started.push(Date.now());
    let sessionId;
    try {
      ({ sessionId } = await cdp.send("Target.attachToTarget", {
        targetId: targetInfo.targetId,
        flatten: false,
      }));
    } catch {
      // Gone before it could be reached (an earlier section's worker shutting down): it
      // fetches nothing more.
      return;
    }
    await sendTo(sessionId, "Network.enable");
    await sendTo(sessionId, "Network.emulateNetworkConditions", { offline: false, ...conditions });
  });
  await cdp.send("Target.setDiscoverTargets", { discover: true });
  return {
    /** Bytes the workers received in [from, to], this process's clock. */
    bytesBetween: (from, to) =>
      loads.filter((l) => l.at >= from && l.at <= to).reduce((sum, l) => sum + l.bytes, 0),
    firstStart: () => started[0] ?? null,
    reset() {
      loads.length = 0;
      started.length = 0;
    },
    close: () => cdp.detach(),
  };
}

export async function benchFirstVisit(browser) {
  console.log(
    "\n7. First visit on a slow phone (150 ms round trip, 1.6 Mbit/s down, 0.75 up, CPU 4×), empty cache, served gzipped; times from the splash entrance's start unless said",
  );
  const gif = readFileSync(resolve(root, "dist/assets/images/book.gif")).length;
  console.log(`  splash GIF: ${(gif / 1024).toFixed(1)} KB`);
  // The app's own page without its scripts, beside it in a copy of the build.
  const copy = mkdtempSync(join(tmpdir(), "korvani-bench-"));
  cpSync(resolve(root, "dist"), copy, { recursive: true });
  writeFileSync(
    join(copy, "no-scripts.html"),
    withoutScripts(readFileSync(join(copy, "index.html"), "utf8")),
  );
  // Served as a web host serves it: text compressed.
  const host = await startStaticServer({ root: copy, compress: true });
  const network = {
    latency: SLOW_PHONE.latency,
    downloadThroughput: SLOW_PHONE.downloadThroughput,
    uploadThroughput: SLOW_PHONE.uploadThroughput,
  };
  const workers = await watchServiceWorkers(browser, network);
  const reps = Math.min(REPS, 5);
  const runs = { blocked: [], installing: [] };
  const bareMs = [];
  let last = null;

  const visit = async (url, { serviceWorkers = "block", tap = true } = {}) => {
    // Nothing routed: request interception would sidestep the emulated network.
    const context = await browser.newContext({ ...PHONE, serviceWorkers });
    await context.addInitScript(homeCompleteProbe);
    await context.addInitScript(firstVisitProbe, renderedPage(1));
    await context.addInitScript(tapTimingProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_PHONE.cpu });
    workers.reset();
    await page.goto(url, { waitUntil: "commit" });
    if (!tap) {
      await page.waitForFunction(
        () => window.__splashFrames.some((f) => f.loaded && f.visible),
        undefined,
        { timeout: 20_000 },
      );
      const seen = await page.evaluate(splashSeen);
      await context.close();
      return seen;
    }
    const complete = await page.evaluate(() => window.__homeComplete);
    const noticed = await page.evaluate(() => window.__homeNoticed);
    const seen = await page.evaluate(splashSeen);
    last = await page.evaluate(bytesFetchedBy, complete);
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
    // The first chapter, tapped right then.
    const tapAt = Date.now();
    await page.touchscreen.tap(...Object.values(await cardCentre(page, TITLE_1)));
    const progressFirst = await page.evaluate(() => window.__chapterFirstFrame);
    const pageOne = await page.evaluate(() => window.__pageOne);
    const pageOneAt = Date.now();
    const response = await page.evaluate(tapResponse);
    const touch = await page.evaluate(() => window.__touchAt);
    const run = {
      ...seen,
      complete,
      noticed,
      bytes: last.total,
      assetsIn: last.assetsIn,
      tapMs: response.ms,
      tapEvents: response.events,
      progressFirst,
      openMs: pageOne - touch,
      pageOneAt: pageOne,
      workerBytes: workers.bytesBetween(tapAt, pageOneAt),
      workerStart: workers.firstStart() === null ? null : workers.firstStart() - pageOneAt,
    };
    await context.close();
    return run;
  };

  for (let i = 0; i < reps; i++) {
    // Interleaved, so that the machine's load falls on all three alike.
    runs.blocked.push(await visit(host.url));
    bareMs.push((await visit(`${host.url}no-scripts.html`, { tap: false })).firstPaint);
    runs.installing.push(await visit(host.url, { serviceWorkers: "allow" }));
  }
  await workers.close();
  await host.close();
  rmSync(copy, { recursive: true, force: true });

  if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ runs, bareMs }, null, 1));
  const all = [...runs.blocked, ...runs.installing];
  const b = runs.blocked;
  const kb = (x) => `${(x / 1024).toFixed(0)} KB`;
  const fromEntrance = (r) => r.complete - r.entranceStart;
  console.log(
    `  splash picture first drawn: app ${list(b.map((r) => r.firstPaint))} ms from navigation; its page without scripts ${list(bareMs)} ms`,
  );
  console.log(
    `  entrance started at ${list(all.map((r) => r.entranceStart))} ms from navigation; picture first seen at scale ${all.map((r) => r.firstScale?.toFixed(3)).join(" ")}`,
  );
  console.log(
    `  home complete: ${list(all.map(fromEntrance))} ms from the entrance's start (${list(all.map((r) => r.complete))} from navigation)`,
  );
  console.log(
    `  the same, timed when the probe, looking after each frame, had seen it all and its decodes then answered: ${list(all.map((r) => r.noticed - r.entranceStart))} ms from the entrance's start`,
  );
  console.log(
    `  the home screen's faces and pictures all in by ${list(b.map((r) => r.assetsIn))} ms from navigation`,
  );
  console.log(
    `  fetched before it: ${b.map((r) => kb(r.bytes)).join(" ")}; last run ${last.requests} requests, ${Object.entries(
      last.byKind,
    )
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(", ")}`,
  );
  console.log(
    `  first chapter tapped then, touch → the frame after its events: ${list(all.map((r) => r.tapMs))} ms`,
  );
  console.log(
    `    slowest tap's events: ${all.reduce((a, r) => (r.tapMs > a.tapMs ? r : a)).tapEvents}`,
  );
  console.log(
    `  touch → page 1 drawn, worker blocked: ${list(b.map((r) => r.openMs))} ms (page 1 at ${list(b.map((r) => r.pageOneAt))} ms from navigation: it waits for the worker's script, so a later tap gives a shorter time)`,
  );
  console.log(
    `  touch → page 1 drawn, service worker installing (its own link throttled alike): ${list(runs.installing.map((r) => r.openMs))} ms; it received ${runs.installing.map((r) => kb(r.workerBytes)).join(" ")} between tap and page 1, and started ${runs.installing.map((r) => (r.workerStart === null ? "never" : `${r.workerStart.toFixed(0)} ms`)).join(" ")} after page 1`,
  );
  const paintRatio = median(b.map((r) => r.firstPaint)) / median(bareMs);
  target(
    "first visit: splash picture first drawn, against its page without scripts",
    paintRatio <= 1.1,
    `median ${ms(median(b.map((r) => r.firstPaint)))} / ${ms(median(bareMs))} = ${paintRatio.toFixed(2)}× (target ≤ 1.10×)`,
  );
  const worstScale = Math.max(...all.map((r) => r.firstScale ?? 1));
  target(
    "first visit: the entrance seen whole",
    worstScale <= 0.25,
    `picture first seen at scale ≤ ${worstScale.toFixed(3)} in every run (target ≤ 0.25)`,
  );
  const budget = 2600 + 4 * (1000 / 60);
  const worstComplete = Math.max(...all.map(fromEntrance));
  target(
    "first visit: home complete from the entrance's start",
    worstComplete <= budget,
    `at most ${ms(worstComplete)}, median ${ms(median(all.map(fromEntrance)))} (target ≤ ${ms(budget)}, every run)`,
  );
  const worstTap = Math.max(...all.map((r) => r.tapMs));
  target(
    "first visit: first chapter's tap → the frame after it",
    worstTap <= 100 && all.every((r) => r.progressFirst),
    `at most ${ms(worstTap)}, median ${ms(median(all.map((r) => r.tapMs)))}; progress bar in the chapter's first frame ${all.filter((r) => r.progressFirst).length} of ${all.length} (target ≤ 100 ms, every time)`,
  );
  const openRatio = median(runs.installing.map((r) => r.openMs)) / median(b.map((r) => r.openMs));
  target(
    "first visit: first chapter's tap → page 1 with the service worker installing, against it blocked",
    openRatio <= 1.05,
    `median ${ms(median(runs.installing.map((r) => r.openMs)))} / ${ms(median(b.map((r) => r.openMs)))} = ${openRatio.toFixed(2)}×, the worker received ${kb(Math.max(...runs.installing.map((r) => r.workerBytes)))} at most in that window (target ≤ 1.05×: no slower beyond noise)`,
  );
}
