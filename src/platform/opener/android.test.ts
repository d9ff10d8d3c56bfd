/*
 * Checks which addresses androidOpener passes to the AppLauncher plugin, and in what form. The
 * rows share one fake native side that keeps recording, so each looks only at the openUrl calls
 * added since it began.
 */
import { beforeAll, expect, test } from "vitest";
import { settle, startFakeAndroid } from "../../test_support/android_env";
import type { FakeNative } from "../../test_support/fake_native";

let native: FakeNative;
let bridge: typeof import("./android");

beforeAll(async () => {
  native = startFakeAndroid();
  native.answer("AppLauncher", "openUrl", { data: { completed: true } });
  // Loading the bridge also loads the Capacitor plugin module, so the fake is started first.
  bridge = await import("./android");
});

test.each([
  ["https://example.com/a?b=c", "https://example.com/a?b=c"],
  ["http://example.com", "http://example.com/"],
  ["mailto:teacher@example.com", "mailto:teacher@example.com"],
  ["javascript:alert(1)", null],
  ["JavaScript:alert(1)", null],
  ["intent://scan/#Intent;scheme=zxing;end", null],
  ["file:///sdcard/notes.pdf", null],
  ["tel:123", null],
  ["not a url", null],
])("opening %s hands %s to the launcher", async (url, launched) => {
  const before = native.callsOf("AppLauncher", "openUrl").length;
  bridge.androidOpener.open(url);
  await settle();
  const calls = native.callsOf("AppLauncher", "openUrl").slice(before);
  expect(calls.map((c) => c.options.url)).toEqual(launched ? [launched] : []);
});
