import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { tapCard } from "../../../tests/e2e/support/drive.mjs";
import {
  closeChapter,
  gotoHome,
  newPhone,
  openAndWait,
  root,
  swapChapter2,
  TITLE_2,
} from "../drive.mjs";
import { na, target } from "../report.mjs";
import { rendererRss } from "./native_memory.mjs";

const mb = (x) => `${(x / 1e6).toFixed(0)} MB`;
const signed = (x) => `${x >= 0 ? "+" : ""}${mb(x)}`;

/**
 * A document that goes over its page budget (two million operators on page 1) leaves nothing
 * behind once it is closed: renderer memory 10 s after leaving it, against before opening it,
 * both as the page holds it and once its garbage is collected.
 */
export async function benchHostileMemory(browser) {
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
  const collectedRss = async () => {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(300);
    return rendererRss(browserCdp);
  };
  // Where the main thread's part sits, without collecting anything: the JS heap (used of
  // committed; V8 keeps a grown young generation committed until it reduces memory) and the
  // heap of the page's own objects (canvas paths, matrices).
  const heaps = async () => {
    const h = await cdp.send("Runtime.getHeapUsage");
    return `JS heap ${mb(h.usedSize)} of ${mb(h.totalSize)}, page objects ${mb(h.embedderHeapUsedSize ?? 0)}`;
  };
  const asIs = [];
  const collected = [];
  for (let run = 1; run <= 2; run++) {
    const beforeAsIs = await rendererRss(browserCdp);
    const heapsBefore = await heaps();
    const before = await collectedRss();
    await tapCard(page, TITLE_2);
    // Given up within its budget: page 1 ends undrawn.
    await page.waitForSelector('.reader-page[data-page-number="1"][data-undrawn="true"]', {
      state: "attached",
      timeout: 30_000,
    });
    // A student who stays a while: by then pdf.js's worker has done all it was asked.
    await page.waitForTimeout(5000);
    const open = await rendererRss(browserCdp);
    const heapsOpen = await heaps();
    await closeChapter(page);
    await page.waitForTimeout(10_000);
    const after = await rendererRss(browserCdp);
    const heapsAfter = await heaps();
    // One ordinary full collection of the page's heap, as the browser's own next one would be
    // (the collection below also hands the collector's spare pages back to the system).
    const once = await page.evaluate(() => {
      if (typeof window.gc !== "function") return false;
      window.gc();
      return true;
    });
    await page.waitForTimeout(300);
    const afterOneGc = once ? await rendererRss(browserCdp) : null;
    const afterCollected = await collectedRss();
    asIs.push(after - beforeAsIs);
    collected.push(afterCollected - before);
    console.log(
      `  run ${run}: before ${mb(beforeAsIs)} (${mb(before)} collected), 5 s in the document ${mb(open)}, 10 s after leaving it ${mb(after)}: ${signed(after - beforeAsIs)}; collected then ${mb(afterCollected)}: ${signed(afterCollected - before)}`,
    );
    console.log(
      `    main thread before: ${heapsBefore}; 5 s in: ${heapsOpen}; 10 s after leaving: ${heapsAfter}`,
    );
    if (afterOneGc !== null) {
      console.log(
        `    then one ordinary full collection: ${mb(afterOneGc)} (${signed(afterOneGc - beforeAsIs)})`,
      );
    }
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
