/*
 * Exercises the HTTPS host lookup from the address parsers up to the shared `browserHostLookup`,
 * without touching the network. Requests end in a fake `fetch` whose canned replies are chosen by
 * record type, by resolver, or by both, and some chain tests replace whole resolvers with stubs.
 * Tests about time limits switch to fake timers before the lookup starts, because the lookup sets
 * its timer as it is called; the `afterEach` hook then brings real timers back. The last test goes
 * through the module-level chain, which remembers the resolver that last gave an address, so its
 * expected order holds only while no earlier test here uses that chain.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DNS_RESOLVERS } from "../../build_settings";
import {
  browserHostLookup,
  DohHostLookup,
  formatIPv6,
  parseIPv4,
  parseIPv6,
  ResolverChain,
} from "./browser";
import { type HostLookup, type InternetAddress, SocketError } from "./types";

const RESOLVER = "https://dns.example/resolve";

/**
 * An `Error` makes the fake fetch reject, as a network failure would; an HTTP error is a
 * `Response` with a status outside the 200 range.
 */
type Reply = Response | Error | "hang";

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/dns-json" },
  });
}

/**
 * Record types are DNS numbers: 1 is A, 5 is CNAME, 28 is AAAA. Called with no records it gives
 * Status 0 and an empty `Answer`, a successful reply that holds no address.
 */
function answer(...records: [type: number, data: string][]): Response {
  return json({
    Status: 0,
    Answer: records.map(([type, data]) => ({ name: "h.example.", type, TTL: 60, data })),
  });
}

/** A fake fetch answering by the `type` asked for; "hang" waits until aborted. */
function fakeFetch(replies: { A: Reply; AAAA: Reply }) {
  return vi.fn((input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const type = new URL(String(input)).searchParams.get("type") as "A" | "AAAA";
    const reply = replies[type];
    if (reply === "hang") {
      // Settles only through the signal, rejecting with its abort reason. Without that listener
      // the lookup's `allSettled` would stay pending after a timeout.
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      });
    }
    // A response body can be read only once, and several tests hand the same `Response` to both
    // the A and the AAAA request, so each request gets its own clone.
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply.clone());
  });
}

/**
 * Leaving out `timeoutMs` passes `undefined`, which the constructor replaces with its default of
 * 5000 ms.
 */
function lookupWith(replies: { A: Reply; AAAA: Reply }, timeoutMs?: number) {
  const fetch = fakeFetch(replies);
  return { fetch, lookup: new DohHostLookup({ resolver: RESOLVER, fetch, timeoutMs }) };
}

/**
 * Flattens each address to plain arrays, so `toEqual` can compare the raw bytes with ordinary
 * number lists.
 */
async function addressesOf(replies: { A: Reply; AAAA: Reply }) {
  const found = await lookupWith(replies).lookup.lookup("h.example");
  return found.map((a) => [a.type, a.address, Array.from(a.rawAddress)]);
}

// Runs after failing tests too, so fake timers left on by one test cannot stall the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("address parsing", () => {
  it.each([
    ["0.0.0.0", [0, 0, 0, 0]],
    ["93.184.215.14", [93, 184, 215, 14]],
    ["255.255.255.255", [255, 255, 255, 255]],
  ])("reads IPv4 %s", (text, bytes) => {
    // A refused address becomes an empty list here, which differs from the four expected bytes and
    // fails the test with a readable difference.
    expect(Array.from(parseIPv4(text) ?? [])).toEqual(bytes);
  });

  it.each([
    "",
    "1.2.3",
    "1.2.3.4.5",
    "256.1.1.1",
    "01.2.3.4",
    "1.2.3.-4",
    "1.2.3.4 ",
    "1..3.4",
    "0x1.2.3.4",
  ])("refuses IPv4 %j", (text) => {
    expect(parseIPv4(text)).toBeNull();
  });

  // Columns are the input, the text `formatIPv6` gives back, and the 16 bytes in hex. In
  // `2001:db8:0:0:1:0:0:1` both zero runs have length 2 and the first is shortened, while in
  // `2001:0:0:1::1` the later run of 3 beats the run of 2. `1:2:3:4:5:6:7::` leaves 8 - 7 = 1
  // group to fill, and a single zero group is written as `0`, not as `::`.
  it.each([
    ["::", "::", "0".repeat(32)],
    ["::1", "::1", `${"0".repeat(30)}01`],
    [
      "2606:2800:220:1:248:1893:25C8:1946",
      "2606:2800:220:1:248:1893:25c8:1946",
      "26062800022000010248189325c81946",
    ],
    ["2001:db8::", "2001:db8::", `20010db8${"0".repeat(24)}`],
    ["2001:db8:0:0:1:0:0:1", "2001:db8::1:0:0:1", "20010db8000000000001000000000001"],
    ["2001:0:0:1::1", "2001:0:0:1::1", "20010000000000010000000000000001"],
    ["::ffff:192.0.2.1", "::ffff:192.0.2.1", `${"0".repeat(20)}ffffc0000201`],
    ["64:ff9b::192.0.2.1", "64:ff9b::c000:201", `0064ff9b${"0".repeat(16)}c0000201`],
    ["1:2:3:4:5:6:7::", "1:2:3:4:5:6:7:0", "00010002000300040005000600070000"],
  ])("reads IPv6 %s as %s", (text, canonical, hex) => {
    const bytes = parseIPv6(text);
    expect(Buffer.from(bytes ?? []).toString("hex")).toBe(hex);
    expect(bytes && formatIPv6(bytes)).toBe(canonical);
  });

  it.each([
    "",
    ":",
    ":::",
    "1::2::3",
    ":1::",
    "1:2:3:4:5:6:7",
    "1:2:3:4:5:6:7:8:9",
    "1:2:3:4:5:6:7::8",
    "12345::",
    "g::1",
    "::1.2.3",
    "::256.0.0.1",
    "1.2.3.4::",
    "::1.2.3.4:5",
    "1:2:3:4:5:6:7:1.2.3.4",
    "fe80::1%eth0",
    "[::1]",
    " ::1",
  ])("refuses IPv6 %j", (text) => {
    expect(parseIPv6(text)).toBeNull();
  });
});

