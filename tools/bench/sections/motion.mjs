/*
 * Measures how smoothly a long document moves under a throttled CPU, first in a run of flicks,
 * then in a pinch out and back. Each gesture is recorded from two sides at once: the frames the
 * screen showed and the page's own frame callbacks, since the compositor can keep scrolling while
 * the main thread is busy. The same flicks on a bare page give a scale for the machine. The pinch
 * starts only after the strip is back at the top and sharp, because both gestures share one page.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { visibleAreaSharp } from "../../../tests/e2e/support/sharp.mjs";
import { CANVAS_BUDGET_SOURCE, statedBudget } from "../budget.mjs";
import {
  cdpTouch,
  gotoHome,
  newPhone,
  openAndWait,
  PHONE,
  root,
  swapChapter2,
  TITLE_2,
  waitZoom,
} from "../drive.mjs";
import { frameProbe, shownFrames, VSYNC_MS } from "../probes.mjs";
import { long, median, mp, ms, na, pct, target } from "../report.mjs";

/**
 * Resolves to the p95 figures and canvas sizes, or to undefined when the fixture is missing. A
 * label is appended to the target names, so that several runs with different options stay apart in
 * the report.
 */
export async function benchMotion(browser, { textLayer = true, label = "" } = {}) {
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
  // Throttling starts after the document has opened, so loading runs at full speed and only the
  // gestures are slowed.
  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const budgetNote = budget ? ` (budget ${mp(budget)}, ${CANVAS_BUDGET_SOURCE})` : "";

  const { frames: fling, shown } = await flicks(browser, page, touch);
  const top = await page.evaluate(() => document.querySelector(".reader-scroll")?.scrollTop ?? 0);
  console.log(
    `  fling, frames shown: ${shown.times.length} frames (${shown.partial} of them without the main thread's part), ${long(shown.times)} over 20 ms, scrolled to ${top.toFixed(0)} px; median ${ms(median(shown.times))}, p95 ${ms(pct(shown.times, 95))}; peak live canvas ${mp(fling.peak)}, largest canvas ${mp(fling.peakSingle)}`,
  );
  // deltas and moved run in parallel: entry i of moved tells whether the strip moved during frame
  // i. The pauses between flicks yield many still frames, which would dilute a p95 taken over them
  // all.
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
    `${ms(pct(moving, 95))} over ${moving.length} frames, ${long(moving)} over 20 ms, ${overTwo(moving)} over two frames (target ≤ 33 ms: two frames)`,
  );
  // Printed for comparison only; no target depends on it.
  const bare = await bareFling(browser);
  console.log(
    `  for scale, the same flicks on a bare page of 120 blank page boxes: frames shown ${bare.shown.length}, ${long(bare.shown)} over 20 ms, p95 ${ms(pct(bare.shown, 95))}; main-thread frames ${bare.deltas.length}, ${long(bare.deltas)} over 20 ms, p95 ${ms(pct(bare.deltas, 95))}; ${bare.moving.length} while it moved: ${long(bare.moving)} over 20 ms, ${overTwo(bare.moving)} over two frames, p95 ${ms(pct(bare.moving, 95))}`,
  );
  // Without a stated budget the check is reported as not available instead of passing or failing
  // against nothing.
  if (budget)
    target(
      named("fling peak live canvas pixels"),
      fling.peak <= budget,
      `${mp(fling.peak)}${budgetNote}`,
    );
  else na("fling canvas budget", `no budget found in ${CANVAS_BUDGET_SOURCE}`);

  // Full speed for the way back to the top and the redraw there, then throttled again before the
  // pinch. Waiting for a sharp view keeps leftover drawing from the fling out of the pinch frames.
  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await page.evaluate(() => {
    document.querySelector(".reader-scroll").scrollTop = 0;
  });
  await page.waitForFunction(visibleAreaSharp, undefined, { timeout: 15_000 });
  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const c = { x: 195, y: 420 };
  const largestBefore = await page.evaluate(() => window.__canvases.largest());
  // Fingers going from 100 to 300 px apart scale by 300 / 100 = 3, hence the wait for zoom 3.00;
  // the second pinch reverses it. Both waits stand outside the recording, so the redraw after the
  // fingers lift is not counted as gesture frames.
  const { frames: outFrames, shown: shownOut } = await framesDuring(browser, page, () =>
    touch.pinch(c, 100, 300),
  );
  await waitZoom(page, "3.00");
  await page.waitForFunction(visibleAreaSharp, undefined, { timeout: 30_000 });
  const { frames: inFrames, shown: shownIn } = await framesDuring(browser, page, () =>
    touch.pinch(c, 300, 100),
  );
  await waitZoom(page, "1.00");
  await page.waitForFunction(visibleAreaSharp, undefined, { timeout: 30_000 });
  const largest = await page.evaluate(() => window.__canvases.largest());
  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // The two directions are pooled before the percentile is taken, so the p95 covers the whole
  // gesture and not the mean of two p95s.
  const deltas = [...outFrames.deltas, ...inFrames.deltas];
  const shownPinch = [...shownOut.times, ...shownIn.times];
  console.log(
    `  pinch: ${shownPinch.length} frames shown during the gestures, ${long(shownPinch)} over 20 ms, median ${ms(median(shownPinch))}, p95 ${ms(pct(shownPinch, 95))}; main-thread frames ${deltas.length}, ${long(deltas)} over 20 ms, p95 ${ms(pct(deltas, 95))}; peak live canvas ${mp(Math.max(outFrames.peak, inFrames.peak))}; largest canvas ever ${mp(largest)} (before the pinch ${mp(largestBefore)})`,
  );
  // The strip follows the fingers from the main thread, so both counts must stay short.
  const pinchP95 = Math.max(pct(shownPinch, 95), pct(deltas, 95));
  // The worse of the two p95s decides: 18 ms on screen with 23 ms on the main thread gives 23 and
  // misses the target.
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
  // peak is the fling's alone, while largest is read after both pinches.
  return { fling: pct(shown.times, 95), pinch: pinchP95, peak: fling.peak, largest };
}

