/*
 * Opens and closes the chapters on one page for three rounds and judges what stays behind. The
 * canvas probe is read after each close and its worst count kept; the JS heap is read once per
 * round, and round 3 is set against round 1, when first-open costs are already in.
 */
import { closeChapter, gotoHome, newPhone, openAndWait } from "../drive.mjs";
import { na, target } from "../report.mjs";

export async function benchMemory(browser) {
  console.log("\n2. Memory: open and close all fifteen chapters, three rounds");
  const context = await newPhone(browser);
  const page = await context.newPage();
  await gotoHome(page);
  const titles = await page
    .locator(".category-card")
    .evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ""));
  // The later message about 45 closes rests on this count: 15 titles times 3 rounds.
  if (titles.length !== 15) return na("memory", `found ${titles.length} cards, not 15`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    // A missing metric gives NaN, and NaN <= 1.1 is false, so the target below cannot pass without
    // a reading.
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
      // Strictly greater, so a tie keeps the first place where the worst count was seen.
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
