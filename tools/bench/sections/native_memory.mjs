/*
 * Checks that renderer memory levels off when big documents are opened again and again in one
 * page. Two fixtures take turns as chapter 2, each is scrolled and closed, and every fifth open is
 * followed by a garbage collection and a reading of both resident memory and the JS heap. Only
 * resident memory is judged, by the last reading against the middle one; the heap is printed
 * beside it to show which side grew.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { isChapterPdf } from "../../../tests/e2e/support/drive.mjs";
import { closeChapter, gotoHome, newPhone, openAndWait, root, TITLE_2 } from "../drive.mjs";
import { na, target } from "../report.mjs";

/**
 * Resident memory of every renderer process (the page, its workers, its canvases and fonts
 * live there), from /proc: JS heaps leave out what pdf.js's worker holds natively.
 */
export async function rendererRss(browserCdp) {
  // Process details belong to the browser as a whole, so this needs a browser-level CDP session,
  // and the sum takes in the renderers of any other open page too.
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  let kb = 0;
  for (const p of processInfo.filter((p) => p.type === "renderer")) {
    try {
      // The kernel gives this figure in kB: 204800 kB becomes 209,715,200 bytes, printed as 210
      // MB. A status without the line adds 0.
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, "utf8"))?.[1] ?? 0);
    } catch {
      // The process has just gone.
    }
  }
  return kb * 1024;
}

export async function benchNativeMemory(browser) {
  console.log(
    "\n7. Memory outside JavaScript: 30 opens of big documents as chapter 2 (long.pdf 120 pages, huge-500.pdf 520 pages, in turn), each scrolled through 8 screens",
  );
  const fixtures = ["long.pdf", "huge-500.pdf"];
  if (!fixtures.every((f) => existsSync(resolve(root, "tests/fixtures", f)))) {
    return na("renderer memory over repeated opens", "fixtures missing");
  }
  if (!existsSync("/proc/self/status")) return na("renderer memory", "no /proc here");
  const context = await newPhone(browser, { probes: false });
  // Declared outside the loop because the route handler reads it at each request: n = 0 serves
  // long.pdf, n = 1 huge-500.pdf, and so on in turn.
  let n = 0;
  await context.route(isChapterPdf(2), (route) =>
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
    // Scrolls to 1500, 3000 and so on up to 12000 px, pausing at each stop so that pages there get
    // time to be drawn.
    for (let k = 1; k <= 8; k++) {
      await page.evaluate((y) => {
        const scroll = document.querySelector(".reader-scroll");
        if (scroll) scroll.scrollTop = y;
      }, k * 1500);
      await page.waitForTimeout(150);
    }
    await closeChapter(page);
    // Samples fall after opens 5, 10, 15, 20, 25 and 30. The first test matters only if WARM stops
    // being a multiple of 5.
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
  // Found only if half of OPENS is itself a sampled open, as 15 is; otherwise the result is
  // reported as not available.
  const mid = samples.find(([i]) => i === OPENS / 2)?.[1];
  const last = samples.at(-1)?.[1];
  if (!first || !mid || !last) return na("renderer memory over repeated opens", "no samples");
  console.log(
    `  open ${OPENS} vs open ${WARM}: ${mb(last.rss)} / ${mb(first.rss)} = ${(last.rss / first.rss).toFixed(3)}×`,
  );
  // Bounded means it stops growing: the second half of the opens adds (almost) nothing.
  const ratio = last.rss / mid.rss;
  // With 400 MB at open 15, open 30 may reach 412 MB.
  target(
    `renderer memory, open ${OPENS} vs open ${OPENS / 2}`,
    ratio <= 1.03,
    `${mb(last.rss)} / ${mb(mid.rss)} = ${ratio.toFixed(3)}× (target ≤ 1.03×)`,
  );
}
