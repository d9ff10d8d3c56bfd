// Run after `cap copy` / `cap sync` (package.json's capacitor:copy:after hook): checks the
// build settings and writes the ad network's app id (VITE_ADMOB_APP_ID, from .env or the
// environment) into the Android manifest, where the ads SDK reads it at start, and, for an
// app for children (VITE_AD_AUDIENCE), the removal of the advertising-ID permission.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { adAudience, checkBuildSettings } from "./settings.mjs";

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

/**
 * The ads SDK's library manifest asks for the advertising ID; an app for children must not
 * read it, so the merged manifest drops that permission. The tools namespace is declared on
 * the element itself, which keeps the whole edit in one block that can be taken out again.
 */
const AD_ID_REMOVAL = `
    <!-- An app for children (VITE_AD_AUDIENCE): no advertising ID, written here at sync. -->
    <uses-permission xmlns:tools="http://schemas.android.com/tools"
        android:name="com.google.android.gms.permission.AD_ID"
        tools:node="remove" />`;

/** The manifest with the advertising-ID permission removed exactly when `audience` is children. */
export function withAudience(manifest, audience) {
  const without = manifest.replace(AD_ID_REMOVAL, "");
  if (audience !== "children") return without;
  if (!without.includes("</manifest>")) throw new Error("AndroidManifest.xml has no </manifest>");
  return without.replace(/\n?<\/manifest>/, `${AD_ID_REMOVAL}\n</manifest>`);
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
  const after = withAudience(withAppId(before, env.VITE_ADMOB_APP_ID), adAudience(env));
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
