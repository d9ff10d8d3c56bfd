/*
 * Drives the Android back handler with plugin events and checks where each one ends: in the
 * history or in the app's exit. The handler is registered once for the whole run.
 */
import { beforeAll, expect, test } from "vitest";
import { settle, startFakeAndroid } from "../../test_support/android_env";
import type { FakeNative } from "../../test_support/fake_native";

let native: FakeNative;
const backs: string[] = [];

beforeAll(async () => {
  native = startFakeAndroid();
  native.answer("App", "exitApp", { data: {} });
  // Imported here so that `./android` is evaluated only after the fake has been started.
  const { handleAndroidBack } = await import("./android");
  await handleAndroidBack({ back: () => backs.push("back") });
});

test("back goes back in the history while there is one, and exits the app when not", async () => {
  expect(native.listenerCount("App", "backButton")).toBe(1);
  native.emit("App", "backButton", { canGoBack: true });
  native.emit("App", "backButton", { canGoBack: true });
  await settle();
  expect(backs).toEqual(["back", "back"]);
  expect(native.callsOf("App", "exitApp")).toHaveLength(0);
  native.emit("App", "backButton", { canGoBack: false });
  await settle();
  // Still two: with `canGoBack` false the history is left alone.
  expect(backs).toHaveLength(2);
  expect(native.callsOf("App", "exitApp")).toHaveLength(1);
});
