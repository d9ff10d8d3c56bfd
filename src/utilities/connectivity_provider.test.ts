/*
 * Drives ConnectivityProvider against fakes for the monitor, the host lookup and the console, so
 * each test decides when a check or a probe answers and in which order. A listener records
 * `isOnline` at every notification, and most assertions compare that record, which shows repeated
 * writes that the final value alone would hide. The first group covers the initial check, where
 * the connection kind decides without a probe. The second starts from a finished check and covers
 * the change stream, above all the rule that only the newest change's probe may write.
 */
import { describe, expect, it } from "vitest";
import { PROBE_HOST } from "../build_settings";
import { FakeConnectivityMonitor } from "../platform/connectivity/fake";
import { type ConnectionKind, PlatformCallError } from "../platform/connectivity/types";
import { FakeConsole } from "../platform/debug_console/fake";
import {
  FakeHostLookup,
  ipv4,
  type PendingLookup,
  withoutRawBytes,
} from "../platform/host_lookup/fake";
import { SocketError } from "../platform/host_lookup/types";
import { ConnectivityProvider } from "./connectivity_provider";

/**
 * Builds a fresh world for each test; nothing is shared between tests. Monitoring is not started
 * here, so a test can still look at the state before the first check.
 */
function setUp() {
  const monitor = new FakeConnectivityMonitor();
  const lookup = new FakeHostLookup();
  const console = new FakeConsole();
  const provider = new ConnectivityProvider({
    connectivity: monitor,
    hostLookup: lookup,
    console,
  });
  const seen: boolean[] = [];
  // Stores the value read inside the notification, not a mere count. Two notifications with the
  // same value give two entries, so `[false, false]` means two writes of false.
  provider.addListener(() => seen.push(provider.isOnline));
  return { monitor, lookup, console, provider, seen };
}

/** Lets pending promise continuations run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A provider whose initial check has answered `kind`, now following the change stream. */
async function monitoring(kind: ConnectionKind) {
  const world = setUp();
  const started = world.provider.startMonitoring();
  // The check has to be answered between the call and the await: `startMonitoring` subscribes only
  // after its check has settled, so awaiting it first would hang.
  world.monitor.answerCheck(kind);
  await started;
  // Drops the notification of the initial check, so tests see only what later changes caused. The
  // array is emptied in place because the listener holds this same one.
  world.seen.length = 0;
  return { ...world, started };
}

