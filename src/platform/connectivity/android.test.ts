/*
 * Runs the Android monitor against scripted plugin answers and emitted events, covering the
 * mapping to connection kinds, a failed read as seen through the provider, and the sharing of one
 * native listener. The fake and the module are set up once and shared, so each test scripts the
 * answer it needs.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { settle, startFakeAndroid } from "../../test_support/android_env";
import type { FakeNative } from "../../test_support/fake_native";
import type { ConnectionKind } from "./types";

let native: FakeNative;
let bridge: typeof import("./android");

beforeAll(async () => {
  native = startFakeAndroid();
  bridge = await import("./android");
});

describe("Android connectivity monitor on the Network plugin", () => {
  // The kind comes from `connectionType` alone; `connected` is not read. `unknown` is a listed
  // type and gives `other`, while `satellite` is no key of the table and falls back to `none`.
  test.each([
    ["wifi", "wifi"],
    ["cellular", "mobile"],
    ["none", "none"],
    ["unknown", "other"],
    ["satellite", "none"],
  ])("getStatus answering %s is %s", async (type, kind) => {
    native.answer("Network", "getStatus", {
      data: { connected: type !== "none", connectionType: type },
    });
    await expect(new bridge.AndroidConnectivityMonitor().checkConnectivity()).resolves.toBe(kind);
  });

  test("a rejected getStatus writes the platform-call error's console line", async () => {
    const { ConnectivityProvider } = await import("../../utilities/connectivity_provider");
    const { FakeConsole } = await import("../debug_console/fake");
    const { FakeHostLookup } = await import("../host_lookup/fake");
    native.answer("Network", "getStatus", {
      error: { message: "Network service unavailable", code: "UNAVAILABLE" },
    });
    const console = new FakeConsole();
    const provider = new ConnectivityProvider({
      connectivity: new bridge.AndroidConnectivityMonitor(),
      hostLookup: new FakeHostLookup(),
      console,
    });
    await provider.startMonitoring();
    // The part after the colon is the error's `toString`, built from the plugin's code and
    // message.
    expect(console.lines).toEqual([
      "PlatformCallError : PlatformCallError(UNAVAILABLE, Network service unavailable)",
    ]);
    expect(provider.isOnline).toBe(false);
  });

  test("changes reach every subscriber through one native listener, removed after the last", async () => {
    // Other monitors in this file may listen too: count this one's listener alone.
    const before = native.listenerCount("Network", "networkStatusChange");
    const monitor = new bridge.AndroidConnectivityMonitor();
    const a: ConnectionKind[] = [];
    const b: ConnectionKind[] = [];
    const stopA = monitor.onConnectivityChanged((kind) => a.push(kind));
    const stopB = monitor.onConnectivityChanged((kind) => b.push(kind));
    await settle();
    expect(native.listenerCount("Network", "networkStatusChange")).toBe(before + 1);
    native.emit("Network", "networkStatusChange", { connected: false, connectionType: "none" });
    native.emit("Network", "networkStatusChange", { connected: true, connectionType: "cellular" });
    native.emit("Network", "networkStatusChange", { connected: true, connectionType: "cellular" });
    // Repeats are not filtered: two `cellular` events give `mobile` twice.
    expect(a).toEqual(["none", "mobile", "mobile"]);
    expect(b).toEqual(a);
    stopA();
    native.emit("Network", "networkStatusChange", { connected: true, connectionType: "wifi" });
    expect(a).toHaveLength(3);
    expect(b.at(-1)).toBe("wifi");
    stopB();
    // The native listener is removed in a promise callback, once its handle is there, so the count
    // drops only after settling.
    await settle();
    expect(native.listenerCount("Network", "networkStatusChange")).toBe(before);
  });
});
