/*
 * Tests the browser monitor on a fake window whose online flag, connection type and events are set
 * by hand. One group covers single reads of the state, another the change stream: its order, the
 * attaching and detaching of listeners, and where failures go. A last check runs the process-wide
 * monitor on the test page's real window.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BrowserConnectivityMonitor,
  browserConnectivity,
  type ConnectivityWindow,
  type NetworkConnection,
} from "./browser";
import { type ConnectionKind, PlatformCallError } from "./types";

/** An event target that shows which listeners are attached. */
class Target {
  /**
   * A set per event type, so adding the same function twice registers it once, as a DOM event
   * target does.
   */
  readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    // Iterates over a copy, so a listener may add or remove listeners while the event is being
    // fired.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  count(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

class FakeConnection extends Target implements NetworkConnection {
  constructor(public type?: string) {
    super();
  }
}

class FakeWindow extends Target implements ConnectivityWindow {
  /**
   * The monitor passes its window on as the scope for unhandled failures, so they land in this
   * mock and not in the test runner's own error report.
   */
  readonly reportError = vi.fn();
  constructor(readonly navigator: { onLine: boolean; connection?: NetworkConnection }) {
    super();
  }
}

function setup(onLine: boolean, connection?: FakeConnection) {
  const win = new FakeWindow({ onLine, connection });
  return { win, monitor: new BrowserConnectivityMonitor(win) };
}

function brokenWindow(): FakeWindow {
  const win = new FakeWindow({ onLine: true });
  // Only `onLine` throws. `navigator.connection` can still be read, so subscribing works and the
  // failure shows up when the state is read.
  Object.defineProperty(win.navigator, "onLine", {
    get() {
      throw new Error("denied");
    },
  });
  return win;
}

describe("BrowserConnectivityMonitor.checkConnectivity", () => {
  // `onLine` false wins before the connection type is looked at, hence `none` even with wifi.
  // While online, a type missing from the map, or no type at all, gives `other`. `constructor`
  // guards the lookup: on a plain object it would find an inherited member, in a `Map` it finds
  // nothing.
  it.each<[string, boolean, FakeConnection | undefined, ConnectionKind]>([
    ["offline", false, undefined, "none"],
    ["offline, even with wifi", false, new FakeConnection("wifi"), "none"],
    ["wifi", true, new FakeConnection("wifi"), "wifi"],
    ["cellular", true, new FakeConnection("cellular"), "mobile"],
    ["ethernet", true, new FakeConnection("ethernet"), "ethernet"],
    ["bluetooth", true, new FakeConnection("bluetooth"), "bluetooth"],
    ["wimax", true, new FakeConnection("wimax"), "other"],
    ["other", true, new FakeConnection("other"), "other"],
    ["mixed", true, new FakeConnection("mixed"), "other"],
    ["unknown", true, new FakeConnection("unknown"), "other"],
    ["none", true, new FakeConnection("none"), "none"],
    ["an unlisted type", true, new FakeConnection("satellite"), "other"],
    ["a prototype key as type", true, new FakeConnection("constructor"), "other"],
    ["a connection without type (Chrome desktop)", true, new FakeConnection(), "other"],
    ["no Network Information API", true, undefined, "other"],
  ])("%s", async (_name, onLine, connection, kind) => {
    const { monitor } = setup(onLine, connection);
    await expect(monitor.checkConnectivity()).resolves.toBe(kind);
  });

  it("answers on a later turn, with the state at that time", async () => {
    const { win, monitor } = setup(true, new FakeConnection("wifi"));
    let answered = false;
    const check = monitor.checkConnectivity().then((kind) => {
      answered = true;
      return kind;
    });
    // Changed after the call but before its promise callback runs. The check reads the flag in
    // that callback, so it answers `none` although it was started while online.
    win.navigator.onLine = false;
    expect(answered).toBe(false);
    await expect(check).resolves.toBe("none");
  });

  // A getter that throws is wrapped with its message appended. A missing `onLine` throws nothing
  // and reads as undefined, so a separate type check has to turn it into the same kind of error.
  it.each<[string, () => FakeWindow, RegExp]>([
    ["navigator.onLine throws", brokenWindow, /network state: denied/],
    [
      "navigator has no onLine",
      () => new FakeWindow({} as { onLine: boolean }),
      /does not report navigator\.onLine/,
    ],
  ])("rejects with a PlatformCallError when %s", async (_name, makeWindow, message) => {
    const monitor = new BrowserConnectivityMonitor(makeWindow());
    // Turns the rejection into a value so that its class and its fields can both be checked; had
    // the check resolved, the kind string would fail the class check.
    const error = await monitor.checkConnectivity().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformCallError);
    expect(error).toMatchObject({ code: "UNAVAILABLE", message: expect.stringMatching(message) });
  });
});

