import { gotoHome, newPhone, openAndWait, swapChapter2, TITLE_2 } from "../drive.mjs";
import { mp, ms, target } from "../report.mjs";
import { benchMotion } from "./motion.mjs";

/**
 * The page text layer's cost: fling and pinch with it off and on in the same run, and the DOM
 * it adds on a page of 3000 links.
 */
export async function benchTextLayer(browser) {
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
