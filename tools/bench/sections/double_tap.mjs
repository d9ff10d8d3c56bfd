import { visibleAreaSharp } from "../../../tests/e2e/support/sharp.mjs";
import { BASE_PATH } from "../../../tests/e2e/support/static_server.mjs";
import {
  cdpTouch,
  floorPage,
  gotoHome,
  newPhone,
  openAndWait,
  REPS,
  TITLE_1,
  waitZoom,
} from "../drive.mjs";
import { list, median, ms, target } from "../report.mjs";

/** `throttle`: CPU slow-down for both the app and the floor page, as on a slower phone. */
export async function benchDoubleTap(browser, throttle = 1) {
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
