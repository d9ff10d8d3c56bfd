// The Android project's settings that no check here can run (no Gradle build, no device), read
// from the files themselves and from the plugins' sources they depend on.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";

const ROOT = resolve(import.meta.dirname, "../..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const RES = "android/app/src/main/res";
const JAVA = "android/app/src/main/java/app/korvani/reader";

describe("Android project", () => {
  it("refuses WebViews below the build's browser floor, with a page of its own", () => {
    const floor = /target:\s*\[[^\]]*"chrome(\d+)"/.exec(read("vite.config.ts"))?.[1];
    expect(floor).toBeDefined();
    expect(config.android?.minWebViewVersion).toBe(Number(floor));
    const page = config.server?.errorPath ?? "";
    expect(existsSync(join(ROOT, "public", page))).toBe(true);
    // That WebView may be far older than the floor: the page must not need script.
    expect(read(join("public", page))).not.toMatch(/<script/i);
  });

  it("the back gesture under predictive back reaches the app's back handling, as the button does", () => {
    // The App plugin takes back through the activity's OnBackPressedDispatcher, which receives
    // the gesture through OnBackInvokedCallback once the app opts in (and by default at target 36).
    const plugin = read(
      "node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java",
    );
    expect(plugin).toMatch(/getOnBackPressedDispatcher\(\)\.addCallback\(/);
    expect(read("android/app/src/main/AndroidManifest.xml")).toMatch(
      /android:enableOnBackInvokedCallback="true"/,
    );
    // Activity.onBackPressed and the back key are not called under predictive back.
    for (const file of readdirSync(join(ROOT, JAVA))) {
      expect(read(join(JAVA, file)), file).not.toMatch(/\bonBackPressed\s*\(|KEYCODE_BACK/);
    }
  });

  it("pins the ads SDK through the variable the ads plugin reads", () => {
    const plugin = read("node_modules/@capacitor-community/admob/android/build.gradle");
    expect(plugin).toMatch(/play-services-ads:\$playServicesAdsVersion/);
    expect(plugin).toMatch(/rootProject\.ext\.playServicesAdsVersion/);
    const pinned = /playServicesAdsVersion\s*=\s*'([^']+)'/.exec(read("android/variables.gradle"));
    expect(pinned?.[1]).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it.each([
    ["values", "Bars.Launch", "android:windowLightStatusBar", "true"],
    ["values", "Bars.App", "android:windowLightStatusBar", "true"],
    ["values", "Bars.App", "android:statusBarColor", "@android:color/transparent"],
    ["values-v27", "AppTheme.NoActionBarLaunch", "android:windowLightNavigationBar", "true"],
    ["values-v27", "AppTheme.NoActionBar", "android:windowLightNavigationBar", "true"],
  ])("%s/styles.xml: %s sets %s to %s", (dir, style, item, value) => {
    const styles = read(join(RES, dir, "styles.xml"));
    const body = new RegExp(
      `<style name="${style.replace(".", "\\.")}"[^>]*>([\\s\\S]*?)</style>`,
    ).exec(styles)?.[1];
    expect(body).toContain(`<item name="${item}">${value}</item>`);
  });

  it("has a light theme only", () => {
    for (const dir of readdirSync(join(ROOT, RES)).filter((d) => d.startsWith("values"))) {
      expect(dir).not.toMatch(/night/);
      const file = join(RES, dir, "styles.xml");
      if (existsSync(join(ROOT, file))) expect(read(file)).not.toMatch(/DayNight/);
    }
  });
});
