// `npm run check:android`: what can be checked of the Android project without the Android SDK.
//   1. `cap sync android` leaves the committed project as it is (what is committed is what
//      sync makes); needs a web build in dist/.
//   2. The manifest and resources link with aapt2 against the platform's framework resources
//      (Debian: android-sdk-build-tools, android-framework-res), the libraries' few theme
//      attributes stubbed (stub-res/).
//   3. Our Java parses (javac stopped after parsing: a syntax check, not a compile, since
//      these machines have neither android.jar nor the libraries).
//   4. The Gradle scripts parse as Groovy (Debian: groovy), again syntax only.
//   5. The GitHub workflow is well-formed YAML (Debian: yamllint); what GitHub makes of it
//      shows only when it runs there.
// On CI every check must run; elsewhere a missing tool skips its check with a note.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const app = join(root, "android", "app");
const FRAMEWORK_RES = "/usr/share/android-framework-res/framework-res.apk";
const APP_ID = /applicationId\s+"([^"]+)"/.exec(
  readFileSync(join(app, "build.gradle"), "utf8"),
)?.[1];
// Framework attributes newer than the API 29 resources that Debian ships, which aapt2 would
// refuse: taken out of the copy that is linked (the Gradle build links them against API 36).
const NEWER_ATTRIBUTES = ["enableOnBackInvokedCallback"];
const SDK = readFileSync(join(root, "android", "variables.gradle"), "utf8");
const sdk = (name) => new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(SDK)?.[1];

class Skip extends Error {}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, encoding: "utf8", ...options });
  if (result.error) throw result.error;
  return result;
}

function need(tool, hint) {
  if (run("sh", ["-c", `command -v ${tool}`]).status !== 0)
    throw new Skip(`${tool} is not installed (${hint})`);
}

function syncLeavesTreeUnchanged() {
  if (!existsSync(join(root, "dist", "index.html")))
    throw new Error("no web build in dist/: run `npm run build` first");
  const sync = run("npx", ["cap", "sync", "android"], { shell: false });
  if (sync.status !== 0) throw new Error(`cap sync failed:\n${sync.stdout}${sync.stderr}`);
  const status = run("git", ["status", "--porcelain", "--", "android", "capacitor.config.ts"]);
  if (status.stdout.trim() !== "") {
    throw new Error(`cap sync changed the committed Android project:\n${status.stdout}`);
  }
}

function resourcesLink() {
  need("aapt2", "apt-get install android-sdk-build-tools");
  if (!existsSync(FRAMEWORK_RES))
    throw new Skip(`${FRAMEWORK_RES} is missing (apt-get install android-framework-res)`);
  if (!APP_ID) throw new Error("android/app/build.gradle names no applicationId");
  const dir = mkdtempSync(join(tmpdir(), "korvani-aapt2-"));
  try {
    // What the Android Gradle plugin does before linking: the package from the namespace, and
    // the manifest's placeholders filled in.
    const manifest = readFileSync(join(app, "src", "main", "AndroidManifest.xml"), "utf8")
      .replace(/<manifest\s/, `<manifest package="${APP_ID}" `)
      .replaceAll(/\$\{applicationId\}/g, APP_ID)
      .replaceAll(new RegExp(`\\s+android:(?:${NEWER_ATTRIBUTES.join("|")})="[^"]*"`, "g"), "");
    writeFileSync(join(dir, "AndroidManifest.xml"), manifest);
    const steps = [
      ["compile", "--dir", join(app, "src", "main", "res"), "-o", join(dir, "app.zip")],
      ["compile", "--dir", join(root, "tools", "android", "stub-res"), "-o", join(dir, "stub.zip")],
      [
        "link",
        "-I",
        FRAMEWORK_RES,
        "--manifest",
        join(dir, "AndroidManifest.xml"),
        "--min-sdk-version",
        sdk("minSdkVersion") ?? "23",
        "--target-sdk-version",
        sdk("targetSdkVersion") ?? "35",
        "-o",
        join(dir, "app.apk"),
        join(dir, "stub.zip"),
        join(dir, "app.zip"),
      ],
    ];
    for (const args of steps) {
      const result = run("aapt2", args);
      if (result.status !== 0)
        throw new Error(`aapt2 ${args[0]} failed:\n${result.stdout}${result.stderr}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith(".java") ? [path] : [];
  });
}

function javaParses() {
  need("javac", "apt-get install default-jdk-headless");
  const files = javaFiles(join(app, "src", "main", "java"));
  if (files.length === 0) throw new Error("no Java sources found");
  const out = mkdtempSync(join(tmpdir(), "korvani-javac-"));
  try {
    // Stops after parsing: imports of android.* and Capacitor are not resolved here.
    const result = run("javac", [
      "-proc:none",
      "-XDshould-stop.ifNoError=PARSE",
      "-d",
      out,
      ...files,
    ]);
    if (result.status !== 0)
      throw new Error(`javac found errors:\n${result.stdout}${result.stderr}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function gradleParses() {
  need("groovy", "apt-get install groovy");
  const files = ["build.gradle", "settings.gradle", "variables.gradle", "capacitor.settings.gradle"]
    .map((name) => join(root, "android", name))
    .concat(["build.gradle", "capacitor.build.gradle"].map((name) => join(app, name)));
  const result = run("groovy", [join(root, "tools", "android", "parse_gradle.groovy"), ...files]);
  if (result.status !== 0)
    throw new Error(`a Gradle script does not parse:\n${result.stdout}${result.stderr}`);
}

function workflowIsYaml() {
  need("yamllint", "apt-get install yamllint");
  const rules =
    "{extends: default, rules: {line-length: {max: 100}, document-start: disable, truthy: {check-keys: false}}}";
  const result = run("yamllint", ["-s", "-d", rules, join(root, ".github", "workflows")]);
  if (result.status !== 0) throw new Error(`yamllint:\n${result.stdout}${result.stderr}`);
}

const CHECKS = [
  ["cap sync android leaves the committed project unchanged", syncLeavesTreeUnchanged],
  ["the manifest and resources link with aapt2", resourcesLink],
  ["our Java sources parse (syntax only)", javaParses],
  ["the Gradle scripts parse (syntax only)", gradleParses],
  ["the GitHub workflow is well-formed YAML", workflowIsYaml],
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const [name, check] of CHECKS) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  try {
    check();
    passed++;
    console.log(`ok: ${name}`);
  } catch (error) {
    if (error instanceof Skip && !process.env.CI) {
      console.log(`skipped: ${name}: ${error.message}`);
      continue;
    }
    failed++;
    console.error(`FAILED: ${name}\n${error instanceof Error ? error.message : error}`);
  }
}
console.log(`android checks: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
