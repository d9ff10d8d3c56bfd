import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { PHONE, REPS, root, server } from "../drive.mjs";
import { splashProbe } from "../probes.mjs";
import { list, median, ms, target } from "../report.mjs";

/**
 * The splash's entrance grows the picture from nothing (scale 0, ease-in): even a page with no
 * script at all first shows it at a visible size a few frames after its first frame. So the
 * app is also held against its own page with every script left out: the difference is what
 * the app's code costs the splash.
 */
export async function benchSplashScripts(browser, throttle = 1) {
  const slow = throttle > 1 ? `, CPU throttled ${throttle}× on both sides` : "";
  console.log(
    `\n3b. Start: the splash picture, against the app's own page without its scripts${slow}`,
  );
  const html = readFileSync(resolve(root, "dist/index.html"), "utf8");
  const bare = html
    .replace(/\s*<script type="module"[^>]*><\/script>/g, "")
    .replace(/\s*<link rel="modulepreload"[^>]*>/g, "");
  const measure = async (withScripts) => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(splashProbe);
    if (!withScripts) {
      await context.route(server.url, (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: bare }),
      );
    }
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    await page.goto(server.url);
    const t = await page
      .waitForFunction(() => window.__firstPicture, undefined, { timeout: 10_000 })
      .then((h) => h.jsonValue());
    await context.close();
    return t;
  };
  const appMs = [];
  const noScriptMs = [];
  for (let i = 0; i < REPS; i++) {
    appMs.push(await measure(true));
    noScriptMs.push(await measure(false));
  }
  const ratio = median(appMs) / median(noScriptMs);
  console.log(
    `  app ${list(appMs)} ms; without scripts ${list(noScriptMs)} ms (from navigation start)`,
  );
  target(
    `splash picture first paint, against the page without its scripts${throttle > 1 ? ` at ${throttle}× throttling` : ""}`,
    ratio <= 1.5,
    `median app ${ms(median(appMs))} / without scripts ${ms(median(noScriptMs))} = ${ratio.toFixed(2)}× (target ≤ 1.5×)`,
  );
}
