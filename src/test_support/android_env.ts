// Puts the fake native side under the real native-bridge.js into the test's window, before
// anything loads @capacitor/core: modules that use it are imported after this, dynamically.
import { readNativeBridge, readNativePlugins } from "./android_native";
import { type FakeNative, installFakeNative } from "./fake_native";

/** Installs the native side, leaving out the plugins named in `without`. */
export function startFakeAndroid(without: readonly string[] = []): FakeNative {
  return installFakeNative(window, {
    plugins: readNativePlugins().filter((p) => !without.includes(p.name)),
    bridgeJs: readNativeBridge(),
    serverUrl: "https://localhost",
  });
}

/** Lets native answers (sent on a later task) and the promise chains after them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
}
