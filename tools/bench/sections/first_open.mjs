import { BASE_PATH } from "../../../tests/e2e/support/static_server.mjs";
import {
  closeChapter,
  floorPage,
  gotoHome,
  newPhone,
  REPS,
  TITLE_1,
  timedOpen,
} from "../drive.mjs";
import { list, median, ms, target } from "../report.mjs";

export async function benchFirstOpen(browser) {
  console.log(
    "\n8. First chapter open of a fresh page, against the floor's first open (fresh page, worker started)",
  );
  const firstMs = [];
  const laterMs = [];
  const floorFirstMs = [];
  // Fresh pages swing more than warm opens: more of them than the bench's default, for a median
  // that one slow page cannot move.
  const reps = REPS + 2;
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
