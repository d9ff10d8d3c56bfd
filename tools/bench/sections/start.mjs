import { PHONE, REPS, server } from "../drive.mjs";
import { splashProbe } from "../probes.mjs";
import { list, median, ms, target } from "../report.mjs";

export async function benchStart(browser) {
  console.log("\n3. Start: first paint of the splash picture, against a bare page showing it");
  // Two moments (see splashProbe): the picture loaded and on screen, and drawn at a visible
  // size. The bare page has no entrance: both are the same.
  const measure = async (url) => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(splashProbe);
    const page = await context.newPage();
    await page.goto(url);
    const t = await page
      .waitForFunction(
        () => window.__firstPicture && [window.__pictureReady, window.__firstPicture],
        undefined,
        {
          timeout: 10_000,
        },
      )
      .then((h) => h.jsonValue());
    await context.close();
    return t;
  };
  const appMs = [];
  const appReadyMs = [];
  const bareMs = [];
  for (let i = 0; i < REPS; i++) {
    const [ready, visible] = await measure(server.url);
    appReadyMs.push(ready);
    appMs.push(visible);
    bareMs.push((await measure(`${server.origin}/bench/start.html`))[1]);
  }
  const ratio = median(appMs) / median(bareMs);
  console.log(`  app ${list(appMs)} ms; bare ${list(bareMs)} ms (from navigation start)`);
  console.log(
    `  app picture loaded and its entrance under way: ${list(appReadyMs)} ms, median ${ms(median(appReadyMs))} = ${(median(appReadyMs) / median(bareMs)).toFixed(2)}× bare (for scale; the target counts the visible picture)`,
  );
  target(
    "splash picture first paint",
    ratio <= 1.5,
    `median app ${ms(median(appMs))} / bare ${ms(median(bareMs))} = ${ratio.toFixed(2)}× (target ≤ 1.5×)`,
  );
}
