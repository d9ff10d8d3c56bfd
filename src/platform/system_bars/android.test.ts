/*
 * Checks that each setter of androidSystemBars names the right bar and turns the icon colour into
 * the plugin's opposite style. The fake native side is shared by the rows, so each compares only
 * the setStyle calls made after its own start.
 */
import { beforeAll, expect, test } from "vitest";
import { settle, startFakeAndroid } from "../../test_support/android_env";
import type { FakeNative } from "../../test_support/fake_native";

let native: FakeNative;
let bridge: typeof import("./android");

beforeAll(async () => {
  native = startFakeAndroid();
  native.answer("SystemBars", "setStyle", { data: {} });
  bridge = await import("./android");
});

// The plugin's style names say which background they suit, the other way round from the icons.
test.each([
  ["status", "dark", { bar: "StatusBar", style: "LIGHT" }],
  ["status", "light", { bar: "StatusBar", style: "DARK" }],
  ["navigation", "dark", { bar: "NavigationBar", style: "LIGHT" }],
  ["navigation", "light", { bar: "NavigationBar", style: "DARK" }],
] as const)("%s bar with %s icons asks SystemBars for %o", async (bar, icons, options) => {
  const before = native.callsOf("SystemBars", "setStyle").length;
  // The setters are called detached from their object, which works because they are arrow
  // functions that do not use `this`.
  const set =
    bar === "status"
      ? bridge.androidSystemBars.setStatusBarIcons
      : bridge.androidSystemBars.setNavigationBarIcons;
  await set(icons);
  await settle();
  expect(
    native
      .callsOf("SystemBars", "setStyle")
      .slice(before)
      .map((c) => c.options),
  ).toEqual([options]);
});