/** Frames longer than two vsyncs: the ones that decide a p95 of "two frames". */
const overTwo = (deltas) => deltas.filter((d) => d > 2 * VSYNC_MS + 0.5).length;

/** What the probe's frame callbacks saw, and the frames the screen showed, during `gesture`. */
async function framesDuring(browser, page, gesture) {
  // Set from inside the callback, because shownFrames returns only its own record of the screen.
  // The probe starts and stops within that recording, so both views cover the same gesture.
  let frames = null;
  const shown = await shownFrames(browser, page, async () => {
    await page.evaluate(() => window.__frames.start());
    await gesture();
    frames = await page.evaluate(() => window.__frames.stop());
  });
  return { frames, shown };
}

/** Six quick upward flicks, each followed by a pause. */
function flicks(browser, page, touch) {
  // The pauses are part of the recording: 6 times 900 ms, in which the strip can coast on and come
  // to rest.
  return framesDuring(browser, page, async () => {
    for (let i = 0; i < 6; i++) {
      await touch.drag({ x: 195, y: 700 }, { x: 195, y: 250 });
      await page.waitForTimeout(900);
    }
  });
}

/** Frames of the fling flicks on a plain page: what this machine gives with no app. */
async function bareFling(browser) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(frameProbe);
  const page = await context.newPage();
  // Each box takes 551 + 4 = 555 px, so 120 of them make a strip of about 66,600 px. It scrolls
  // inside an element, as the reader does, and not as the window.
  await page.setContent(
    `<meta name="viewport" content="width=device-width"><style>body{margin:0}#s{position:fixed;inset:50px 0 60px;overflow:auto}#s div{height:551px;margin-bottom:4px;background:#eef}</style><div id="s">${"<div></div>".repeat(120)}</div>`,
  );
  // Writing the content takes the window's listeners away, the probe's scroll listener too.
  await page.evaluate(frameProbe);
  const touch = await cdpTouch(page);
  await touch.cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const { frames, shown } = await flicks(browser, page, touch);
  await context.close();
  // Same split as in benchMotion, so the two sets of moving frames can be compared directly.
  const moving = frames.deltas.filter((_, i) => frames.moved[i]);
  return { deltas: frames.deltas, moving, shown: shown.times };
}