describe("BrowserConnectivityMonitor.onConnectivityChanged", () => {
  it("delivers every event to every subscriber in order, repeats included", () => {
    const connection = new FakeConnection("wifi");
    const { win, monitor } = setup(true, connection);
    const seen: string[] = [];
    monitor.onConnectivityChanged((kind) => seen.push(`a:${kind}`));
    monitor.onConnectivityChanged((kind) => seen.push(`b:${kind}`));
    win.fire("online");
    connection.fire("change");
    connection.type = "cellular";
    connection.fire("change");
    win.navigator.onLine = false;
    win.fire("offline");
    // Four events times two subscribers make eight entries. The second `wifi` pair comes from a
    // `change` event that changed nothing, and within each event `a` comes before `b`.
    expect(seen).toEqual([
      "a:wifi",
      "b:wifi",
      "a:wifi",
      "b:wifi",
      "a:mobile",
      "b:mobile",
      "a:none",
      "b:none",
    ]);
  });

  it("delivers none on offline without reading the state", () => {
    const win = brokenWindow();
    const monitor = new BrowserConnectivityMonitor(win);
    const onKind = vi.fn();
    const onError = vi.fn();
    monitor.onConnectivityChanged(onKind, onError);
    // The event itself says there is no connection. Reading `onLine` here would throw and send an
    // error to `onError` in place of the kind.
    win.fire("offline");
    expect(onKind.mock.calls).toEqual([["none"]]);
    expect(onError).not.toHaveBeenCalled();
  });

  it("listens only while someone is subscribed", () => {
    const connection = new FakeConnection("wifi");
    const { win, monitor } = setup(true, connection);
    expect([win.count(), connection.count()]).toEqual([0, 0]);
    const stopA = monitor.onConnectivityChanged(() => {});
    const stopB = monitor.onConnectivityChanged(() => {});
    // Two on the window, `online` and `offline`, and one on the connection, `change`. The second
    // subscriber adds none.
    expect([win.count(), connection.count()]).toEqual([2, 1]);
    stopA();
    // A repeated stop finds its subscriber already gone and returns early, so the listeners that
    // the other one needs stay attached.
    stopA();
    expect([win.count(), connection.count()]).toEqual([2, 1]);
    stopB();
    expect([win.count(), connection.count()]).toEqual([0, 0]);
    // Detaching clears the attached state, so a later subscriber attaches everything afresh.
    monitor.onConnectivityChanged(() => {});
    expect([win.count(), connection.count()]).toEqual([2, 1]);
  });

  it("gives nothing more to a subscriber that stopped, even mid-delivery", () => {
    const { win, monitor } = setup(true);
    const second = vi.fn();
    // A holder, because the first handler needs a stop function that exists only once the second
    // subscription is made.
    const stopSecond: { stop?: () => void } = {};
    monitor.onConnectivityChanged(() => stopSecond.stop?.());
    stopSecond.stop = monitor.onConnectivityChanged(second);
    // Delivery walks a snapshot that still holds the second subscriber; the membership check
    // before each call is what skips it.
    win.fire("online");
    expect(second).not.toHaveBeenCalled();
  });

  it("reports a failed read to onError, or as unhandled, and keeps every subscription", () => {
    const win = brokenWindow();
    const monitor = new BrowserConnectivityMonitor(win);
    const onError = vi.fn();
    const onKind = vi.fn();
    monitor.onConnectivityChanged(onKind, onError);
    monitor.onConnectivityChanged(onKind);
    win.fire("online");
    // Fired twice to show that a failure ends no subscription: each event gives one call to
    // `onError` and, for the subscriber without a handler, one to `reportError`.
    win.fire("online");
    expect(onKind).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(PlatformCallError);
    expect(win.reportError).toHaveBeenCalledTimes(2);
    // Both get the same error object, since the state is read once per event and not once per
    // subscriber.
    expect(win.reportError.mock.calls[0]?.[0]).toBe(onError.mock.calls[0]?.[0]);
    expect(win.count()).toBe(2);
  });

  it("keeps delivering past a subscriber that throws, and reports the throw", () => {
    const { win, monitor } = setup(true);
    const boom = new Error("subscriber bug");
    const after = vi.fn();
    monitor.onConnectivityChanged(() => {
      throw boom;
    });
    monitor.onConnectivityChanged(after);
    win.fire("online");
    // The kind is `other` because this window is online but has no connection object.
    expect(after.mock.calls).toEqual([["other"]]);
    expect(win.reportError.mock.calls).toEqual([[boom]]);
  });

  it("throws from a microtask when the window has no reportError", () => {
    const tasks: (() => void)[] = [];
    // Holds the task back so the test can run it itself; left to the real queue, the throw would
    // surface as an uncaught error outside the test.
    vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => tasks.push(task));
    const target = new Target();
    const monitor = new BrowserConnectivityMonitor(
      Object.assign(target, { navigator: { onLine: true } }),
    );
    const boom = new Error("subscriber bug");
    monitor.onConnectivityChanged(() => {
      throw boom;
    });
    target.fire("online");
    expect(tasks).toHaveLength(1);
    expect(tasks[0]).toThrow(boom);
  });
});

describe("browserConnectivity", () => {
  it("reads the page's window", async () => {
    // The expectation follows the page's own flag, with `other` for an online page that gives no
    // connection type.
    await expect(browserConnectivity.checkConnectivity()).resolves.toBe(
      navigator.onLine ? "other" : "none",
    );
    const onKind = vi.fn();
    const stop = browserConnectivity.onConnectivityChanged(onKind);
    window.dispatchEvent(new Event("offline"));
    stop();
    // Sent after `stop`, so it must add no second call.
    window.dispatchEvent(new Event("offline"));
    expect(onKind.mock.calls).toEqual([["none"]]);
  });
});