describe("ConnectivityProvider: the initial check", () => {
  it("starts offline and silent, and asks nothing until monitoring starts", () => {
    const { provider, monitor, seen } = setUp();
    expect(provider.isOnline).toBe(false);
    expect(monitor.checkCount).toBe(0);
    expect(seen).toEqual([]);
  });

  it.each([
    ["wifi", true],
    ["mobile", true],
    ["vpn", true],
    ["other", true],
    ["none", false],
  ] as const)(
    "answers %s: online is %s at once, with no probe, and notifies",
    async (kind, online) => {
      const { provider, monitor, lookup, seen } = setUp();
      const started = provider.startMonitoring();
      // No subscription may exist while the check is open, otherwise a change could be handled
      // before the first answer and then be overwritten by it.
      expect(monitor.subscriberCount).toBe(0);
      monitor.answerCheck(kind);
      await started;
      expect(seen).toEqual([online]);
      expect(lookup.asked).toEqual([]);
      expect(monitor.subscriberCount).toBe(1);
    },
  );

  it("a platform-call error writes one line, changes nothing and still subscribes", async () => {
    const { provider, monitor, console, seen } = setUp();
    const started = provider.startMonitoring();
    monitor.failCheck(new PlatformCallError("UNAVAILABLE", "no connectivity service"));
    await started;
    // The line is the error's name, a separator and then the error's own text, which begins with
    // the name again.
    expect(console.lines).toEqual([
      "PlatformCallError : PlatformCallError(UNAVAILABLE, no connectivity service)",
    ]);
    expect(provider.isOnline).toBe(false);
    expect(seen).toEqual([]);
    // The provider catches this error and returns normally from the check, so `startMonitoring`
    // goes on to subscribe. Later changes can still bring the app online.
    expect(monitor.subscriberCount).toBe(1);
  });

  it("any other failure ends monitoring before it subscribes, and reaches the caller", async () => {
    const { provider, monitor, console, seen } = setUp();
    const started = provider.startMonitoring();
    monitor.failCheck(new TypeError("broken bridge"));
    // Any error that is not a `PlatformCallError` is rethrown from the check and rejects
    // `startMonitoring` itself, which is why no subscription follows.
    await expect(started).rejects.toThrow("broken bridge");
    expect(monitor.subscriberCount).toBe(0);
    expect(console.lines).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe("ConnectivityProvider: following changes", () => {
  it("a change to none goes offline at once, also when already offline", async () => {
    const { monitor, lookup, seen } = await monitoring("wifi");
    monitor.emit("none");
    monitor.emit("none");
    // Read without awaiting anything: the `none` branch writes and notifies before its first
    // suspension. The second entry shows that an unchanged value notifies too.
    expect(seen).toEqual([false, false]);
    expect(lookup.asked).toEqual([]);
  });

  it.each([
    [
      "the first address has raw bytes",
      (l: FakeHostLookup) => l.resolveNext([ipv4(1, 2, 3, 4)]),
      true,
    ],
    ["no addresses", (l: FakeHostLookup) => l.resolveNext([]), false],
    [
      "the first address has no raw bytes",
      (l: FakeHostLookup) => l.resolveNext([withoutRawBytes(ipv4(1, 2, 3, 4)), ipv4(5, 6, 7, 8)]),
      false,
    ],
    ["a socket error", (l: FakeHostLookup) => l.failNext(new SocketError("offline")), false],
  ])("another kind probes; with %s the result is %s", async (_case, answer, online) => {
    const { provider, monitor, lookup, seen } = await monitoring("none");
    // `emit` gives back one promise per subscriber, the one its handler returned. Awaiting it
    // later is how the test knows that the probe's answer has been fully processed.
    const [handled] = monitor.emit("mobile");
    // Until the probe answers, nothing changes.
    await settle();
    expect(lookup.asked).toEqual([PROBE_HOST]);
    expect(provider.isOnline).toBe(false);
    expect(seen).toEqual([]);
    answer(lookup);
    await handled;
    expect(seen).toEqual([online]);
  });

  it("a device moving between connections keeps its content until a probe fails", async () => {
    const { provider, monitor, lookup, seen } = await monitoring("wifi");
    const [handled] = monitor.emit("mobile");
    await settle();
    // Still the value of the initial check: a change to another kind writes nothing until its
    // probe answers, so moving from wifi to mobile does not show the offline screen in between.
    expect(provider.isOnline).toBe(true);
    lookup.failNext(new SocketError("timed out"));
    await handled;
    expect(seen).toEqual([false]);
  });

  it("a probe failing other than with a socket error changes nothing and is not swallowed", async () => {
    const { provider, monitor, lookup, seen } = await monitoring("wifi");
    const [handled] = monitor.emit("wifi");
    await settle();
    lookup.failNext(new RangeError("resolver bug"));
    // The error leaves the handler at its await, ahead of the write and the notification. That is
    // why the old value stays true and the record stays empty.
    await expect(handled).rejects.toThrow("resolver bug");
    expect(provider.isOnline).toBe(true);
    expect(seen).toEqual([]);
    // The subscription stays: the next change is handled as usual.
    monitor.emit("none");
    expect(seen).toEqual([false]);
  });

  type Step =
    | readonly ["change", ConnectionKind]
    /** Answers the probe that started `n`th (0 = the first) with `answer`. */
    | readonly ["answer", number, "addresses" | "no addresses" | "socket error"];

  // Probe numbers run behind change numbers because `none` starts no probe. In the wifi, none,
  // mobile case the changes are 1, 2 and 3, with probe 0 for change 1 and probe 1 for change 3.
  // Probe 1 matches the newest change and writes false; probe 0 belongs to change 1, so its
  // addresses are dropped. With the false from `none`, the record is `[false, false]`.
  it.each<[string, ConnectionKind, Step[], boolean[]]>([
    [
      "wifi, then none before its probe answers: the late answer is dropped, offline stays",
      "wifi",
      [
        ["change", "wifi"],
        ["change", "none"],
        ["answer", 0, "addresses"],
      ],
      [false],
    ],
    [
      "two kinds before the first answer: only the second probe writes, whichever answers first",
      "none",
      [
        ["change", "wifi"],
        ["change", "mobile"],
        ["answer", 1, "addresses"],
        ["answer", 0, "socket error"],
      ],
      [true],
    ],
    [
      "the same kind twice before the first answer: two probes, one notification",
      "none",
      [
        ["change", "wifi"],
        ["change", "wifi"],
        ["answer", 0, "addresses"],
        ["answer", 1, "addresses"],
      ],
      [true],
    ],
    [
      "a stale probe that fails is dropped as well: the content stays until the newest answers",
      "wifi",
      [
        ["change", "wifi"],
        ["change", "mobile"],
        ["answer", 0, "socket error"],
        ["answer", 1, "no addresses"],
      ],
      [false],
    ],
    [
      "a probe started before a none, answering after the next kind's probe: dropped",
      "wifi",
      [
        ["change", "wifi"],
        ["change", "none"],
        ["change", "mobile"],
        ["answer", 1, "no addresses"],
        ["answer", 0, "addresses"],
      ],
      [false, false],
    ],
    [
      "a probe that answers before the next change still writes, and none still counts at once",
      "none",
      [
        ["change", "wifi"],
        ["answer", 0, "addresses"],
        ["change", "none"],
        ["change", "ethernet"],
        ["answer", 1, "socket error"],
      ],
      [true, false, false],
    ],
  ])("%s", async (_case, initial, steps, notified) => {
    const { provider, monitor, lookup, seen } = await monitoring(initial);
    const handled: unknown[] = [];
    const probes: PendingLookup[] = [];
    for (const step of steps) {
      if (step[0] === "change") {
        handled.push(...monitor.emit(step[1]));
        await settle();
        // Moves each new lookup out of the fake's queue into `probes` in the order of starting.
        // The index in an "answer" step therefore stays valid even when probes are answered out of
        // order.
        while (lookup.pending.length > 0) probes.push(lookup.take(0));
        continue;
      }
      const [, n, answer] = step;
      const probe = probes[n];
      // Catches a mistake in the table, such as an answer to a probe that no earlier step started,
      // instead of failing later on an unrelated assertion.
      if (!probe) throw new Error(`no probe #${n} started`);
      if (answer === "socket error") probe.reject(new SocketError("lookup failed"));
      else probe.resolve(answer === "addresses" ? [ipv4(1, 1, 1, 1)] : []);
      // Lets this answer take effect before the next step, so the order in the table is the order
      // the provider sees.
      await settle();
    }
    // Handlers of dropped probes must finish as well, without rejecting: a stale socket error is
    // turned into false first and only then discarded.
    await Promise.all(handled);
    // Every change other than none started its own probe.
    expect(probes).toHaveLength(steps.filter((s) => s[0] === "change" && s[1] !== "none").length);
    expect(seen).toEqual(notified);
    // Reads as `last ?? (initial !== "none")`, since the comparison binds tighter. Without any
    // notification, the value of the initial check would have to stand.
    expect(provider.isOnline).toBe(notified.at(-1) ?? initial !== "none");
  });

  it("each start of monitoring adds a subscription: every change is then handled twice", async () => {
    const { provider, monitor, lookup, seen } = await monitoring("wifi");
    const again = provider.startMonitoring();
    monitor.answerCheck("wifi");
    await again;
    // The second start ran its own initial check and notified, so the record is cleared once more.
    seen.length = 0;
    expect(monitor.subscriberCount).toBe(2);
    const handled = monitor.emit("ethernet");
    await settle();
    expect(lookup.pending).toHaveLength(2);
    lookup.resolveNext([ipv4(1, 1, 1, 1)]);
    lookup.resolveNext([ipv4(1, 1, 1, 1)]);
    await Promise.all(handled);
    // Each subscription counts its changes in its own variable, so neither probe makes the other
    // stale and both write.
    expect(seen).toEqual([true, true]);
  });

  it("after dispose, later events reach no listener", async () => {
    const { provider, monitor, seen } = await monitoring("wifi");
    provider.dispose();
    monitor.emit("none");
    // The check had set true, so false here shows that the change was still handled after
    // `dispose`; only the listeners are gone.
    expect(provider.isOnline).toBe(false);
    expect(seen).toEqual([]);
  });
});
