/*
 * Tests the Android host lookup with a scripted native plugin: successful answers, failure codes
 * and the fallback resolver. It also reads the plugin's Java source, so the codes declared there
 * and those known to the TypeScript side cannot drift apart unnoticed. The fake is shared by the
 * tests, and its record of calls carries over from one to the next.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { startFakeAndroid } from "../../test_support/android_env";
import type { FakeNative } from "../../test_support/fake_native";
import { FakeHostLookup } from "./fake";
import { SocketError } from "./types";

/**
 * Resolved from this module's own directory, so the working directory of the test run does not
 * matter.
 */
const PLUGIN_JAVA = resolve(
  import.meta.dirname,
  "../../../android/app/src/main/java/app/korvani/reader/HostLookupPlugin.java",
);

let native: FakeNative;
let bridge: typeof import("./android");

beforeAll(async () => {
  native = startFakeAndroid();
  bridge = await import("./android");
});

describe("Android host lookup through our native plugin", () => {
  test("answers every address with its raw bytes", async () => {
    // The answer depends on the host, so a call that passed on a different name would be rejected
    // and fail the test.
    native.answer("HostLookup", "lookup", ({ host }) =>
      host === "example.com"
        ? {
            data: {
              addresses: [
                { type: "IPv4", address: "93.184.215.14", rawAddress: [93, 184, 215, 14] },
                {
                  type: "IPv6",
                  address: "2606:2800:21f:cb07:6820:80da:af6b:8b2c",
                  rawAddress: [38, 6, 40, 0, 2, 31, 203, 7, 104, 32, 128, 218, 175, 107, 139, 44],
                },
              ],
            },
          }
        : { error: { message: "wrong host", code: "LOOKUP_FAILED" } },
    );
    const found = await bridge.androidHostLookup.lookup("example.com");
    // Typed arrays are copied into plain ones to compare with the literals; the `Uint8Array` class
    // is checked separately below. Each IPv6 group gives two bytes: `21f` is 0x021f, so 2 and 31.
    expect(found.map((a) => [a.type, a.address, Array.from(a.rawAddress)])).toEqual([
      ["IPv4", "93.184.215.14", [93, 184, 215, 14]],
      [
        "IPv6",
        "2606:2800:21f:cb07:6820:80da:af6b:8b2c",
        [38, 6, 40, 0, 2, 31, 203, 7, 104, 32, 128, 218, 175, 107, 139, 44],
      ],
    ]);
    expect(found[0]?.rawAddress).toBeInstanceOf(Uint8Array);
  });

  test("the plugin's failure codes become socket errors; anything else is passed on", async () => {
    // The codes the Java rejects with are the ones the bridge knows.
    const java = readFileSync(PLUGIN_JAVA, "utf8");
    // Picks up string constants made of capitals and underscores, whatever their names. Such a
    // constant added to the Java for another purpose would count as a failure code here.
    const codes = [...java.matchAll(/static final String \w+ = "([A-Z_]+)"/g)].map((m) => m[1]);
    // Both sides are sorted, so only the set of codes has to agree, not the order of declaration.
    expect(codes.sort()).toEqual([...bridge.SOCKET_ERROR_CODES].sort());

    for (const code of codes) {
      native.answer("HostLookup", "lookup", {
        error: { message: "Failed host lookup: 'example.com'", code: code ?? "" },
      });
      await expect(bridge.androidHostLookup.lookup("example.com")).rejects.toBeInstanceOf(
        SocketError,
      );
    }
    native.answer("HostLookup", "lookup", { error: { message: "boom", code: "SOMETHING_ELSE" } });
    const other = await bridge.androidHostLookup.lookup("example.com").catch((e: unknown) => e);
    expect(other).not.toBeInstanceOf(SocketError);
    expect(other).toMatchObject({ message: "boom" });
  });

  test("without the plugin, the lookup falls back to the given resolver", async () => {
    const fallback = new FakeHostLookup();
    const lookup = new bridge.AndroidHostLookup(undefined, fallback, () => false);
    // Earlier tests have already called the plugin through the same fake, so the later check is
    // against this count and not zero.
    const before = native.callsOf("HostLookup", "lookup").length;
    // Not awaited yet, because the fallback is given its answer only in the next step.
    const answer = lookup.lookup("example.com");
    fallback.resolveNext([
      { type: "IPv4", address: "1.2.3.4", rawAddress: Uint8Array.of(1, 2, 3, 4) },
    ]);
    await expect(answer).resolves.toHaveLength(1);
    expect(fallback.asked).toEqual(["example.com"]);
    expect(native.callsOf("HostLookup", "lookup")).toHaveLength(before);
  });
});
