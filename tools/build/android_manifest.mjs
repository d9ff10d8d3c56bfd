// Run after `cap copy` / `cap sync` (package.json's capacitor:copy:after hook): checks the
// build settings and writes the ad network's app id (VITE_ADMOB_APP_ID, from .env or the
// environment) into the Android manifest, where the ads SDK reads it at start.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { checkBuildSettings } from "./settings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const MANIFEST = join(root, "android", "app", "src", "main", "AndroidManifest.xml");
const META =
  /(<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value=")([^"]*)(")/;

/** The manifest with `appId` as the ad network's app id; throws if the entry is missing. */
export function withAppId(manifest, appId) {
  if (!META.test(manifest)) {
    throw new Error(
      "AndroidManifest.xml has no com.google.android.gms.ads.APPLICATION_ID meta-data",
    );
  }
  return manifest.replace(META, (_m, head, _old, tail) => `${head}${appId}${tail}`);
}

export function writeAppId(
  mode = process.env.NODE_ENV === "development" ? "development" : "production",
) {
  const env = loadEnv(mode, root, "VITE_");
  const problems = checkBuildSettings(env);
  if (!env.VITE_ADMOB_APP_ID) problems.push("VITE_ADMOB_APP_ID is not set");
  if (problems.length > 0) {
    throw new Error(`Build settings are malformed:\n  - ${problems.join("\n  - ")}`);
  }
  const before = readFileSync(MANIFEST, "utf8");
  const after = withAppId(before, env.VITE_ADMOB_APP_ID);
  if (after !== before) writeFileSync(MANIFEST, after);
  return env.VITE_ADMOB_APP_ID;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(`Android manifest: ad network app id ${writeAppId()}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
