// `npm run test:e2e`: the browser tests against the built app in headless Chromium.
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startVitest } from "vitest/node";
import { requireChromium } from "../../tools/chromium.mjs";

/**
 * Taken from this file's own location, two levels up, so the working directory doesn't matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
requireChromium();
if (!existsSync(resolve(root, "dist/index.html"))) {
  console.error("No build found in dist/: run `npm run build` first.");
  process.exit(1);
}

/**
 * Command-line arguments become file filters: `splash` runs only test files whose path contains
 * it.
 */
const vitest = await startVitest("test", process.argv.slice(2), {
  root,
  config: resolve(root, "vitest.e2e.config.ts"),
  watch: false,
  run: true,
});
/**
 * A missing instance counts as failure, and process.exitCode adds errors that no failed test
 * accounts for.
 */
const failed = !vitest || vitest.state.getCountOfFailedTests() > 0 || process.exitCode;
await vitest?.close();
process.exit(failed ? 1 : 0);
