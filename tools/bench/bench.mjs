// `npm run bench`: the app against references measured in the same run, in headless Chromium
// at a phone's size and density. It reports; it does not fail. Each target prints PASS or MISS,
// or "n/a: reason" when the part it needs is missing.
// `node tools/bench/bench.mjs open` runs the sections whose names hold any of the words given.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { startStaticServer } from "../../tests/e2e/support/static_server.mjs";
import { launchChromium, requireChromium } from "../chromium.mjs";
import { closeFloorBrowser, REPS, root, setAppServer } from "./drive.mjs";
import { cpuTimes, na, printSummary, recordStolen } from "./report.mjs";
import { benchDoubleTap } from "./sections/double_tap.mjs";
import { benchFirstOpen } from "./sections/first_open.mjs";
import { benchFirstVisit } from "./sections/first_visit.mjs";
import { benchHostileMemory } from "./sections/hostile_memory.mjs";
import { benchMemory } from "./sections/memory.mjs";
import { benchMotion } from "./sections/motion.mjs";
import { benchNativeMemory } from "./sections/native_memory.mjs";
import { benchOpen } from "./sections/open.mjs";
import { benchStart } from "./sections/start.mjs";
import { benchSplashScripts } from "./sections/start_without_scripts.mjs";
import { benchTaps } from "./sections/taps.mjs";
import { benchTextLayer } from "./sections/text_layer.mjs";

requireChromium();
if (!existsSync(resolve(root, "dist/index.html"))) {
  console.error("No build found in dist/: run `npm run build` first.");
  process.exit(1);
}

const server = await startStaticServer({
  root: resolve(root, "dist"),
  mounts: {
    "/bench/": resolve(root, "tools/bench"),
    "/pdfjs-dist/": resolve(root, "node_modules/pdfjs-dist"),
  },
});
setAppServer(server);
const browser = await launchChromium({ exposeGc: true });
console.log(
  `Korvani bench: Chromium ${browser.version()}, phone 390×844 @3, ${REPS} repetitions, medians; app at ${server.url}`,
);
const benches = [
  ["chapter open", benchOpen],
  ["memory", benchMemory],
  ["start", benchStart],
  ["start without scripts", benchSplashScripts],
  ["start without scripts throttled", (b) => benchSplashScripts(b, 4)],
  ["double tap", benchDoubleTap],
  ["double tap throttled", (b) => benchDoubleTap(b, 4)],
  ["taps", benchTaps],
  ["fling and pinch", benchMotion],
  ["first visit", benchFirstVisit],
  ["first open", benchFirstOpen],
  ["text layer", benchTextLayer],
  ["native memory", benchNativeMemory],
  ["hostile memory", benchHostileMemory],
];
const only = process.argv.slice(2);
for (const [name, run] of benches) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  const start = cpuTimes();
  try {
    await run(browser);
  } catch (e) {
    na(name, String(e instanceof Error ? e.message.split("\n")[0] : e));
  }
  recordStolen(name, start);
}
await browser.close();
await closeFloorBrowser();
await server.close();
printSummary();
