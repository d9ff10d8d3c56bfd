import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { waitForPage } from "../../../tests/e2e/support/drive.mjs";
import { startStaticServer } from "../../../tests/e2e/support/static_server.mjs";
import { cardCentre, PHONE, REPS, root, TITLE_1 } from "../drive.mjs";
import { list, median, ms, target } from "../report.mjs";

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

export async function benchFirstVisit(browser) {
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
    await waitForPage(page, 1, 60_000);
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
