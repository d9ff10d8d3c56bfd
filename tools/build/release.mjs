// `npm run android:release`: the signed Android App Bundle for the store. Before anything is
// built it stops, with the reason, while the ad settings are still the ad network's published
// samples (which only ever serve test ads, and must not ship) or no upload key is set up.
// Debug builds (`npm run android`) keep the samples as their defaults. `--check` stops after
// the checks.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { checkBuildSettings } from "./settings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const android = join(root, "android");

/** The publisher of the ad network's sample app id and ad units. */
export const SAMPLE_PUBLISHER = "3940256099942544";

const AD_SETTINGS = ["VITE_ADMOB_APP_ID", "VITE_BANNER_AD_UNIT_ID", "VITE_INTERSTITIAL_AD_UNIT_ID"];

/** @param {Record<string, string | undefined>} env @returns {string[]} why a store build cannot be made */
export function storeBuildProblems(env) {
  const problems = checkBuildSettings(env);
  if (!env.VITE_ADMOB_APP_ID) problems.push("VITE_ADMOB_APP_ID is not set");
  for (const name of AD_SETTINGS) {
    if (env[name]?.startsWith(`ca-app-pub-${SAMPLE_PUBLISHER}`)) {
      problems.push(`${name} is the ad network's sample id; set the app's own for the store`);
    }
  }
  return problems;
}

const KEY_VARIABLES = [
  "KORVANI_UPLOAD_STORE_FILE",
  "KORVANI_UPLOAD_STORE_PASSWORD",
  "KORVANI_UPLOAD_KEY_ALIAS",
  "KORVANI_UPLOAD_KEY_PASSWORD",
];

/**
 * Why the upload key cannot be found: the Gradle build reads it from android/keystore.properties
 * or from these environment variables.
 * @param {Record<string, string | undefined>} env @param {boolean} propertiesFile
 */
export function uploadKeyProblems(env, propertiesFile) {
  if (propertiesFile) return [];
  const missing = KEY_VARIABLES.filter((name) => !env[name]);
  if (missing.length === 0) return [];
  return [
    `no upload key: write android/keystore.properties (storeFile, storePassword, keyAlias, keyPassword) or set ${missing.join(", ")}`,
  ];
}

function step(command, args, cwd = root) {
  console.log(`> ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = [
    ...storeBuildProblems(loadEnv("production", root, "VITE_")),
    ...uploadKeyProblems(process.env, existsSync(join(android, "keystore.properties"))),
  ];
  if (problems.length > 0) {
    console.error(`No store build:\n  - ${problems.join("\n  - ")}`);
    process.exit(1);
  }
  if (process.argv.includes("--check")) {
    console.log("Store build settings and upload key: ok");
    process.exit(0);
  }
  step("npm", ["run", "build"]);
  step("npx", ["cap", "sync", "android"]);
  step(join(android, "gradlew"), ["--no-daemon", "bundleRelease"], android);
  console.log("Signed bundle: android/app/build/outputs/bundle/release/app-release.aab");
}
