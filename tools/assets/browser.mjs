// Shared headless Chromium launcher for the asset scripts.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";

/**
 * A set CHROME_PATH wins and is returned without checking that it exists. Otherwise the PATH
 * directories are tried in order, all three names in one before the next, so an earlier directory
 * beats a preferred name.
 */
export function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install one (apt-get install chromium) or set CHROME_PATH.");
}

/**
 * playwright-core brings no browser of its own, hence the explicit path. The caller owns the
 * returned browser and has to close it.
 */
export async function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
      // The documents load their fonts from node_modules through file:// URLs.
      "--allow-file-access-from-files",
    ],
  });
}
