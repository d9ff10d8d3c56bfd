import { describe, expect, it, vi } from "vitest";
import { inputQuiet, quietAfter, runAtQuietMoment, startOnFirst } from "./first_visit";
import { holdInstallWhile, registerServiceWorker, type ServiceWorkerHost } from "./service_worker";

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe("reader warm-up order", () => {
  it.each([
    ["home assets arrive first", "assets", "resolve"],
    ["home screen in place first", "home", "resolve"],
    ["home assets fail first", "assets", "reject"],
  ] as const)("starts once, when the first signal settles: %s", async (_, first, how) => {
    const assets = deferred();
    const home = deferred();
    const warmUp = vi.fn();
    startOnFirst([assets.promise, home.promise], warmUp);
    await flush();
    expect(warmUp).not.toHaveBeenCalled();
    const [a, b] = first === "assets" ? [assets, home] : [home, assets];
    a[how](new Error("font failed"));
    await flush();
    expect(warmUp).toHaveBeenCalledTimes(1);
    b.resolve();
    await flush();
    expect(warmUp).toHaveBeenCalledTimes(1);
  });
});

describe("the reader's run, kept off the hand-over", () => {
  // Times in ms from the start: when the module is in (or fails), when the home screen is in
  // place, and the hold left then; after the home screen the run waits 1500 ms more (for the
  // input to go quiet).
  it.each([
    ["in early in the hold: runs at once", { ready: 300, holdLeftAt: 1200, home: 2600 }, 300],
    [
      "in late in the hold: after the home screen and the wait",
      { ready: 2200, holdLeftAt: 400, home: 2600 },
      4100,
    ],
    ["in during the wait: after it", { ready: 3000, holdLeftAt: 0, home: 2600 }, 4100],
    ["in after the wait: when in", { ready: 4500, holdLeftAt: 0, home: 2600 }, 4500],
    ["failed early: still at once", { ready: 300, holdLeftAt: 1200, home: 2600, fail: true }, 300],
    [
      "failed late: after the home screen and the wait",
      { ready: 2200, holdLeftAt: 400, home: 2600, fail: true },
      4100,
    ],
  ] as const)("%s", async (_, t, expected) => {
    vi.useFakeTimers();
    try {
      const ready = deferred();
      const home = deferred();
      const runs: number[] = [];
      const start = Date.now();
      runAtQuietMoment(
        {
          ready: ready.promise,
          holdLeft: () => (Date.now() - start >= t.ready ? t.holdLeftAt : 5000),
          roomMs: 700,
          homeShown: home.promise,
          afterHome: () => new Promise((done) => setTimeout(done, 1500)),
        },
        () => runs.push(Date.now() - start),
      );
      setTimeout(
        () => ("fail" in t && t.fail ? ready.reject(new Error("chunk failed")) : ready.resolve()),
        t.ready,
      );
      setTimeout(() => home.resolve(), t.home);
      await vi.advanceTimersByTimeAsync(8000);
      expect(runs).toEqual([expected]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("waiting for the input to go quiet", () => {
  // Pointer events at ms after the call: [at, type, pointer]; the wait asks for 1000 ms.
  it.each([
    ["no input: after the wait", [], 1000],
    [
      "a tap restarts it from the lift",
      [
        [400, "pointerdown", 1],
        [450, "pointerup", 1],
      ],
      1450,
    ],
    [
      "a finger held down holds it",
      [
        [200, "pointerdown", 1],
        [3000, "pointerup", 1],
      ],
      4000,
    ],
    [
      "a cancelled touch counts as lifted",
      [
        [200, "pointerdown", 1],
        [300, "pointercancel", 1],
      ],
      1300,
    ],
    [
      "two fingers: until both are up",
      [
        [100, "pointerdown", 1],
        [150, "pointerdown", 2],
        [500, "pointerup", 1],
        [2500, "pointerup", 2],
      ],
      3500,
    ],
  ] as const)("%s", async (_, events, expected) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const start = performance.now();
      let doneAt: number | null = null;
      void inputQuiet(1000).then(() => {
        doneAt = performance.now() - start;
      });
      for (const [at, type, pointerId] of events) {
        setTimeout(() => window.dispatchEvent(Object.assign(new Event(type), { pointerId })), at);
      }
      await vi.advanceTimersByTimeAsync(10_000);
      // Rechecks while a finger is down come every 100 ms at most.
      expect(doneAt).not.toBeNull();
      expect(doneAt).toBeGreaterThanOrEqual(expected);
      expect(doneAt).toBeLessThan(expected + 100);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("waiting for a quiet page", () => {
  // Busy spans are [from, to) in ms after `ready`; the page is read every 250 ms.
  it.each([
    ["quiet from the start", [], "resolve", 2000],
    ["ready failing counts as ready", [], "reject", 2000],
    ["a busy span restarts the wait", [[0, 1100]], "resolve", 3000],
    [
      "each busy span restarts it",
      [
        [500, 800],
        [2400, 2600],
      ],
      "resolve",
      4500,
    ],
  ] as const)("%s", async (_, spans, how, expected) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "performance"] });
    try {
      const ready = deferred();
      let readyAt = Number.POSITIVE_INFINITY;
      const busy = () => {
        const t = performance.now() - readyAt;
        return spans.some(([from, to]) => t >= from && t < to);
      };
      let doneAt: number | null = null;
      void quietAfter(ready.promise, busy, 2000).then(() => {
        doneAt = performance.now() - readyAt;
      });
      await vi.advanceTimersByTimeAsync(5000);
      expect(doneAt).toBeNull();
      readyAt = performance.now();
      ready[how](new Error("no"));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(doneAt).toBe(expected);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("service worker registration", () => {
  const host = (over: Partial<ServiceWorkerHost>) => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    return {
      register,
      host: {
        production: true,
        native: false,
        container: { register },
        baseURI: "https://example.test/some/base/index.html",
        ...over,
      },
    };
  };

  it("registers the worker of the app's own folder, once the given moment has come", async () => {
    const { register, host: h } = host({});
    const later = deferred();
    registerServiceWorker(later.promise, h);
    await flush();
    expect(register).not.toHaveBeenCalled();
    later.resolve();
    await flush();
    expect(register).toHaveBeenCalledWith("https://example.test/some/base/sw.js", {
      scope: "https://example.test/some/base/",
    });
  });

  it.each([
    ["in development", { production: false }],
    ["inside the native app", { native: true }],
  ])("registers nothing %s", async (_, over) => {
    const { register, host: h } = host(over);
    registerServiceWorker(Promise.resolve(), h);
    await flush();
    expect(register).not.toHaveBeenCalled();
  });

  it("a browser without service workers, or a refused registration, changes nothing", async () => {
    registerServiceWorker(Promise.resolve(), host({ container: undefined }).host);
    const refused = vi.fn(() => Promise.reject(new Error("SecurityError")));
    registerServiceWorker(Promise.resolve(), host({ container: { register: refused } }).host);
    await flush();
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe("holding the worker's install while the student waits", () => {
  // The page is read at once and every 250 ms; `waiting` and the install's span are in ms.
  it.each([
    ["nothing waited for: the worker is told once, at once", [], [0, 3000], [[0, false]]],
    [
      "a chapter opening: told at once, again each second, and when it is shown",
      [[600, 2900]],
      [0, 5000],
      [
        [0, false],
        [750, true],
        [1750, true],
        [2750, true],
        [3000, false],
      ],
    ],
    ["nothing once the install has ended", [[4000, 6000]], [0, 3000], [[0, false]]],
    [
      "an install that starts after the registration answered",
      [[0, 1100]],
      [700, 3000],
      [
        [750, true],
        [1250, false],
      ],
    ],
  ] as const)("%s", async (_, spans, [installFrom, installTo], expected) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
    try {
      const start = performance.now();
      const told: [number, boolean][] = [];
      const worker = {
        postMessage: (m: { waiting: boolean }) => told.push([performance.now() - start, m.waiting]),
      };
      const at = () => performance.now() - start;
      const registration = {
        get installing() {
          return at() >= installFrom && at() < installTo
            ? (worker as unknown as ServiceWorker)
            : null;
        },
        get active() {
          return at() >= installTo ? ({} as ServiceWorker) : null;
        },
      };
      const waiting = () => {
        const t = performance.now() - start;
        return spans.some(([from, to]) => t >= from && t < to);
      };
      holdInstallWhile(registration, waiting);
      await vi.advanceTimersByTimeAsync(8000);
      expect(told).toEqual(expected);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
