import { describe, expect, it, vi } from "vitest";
import { startOnFirst } from "./first_visit";
import { registerServiceWorker, type ServiceWorkerHost } from "./service_worker";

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
