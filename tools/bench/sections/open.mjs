import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { BASE_PATH } from "../../../tests/e2e/support/static_server.mjs";
import {
  closeChapter,
  floorPage,
  gotoHome,
  newPhone,
  REPS,
  root,
  swapChapter2,
  TITLE_1,
  TITLE_2,
  timedOpen,
} from "../drive.mjs";
import { list, median, ms, na, target } from "../report.mjs";

/**
 * Opens per document and side. Single opens here swing by a factor of two (the machine, the
 * collector): with 11 a side, one tree's ratio read anywhere from 0.96× to 1.37× from one run
 * to the next. Three times the bench's default narrows that (29 a side, three runs of one
 * tree: 0.92× to 1.13×).
 */
const OPENS = REPS * 3;

export async function benchOpen(browser) {
  console.log(
    `\n1. Chapter open: tap on a card → page 1 painted, against pdf.js alone (${OPENS} opens each, after one untimed)`,
  );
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
    // The first open of each side is untimed: a first open in a page has a row of its own
    // (the first open of a fresh page); this row is the open a student makes every time.
    for (let i = -1; i < OPENS; i++) {
      const appOpen = await timedOpen(app, title);
      cssWidth = await app.evaluate(
        () =>
          document.querySelector('.reader-page[data-page-number="1"]')?.getBoundingClientRect()
            .width ?? 390,
      );
      await closeChapter(app);
      await app.waitForTimeout(200);
      const floorOpen = await floor.evaluate(
        ([u, w]) => window.floor.firstPage(u, w),
        [`${BASE_PATH}${asset}`, cssWidth],
      );
      if (i < 0) continue;
      appMs.push(appOpen);
      floorMs.push(floorOpen);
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