describe("DohHostLookup", () => {
  it("asks the resolver for A and AAAA, and gives IPv4 then IPv6 as bytes", async () => {
    // The CNAME is skipped by its type, while `not an address` and `2001:db8:::1` have the right
    // type but do not parse. One unreadable record is dropped without failing the lookup or losing
    // its neighbours.
    const found = await addressesOf({
      A: answer([5, "alias.example."], [1, "93.184.215.14"], [1, "not an address"]),
      AAAA: answer([28, "2001:db8::1"], [28, "::ffff:192.0.2.1"], [28, "2001:db8:::1"]),
    });
    expect(found).toEqual([
      ["IPv4", "93.184.215.14", [93, 184, 215, 14]],
      ["IPv6", "2001:db8::1", [0x20, 0x01, 0x0d, 0xb8, ...new Array(11).fill(0), 1]],
      ["IPv6", "::ffff:192.0.2.1", [...new Array(10).fill(0), 0xff, 0xff, 192, 0, 2, 1]],
    ]);
  });

  it.each<[string, { A: Reply; AAAA: Reply }]>([
    ["no Answer", { A: json({ Status: 0 }), AAAA: json({ Status: 0 }) }],
    ["an empty Answer", { A: answer(), AAAA: answer() }],
    ["only CNAMEs", { A: answer([5, "a.example."]), AAAA: answer([5, "a.example."]) }],
    ["NXDOMAIN", { A: json({ Status: 3 }), AAAA: json({ Status: 3 }) }],
  ])("resolves to no addresses for %s", async (_name, replies) => {
    expect(await addressesOf(replies)).toEqual([]);
  });

  it("sends the host encoded, to the resolver only, without credentials or cache", async () => {
    const { fetch, lookup } = lookupWith({ A: answer(), AAAA: answer() });
    // If the host were pasted into the URL as it is, `&type=TXT` would add a parameter and `#`
    // would cut off the rest. Parsing the sent URL back must give exactly one `name` and one
    // `type`.
    await lookup.lookup("a&type=TXT#x.example");
    const urls = fetch.mock.calls.map(([input]) => new URL(String(input)));
    expect(urls.map((url) => `${url.origin}${url.pathname}`)).toEqual([RESOLVER, RESOLVER]);
    expect(urls.map((url) => [...url.searchParams])).toEqual([
      [
        ["name", "a&type=TXT#x.example"],
        ["type", "A"],
      ],
      [
        ["name", "a&type=TXT#x.example"],
        ["type", "AAAA"],
      ],
    ]);
    // `toMatchObject` ignores the extra `signal` property, which the timeout tests check.
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({
      method: "GET",
      headers: { accept: "application/dns-json" },
      cache: "no-store",
      credentials: "omit",
      referrerPolicy: "no-referrer",
      redirect: "error",
    });
  });

  it.each([
    ["93.184.215.14", "IPv4", "93.184.215.14"],
    ["[2001:DB8::1]", "IPv6", "2001:db8::1"],
  ])("answers the address literal %s itself", async (host, type, address) => {
    const { fetch, lookup } = lookupWith({ A: answer(), AAAA: answer() });
    // The literal is recognised before any request is made, and its text is rebuilt from the
    // bytes, which is why `2001:DB8::1` comes back in lower case and without brackets.
    expect(await lookup.lookup(host)).toMatchObject([{ type, address }]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each<[string, Reply, RegExp]>([
    [
      "the network fails",
      new TypeError("Failed to fetch"),
      /could not reach the resolver dns\.example/,
    ],
    ["HTTP 500", json({ Status: 0 }, 500), /answered HTTP 500/],
    ["the body is not JSON", new Response("<html>", { status: 200 }), /did not answer with JSON/],
    ["Status is missing", json({ Answer: [] }), /unexpected form/],
    ["Answer is not a list", json({ Status: 0, Answer: {} }), /unexpected form/],
    ["a record has no data", json({ Status: 0, Answer: [{ type: 1 }] }), /unexpected form/],
    ["SERVFAIL", json({ Status: 2 }), /DNS status 2 \(SERVFAIL\)/],
    ["REFUSED", json({ Status: 5 }), /DNS status 5 \(REFUSED\)/],
  ])("rejects with a SocketError when %s", async (_name, reply, message) => {
    // Both families must fail the same way: had either one given an address, the lookup would
    // resolve and the failure would not show.
    const { lookup } = lookupWith({ A: reply, AAAA: reply });
    const error = await lookup.lookup("h.example").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toMatch(message);
    // `/resolve` is the path of `RESOLVER`. Messages may carry the resolver's host but not its
    // path, since that can hold an account key.
    expect((error as Error).message).not.toContain("/resolve");
  });

  // `null` in the last column means the lookup must reject. NXDOMAIN counts as a successful empty
  // answer, yet beside a failed family it cannot prove that the host has no address.
  it.each<[string, { A: Reply; AAAA: Reply }, string[] | null]>([
    ["A fails, AAAA answers", { A: json({}, 502), AAAA: answer([28, "::1"]) }, ["::1"]],
    [
      "AAAA fails, A answers",
      { A: answer([1, "1.2.3.4"]), AAAA: json({ Status: 2 }) },
      ["1.2.3.4"],
    ],
    ["AAAA fails, A answers nothing", { A: answer(), AAAA: json({ Status: 2 }) }, null],
    ["A fails, AAAA is NXDOMAIN", { A: new TypeError("x"), AAAA: json({ Status: 3 }) }, null],
  ])("when %s", async (_name, replies, expected) => {
    const { lookup } = lookupWith(replies);
    const result = lookup.lookup("h.example").then((found) => found.map((a) => a.address));
    if (expected) await expect(result).resolves.toEqual(expected);
    else await expect(result).rejects.toBeInstanceOf(SocketError);
  });

  it.each<[string, { A: Reply; AAAA: Reply }]>([
    ["both requests hang", { A: "hang", AAAA: "hang" }],
    ["one answers and the other hangs", { A: answer([1, "1.2.3.4"]), AAAA: "hang" }],
  ])("times out the whole lookup when %s, aborting both requests", async (_name, replies) => {
    vi.useFakeTimers();
    const { fetch, lookup } = lookupWith(replies, 1000);
    // The handler is attached before the clock moves, so the rejection at 1000 ms is never
    // unhandled.
    const result = lookup.lookup("h.example").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms neither signal is aborted, and one millisecond later both are, since the two
    // requests share one controller. When A has already answered, its address is held until AAAA
    // settles, so the timeout discards it.
    expect(fetch.mock.calls.map(([, init]) => init?.signal?.aborted)).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toMatch(/timed out after 1000 ms/);
    expect(fetch.mock.calls.map(([, init]) => init?.signal?.aborted)).toEqual([true, true]);
    // The aborted requests settle later; nothing is left pending or unhandled.
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves no timer behind when it answers", async () => {
    vi.useFakeTimers();
    const { lookup } = lookupWith({ A: answer(), AAAA: answer() });
    await lookup.lookup("h.example");
    // The default limit of 5000 ms would still be counting here if the lookup did not clear its
    // timer once both requests had settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["an empty host", ""],
    ["a blank host", "  "],
  ])("rejects %s without asking", async (_name, host) => {
    const { fetch, lookup } = lookupWith({ A: answer(), AAAA: answer() });
    await expect(lookup.lookup(host)).rejects.toBeInstanceOf(SocketError);
    expect(fetch).not.toHaveBeenCalled();
  });

  // The unparsable address and the `http` one end in the same check, which demands an `https:`
  // URL. A limit of 0 fails because it must be greater than zero.
  it.each([
    [{ resolver: "http://dns.example/resolve" }],
    [{ resolver: "not a url" }],
    [{ resolver: RESOLVER, timeoutMs: 0 }],
  ])("refuses the options %j", (options) => {
    expect(() => new DohHostLookup(options)).toThrow(TypeError);
  });
});

describe("ResolverChain", () => {
  const FIRST = "https://first.example/resolve";
  const SECOND = "https://second.example/dns-query";

  /** Each resolver answers both families alike; "hang" never answers. */
  function chainOf(first: Reply, second: Reply) {
    const byResolver = new Map([
      [FIRST, first],
      [SECOND, second],
    ]);
    const asked: string[] = [];
    const fetch = vi.fn((input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input));
      const where = `${url.origin}${url.pathname}`;
      // Keeps the order of requests as entries such as `first.example A`, so one ask of a resolver
      // leaves two entries.
      asked.push(`${url.host} ${url.searchParams.get("type")}`);
      const reply = byResolver.get(where);
      if (!reply) throw new Error(`asked ${where}`);
      if (reply === "hang") {
        return new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        });
      }
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply.clone());
    });
    const chain = new ResolverChain(
      [FIRST, SECOND].map((resolver) => new DohHostLookup({ resolver, fetch, timeoutMs: 1000 })),
    );
    return { chain, asked };
  }

  // The two resolvers give different addresses, so the result alone shows which one was used.
  const v4 = answer([1, "192.0.2.1"]);
  const v4second = answer([1, "198.51.100.7"]);
  const blocked = new TypeError("Failed to fetch");

  // Columns after the name are the first reply, the second reply, the outcome and the resolvers
  // asked. A list is the resolved addresses, where an empty one means that some resolver answered
  // but knew none; a pattern must match the error's message, whose reasons stand in the order of
  // asking.
  it.each<[string, Reply, Reply, string[] | RegExp, string[]]>([
    ["the first answers", v4, v4second, ["192.0.2.1"], ["first"]],
    ["the first is blocked", blocked, v4second, ["198.51.100.7"], ["first", "second"]],
    ["the first times out", "hang", v4second, ["198.51.100.7"], ["first", "second"]],
    ["the first answers HTTP 403", json({}, 403), v4second, ["198.51.100.7"], ["first", "second"]],
    ["the first knows no address", answer(), v4second, ["198.51.100.7"], ["first", "second"]],
    ["only the first answers, without address", answer(), blocked, [], ["first", "second"]],
    ["only the second answers, without address", blocked, answer(), [], ["first", "second"]],
    ["both are blocked", blocked, blocked, /first\.example.*second\.example/, ["first", "second"]],
    ["both time out", "hang", "hang", /timed out.*timed out/, ["first", "second"]],
    [
      "one is blocked, one times out",
      blocked,
      "hang",
      /could not reach.*timed out/,
      ["first", "second"],
    ],
  ])("when %s", async (_name, first, second, expected, askedHosts) => {
    vi.useFakeTimers();
    const { chain, asked } = chainOf(first, second);
    const result = chain.lookup("h.example").then(
      (found) => found.map((a) => a.address),
      (error: unknown) => error,
    );
    // Two time limits at most: one round, each resolver asked once.
    await vi.advanceTimersByTimeAsync(2000);
    const outcome = await result;
    if (Array.isArray(expected)) {
      expect(outcome).toEqual(expected);
    } else {
      expect(outcome).toBeInstanceOf(SocketError);
      expect((outcome as Error).message).toMatch(expected);
    }
    // Sorting both sides leaves the order to another test and compares only what was asked. A
    // resolver asked twice would add entries and fail here.
    expect(asked.sort()).toEqual(
      askedHosts.flatMap((h) => [`${h}.example A`, `${h}.example AAAA`]).sort(),
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks in order, the next only once the one before has failed", async () => {
    // Holds one function per stub call, in call order, so the test decides when each resolver
    // answers: an `Error` rejects, a list resolves.
    const settle: ((value: InternetAddress[] | Error) => void)[] = [];
    const calls: string[] = [];
    const stub = (name: string): HostLookup => ({
      lookup: () => {
        calls.push(name);
        return new Promise((resolve, reject) =>
          settle.push((v) => (v instanceof Error ? reject(v) : resolve(v))),
        );
      },
    });
    const pending = new ResolverChain([stub("a"), stub("b"), stub("c")]).lookup("h.example");
    // The chain calls its first resolver synchronously; this extra turn gives it a chance to ask
    // `b` too early, which the next check would catch.
    await Promise.resolve();
    expect(calls).toEqual(["a"]);
    settle[0]?.(new SocketError("blocked"));
    await vi.waitFor(() => expect(calls).toEqual(["a", "b"]));
    settle[1]?.([{ type: "IPv4", address: "192.0.2.9", rawAddress: Uint8Array.of(192, 0, 2, 9) }]);
    await expect(pending).resolves.toMatchObject([{ address: "192.0.2.9" }]);
    expect(calls).toEqual(["a", "b"]);
  });

  it("starts the next lookup at the resolver that last gave an address", async () => {
    vi.useFakeTimers();
    const { chain, asked } = chainOf("hang", v4second);
    const ask = async () => {
      // Empties the array in place, because the fake fetch holds a reference to this same array.
      asked.length = 0;
      const result = chain.lookup("h.example").then((found) => found.map((a) => a.address));
      await vi.advanceTimersByTimeAsync(2000);
      return { addresses: await result, asked: [...new Set(asked.map((a) => a.split(" ")[0]))] };
    };
    // The first waits out the silent resolver; the next ones go to the answering one at once.
    expect(await ask()).toEqual({
      addresses: ["198.51.100.7"],
      asked: ["first.example", "second.example"],
    });
    expect(await ask()).toEqual({ addresses: ["198.51.100.7"], asked: ["second.example"] });
    expect(await ask()).toEqual({ addresses: ["198.51.100.7"], asked: ["second.example"] });
  });

  it("goes on round the list from there, each resolver once", async () => {
    const calls: string[] = [];
    const answers: Record<string, InternetAddress[] | Error> = {
      a: [],
      b: [{ type: "IPv4", address: "192.0.2.2", rawAddress: Uint8Array.of(192, 0, 2, 2) }],
      c: new SocketError("c blocked"),
    };
    const stub = (name: string): HostLookup => ({
      lookup: async () => {
        calls.push(name);
        const answer = answers[name];
        if (answer instanceof Error) throw answer;
        return answer ?? [];
      },
    });
    const chain = new ResolverChain([stub("a"), stub("b"), stub("c")]);
    await chain.lookup("h.example");
    expect(calls).toEqual(["a", "b"]);
    answers.b = new SocketError("b blocked");
    calls.length = 0;
    await expect(chain.lookup("h.example")).resolves.toEqual([]);
    // The first lookup ended at `b`, index 1, so this one visits 1, then (1 + 1) % 3 = 2, then (1
    // + 2) % 3 = 0. `b` and `c` fail, but the empty answer from `a` stands, so the lookup resolves
    // to an empty list.
    expect(calls).toEqual(["b", "c", "a"]);
  });

  it("lets a failure that is not a lookup failure through, without asking on", async () => {
    const next = vi.fn(async () => []);
    // Only a `SocketError` moves the chain on. A `RangeError` must reach the caller unchanged, or
    // a programming error would pass for a blocked network.
    const chain = new ResolverChain([
      { lookup: () => Promise.reject(new RangeError("a bug")) },
      { lookup: next },
    ]);
    await expect(chain.lookup("h.example")).rejects.toBeInstanceOf(RangeError);
    expect(next).not.toHaveBeenCalled();
  });

  it("needs at least one resolver", () => {
    expect(() => new ResolverChain([])).toThrow(TypeError);
  });
});

describe("browserHostLookup", () => {
  it("asks the build's resolvers in order through the global fetch", async () => {
    expect(DNS_RESOLVERS.length).toBeGreaterThanOrEqual(2);
    // The spy takes effect because the default fetch is read from `globalThis` on each call. AAAA
    // requests get the same type 1 record, which is skipped for that family, so a single address
    // comes out.
    const fetch = vi.spyOn(globalThis, "fetch").mockImplementation(async (input) => {
      if (String(input).startsWith(`${DNS_RESOLVERS[0]}?`)) throw new TypeError("Failed to fetch");
      return answer([1, "192.0.2.1"]);
    });
    await expect(browserHostLookup.lookup("example.com")).resolves.toMatchObject([
      { address: "192.0.2.1" },
    ]);
    // Each resolver appears twice, once for A and once for AAAA, and the second is asked only
    // after both requests to the first have failed.
    expect(fetch.mock.calls.map(([input]) => String(input).split("?")[0])).toEqual([
      DNS_RESOLVERS[0],
      DNS_RESOLVERS[0],
      DNS_RESOLVERS[1],
      DNS_RESOLVERS[1],
    ]);
  });
});
