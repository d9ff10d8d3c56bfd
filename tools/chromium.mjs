// Finds and launches the Chromium that the browser tests and the benchmark drive.
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";

export const NO_CHROMIUM_MESSAGE =
  "No Chromium found: install it (Debian: sudo apt-get install chromium) or set CHROME_PATH to a Chromium/Chrome binary.";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser binary: CHROME_PATH when set (it must exist), else the first of
 * chromium / chromium-browser / google-chrome on PATH. Null when there is none.
 */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return existsSync(fromEnv) && isExecutable(fromEnv) ? fromEnv : null;
  for (const name of NAMES) {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Like findChromium, but prints the one-line hint and ends the process when there is none. */
export function requireChromium() {
  const found = findChromium();
  if (!found) {
    console.error(NO_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  return found;
}

/**
 * Headless Chromium through playwright-core.
 * @param {{ exposeGc?: boolean, args?: string[], headless?: boolean }} [opts]
 */
export async function launchChromium(opts = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  return chromium.launch({
    executablePath,
    headless: opts.headless ?? true,
    args: chromiumArgs(opts),
  });
}

/**
 * Headless Chromium with a profile kept in `userDataDir`: unlike a fresh context, which is
 * an incognito one, such a profile lets a web app count as installable.
 * @param {string} userDataDir
 * @param {import("playwright-core").BrowserContextOptions} [contextOptions]
 */
export async function launchPersistentChromium(userDataDir, contextOptions = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  return chromium.launchPersistentContext(userDataDir, {
    ...contextOptions,
    executablePath,
    headless: true,
    args: chromiumArgs({}),
  });
}

function chromiumArgs(opts) {
  return [
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--no-first-run",
    "--disable-sync",
    // Nothing but loopback may be reached, even by accident.
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
    ...(opts.exposeGc ? ["--js-flags=--expose-gc"] : []),
    ...(opts.args ?? []),
  ];
}
