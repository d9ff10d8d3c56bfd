/*
 * Exercises `TestAdNetwork` through its public calls, with two things under the tests' control:
 * the answers to creative requests and the moment a frame is drawn. Helpers build banners and
 * interstitials whose callbacks write into plain arrays, and the tests compare those arrays with
 * the page's contents and with `liveAdCount`. Animation frames go into a shared queue that moves
 * only when `runFrames` is called, so an overlay that is up but not yet reported as shown can be
 * observed. The groups follow an ad's life from load through view or overlay to release, and the
 * last one checks the two creative files themselves.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import interstitialCreative from "../../../public/assets/ads/test_interstitial.svg?raw";
import { DOMAIN, TestAdNetwork } from "./browser";
import {
  type AdError,
  AdErrorCode,
  type BannerAd,
  BannerViewError,
  type InterstitialAd,
  LoadAdError,
} from "./types";

/**
 * Has the form the network accepts: 16 digits, a slash, then 10 digits. A value of another form is
 * refused before any request, so tests that need a load to go through use this one.
 */
const UNIT = "ca-app-pub-3940256099942544/6300978111";
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50"/>';

/**
 * A number is the HTTP status to answer with; "offline" makes the request fail, and "html" answers
 * 200 with a web page where a creative was expected.
 */
type Route = number | "offline" | "html";

function answer(route: Route): Response {
  if (route === "offline") throw new TypeError("Failed to fetch");
  if (route === "html") {
    return new Response("<!doctype html>", { headers: { "content-type": "text/html" } });
  }
  const ok = route >= 200 && route < 300;
  return new Response(ok ? SVG : "gone", {
    status: route,
    headers: { "content-type": ok ? "image/svg+xml" : "text/plain" },
  });
}

/**
 * The async arrow matters: `answer` throws for "offline", and inside an async function that throw
 * becomes a rejected promise, which is how a real fetch reports a lost connection.
 */
const fakeFetch = (route: Route = 200) => vi.fn<typeof fetch>(async () => answer(route));

/** Requests start at once, rather than after the next frame. */
const now = (start: () => void) => start();

/** Lets every pending promise and zero-delay timer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An empty object records a loaded banner, since only interstitial loads put an `ad` in. The
 * array's length therefore counts reports of either kind, successes included.
 */
type Heard = { error?: LoadAdError; ad?: InterstitialAd };

/**
 * Makes the handle only. Nothing is registered or fetched until the caller passes it to
 * `loadBanner`, and without that step `attachBannerView` throws.
 */
function bannerOf(network: TestAdNetwork, heard: Heard[] = [], adUnitId = UNIT): BannerAd {
  return network.createBanner({
    adUnitId,
    size: { width: 320, height: 50 },
    request: {},
    listener: {
      onAdLoaded: () => heard.push({}),
      onAdFailedToLoad: (_ad, error) => heard.push({ error }),
    },
  });
}

/**
 * The promise's own functions serve as the load callbacks, so a failed load rejects with its
 * `LoadAdError` and fails the awaiting test. The network has to be built with `requestAfter: now`,
 * or the request would wait for a frame that nobody runs.
 */
async function loadedInterstitial(network: TestAdNetwork): Promise<InterstitialAd> {
  return new Promise((resolve, reject) =>
    network.loadInterstitial(UNIT, {}, { onAdLoaded: resolve, onAdFailedToLoad: reject }),
  );
}

/** Records the full-screen events of an interstitial, set as its callback. */
function listenTo(ad: InterstitialAd): Array<string | AdError> {
  const events: Array<string | AdError> = [];
  // The network reads this property at the moment it reports an event, so a callback set after
  // `showInterstitial` still hears everything that follows.
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push("shown"),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(error),
  };
  return events;
}

const overlays = () => document.querySelectorAll<HTMLElement>(".test-ad-interstitial");

let frames: FrameRequestCallback[] = [];

/**
 * Takes the queue before running it, so a frame requested by one of these callbacks waits for the
 * next call instead of running in this one. The final settle lets promises and zero-delay timers
 * started by the frames finish.
 */
async function runFrames(): Promise<void> {
  const due = frames;
  frames = [];
  for (const frame of due) frame(performance.now());
  await settle();
}

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which doubles as the numeric handle `requestAnimationFrame` has
  // to return.
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((frame) => frames.push(frame));
});

afterEach(async () => {
  // Close whatever a test left up, so its key and focus handlers go with it.
  await runFrames();
  // The frames above had to run first: an overlay ignores its close button until the ad has been
  // reported as shown, and that happens in a frame callback. Without them the click would do
  // nothing and the window's key handler would stay.
  for (const close of document.querySelectorAll<HTMLButtonElement>(".test-ad-close")) {
    close.click();
  }
  document.body.replaceChildren();
});

describe("loading", () => {
  // Gives both kinds of load the same shape, network and ad unit in and a list of reports out, so
  // that each table below runs unchanged against banners and interstitials.
  const starts = {
    banner(network: TestAdNetwork, adUnitId: string): Heard[] {
      const heard: Heard[] = [];
      network.loadBanner(bannerOf(network, heard, adUnitId));
      return heard;
    },
    interstitial(network: TestAdNetwork, adUnitId: string): Heard[] {
      const heard: Heard[] = [];
      network.loadInterstitial(
        adUnitId,
        {},
        {
          onAdLoaded: (ad) => heard.push({ ad }),
          onAdFailedToLoad: (error) => heard.push({ error }),
        },
      );
      return heard;
    },
  };

  describe.each(["banner", "interstitial"] as const)("of an %s", (kind) => {
    // The columns are name, ad unit, answer, expected error code and expected status in the
    // response info. A null code means the load succeeds; a null status means no response arrived,
    // so there is no info. For example, 404 is below 500 and gives `noFill`, 503 gives
    // `internalError`, and the web page gives `noFill` although its status is 200.
    it.each<[string, string, Route, number | null, number | null]>([
      ["serves the creative", UNIT, 200, null, null],
      ["fails offline", UNIT, "offline", AdErrorCode.networkError, null],
      ["has no fill for a missing creative", UNIT, 404, AdErrorCode.noFill, 404],
      ["reports a server failure", UNIT, 503, AdErrorCode.internalError, 503],
      ["has no fill when the app's page comes back", UNIT, "html", AdErrorCode.noFill, 200],
    ])("%s", async (_name, adUnitId, route, code, status) => {
      const fetch = fakeFetch(route);
      const network = new TestAdNetwork({ requestAfter: now, fetch });
      const heard = starts[kind](network, adUnitId);
      // Even with requests starting at once, the outcome passes through a promise, so no callback
      // may run inside the load call itself.
      expect(heard).toEqual([]);
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      // Waiting once more and counting again catches a load that reports twice.
      await settle();
      expect(heard).toHaveLength(1);
      const error = heard[0]?.error;
      if (code === null) {
        expect(error).toBeUndefined();
        if (kind === "interstitial") {
          expect(heard[0]?.ad).toMatchObject({ adUnitId, fullScreenContentCallback: null });
        }
      } else {
        expect(error).toBeInstanceOf(LoadAdError);
        expect(error).toMatchObject({ code, domain: DOMAIN });
        const info = error?.responseInfo;
        if (status === null) expect(info).toBeNull();
        else {
          expect(JSON.parse(info ?? "null")).toEqual({
            responseId: expect.any(String),
            adapter: "korvani-test-ads",
            status,
          });
        }
      }
      // A banner stays registered until released; a failed interstitial is never kept.
      expect(network.liveAdCount()).toBe(kind === "banner" || code === null ? 1 : 0);
    });

    // The pattern is anchored at both ends, so each of these misses it: 9 digits instead of 10
    // after the slash, 15 instead of 16 before it, a hyphen in place of the slash, or a leading
    // space.
    it.each([
      "ca-app-pub-3940256099942544/630097811",
      "ca-app-pub-394025609994254/6300978111",
      "ca-app-pub-3940256099942544-6300978111",
      ` ${UNIT}`,
      "",
    ])("refuses the malformed ad unit %j without a request", async (adUnitId) => {
      const fetch = fakeFetch();
      const network = new TestAdNetwork({ requestAfter: now, fetch });
      const heard = starts[kind](network, adUnitId);
      expect(heard).toEqual([]);
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      expect(heard[0]?.error).toMatchObject({
        code: AdErrorCode.invalidRequest,
        domain: DOMAIN,
        responseInfo: null,
      });
      expect(heard[0]?.error?.message).toContain(adUnitId);
      expect(fetch).not.toHaveBeenCalled();
    });
  });

  // In the second row the base lacks its final slash. The network adds it before resolving the
  // file name; otherwise `/cdn/ads` plus `test_banner.png` would resolve to
  // `/cdn/test_banner.png`, as the last path segment is replaced.
  it.each<[string, string | undefined, string]>([
    ["next to the page", undefined, "https://reader.example/app/assets/ads/test_banner.png"],
    ["from the given base", "/cdn/ads", "https://reader.example/cdn/ads/test_banner.png"],
  ])("fetches the creative %s, never from a cache", async (_name, creativeBase, url) => {
    // A separate document with its own `base` element fixes `baseURI`, so the expected addresses
    // do not depend on where the test page is served from.
    const doc = document.implementation.createHTMLDocument("");
    const base = doc.createElement("base");
    base.href = "https://reader.example/app/index.html";
    doc.head.append(base);
    const fetch = fakeFetch();
    const network = new TestAdNetwork({ requestAfter: now, document: doc, fetch, creativeBase });
    network.loadBanner(bannerOf(network));
    await settle();
    expect(fetch).toHaveBeenCalledOnce();
    expect(fetch.mock.calls[0]?.[0]).toBe(url);
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ cache: "no-store" });
  });

  it("asks the network only once the frame of the screen that wanted the ad is on screen", async () => {
    const fetch = fakeFetch();
    // The one network here built without `requestAfter: now`: it keeps the default delay, which
    // hangs on the captured frames. Settling alone therefore starts no request, and running the
    // frames starts both.
    const network = new TestAdNetwork({ fetch });
    const heard: Heard[] = [];
    network.loadBanner(bannerOf(network, heard));
    network.loadInterstitial(UNIT, {}, { onAdLoaded: () => {}, onAdFailedToLoad: () => {} });
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    await runFrames();
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(heard).toHaveLength(1));
  });

  // Two separate guards are covered. While the banner is registered, during the load and after it,
  // a repeat is ignored because the handle is known; after `dispose` that entry is gone and the
  // set of released banners does the refusing.
  it("ignores a second load of the same banner, and any load after its release", async () => {
    const fetch = fakeFetch();
    const network = new TestAdNetwork({ requestAfter: now, fetch });
    const heard: Heard[] = [];
    const ad = bannerOf(network, heard);
    network.loadBanner(ad);
    network.loadBanner(ad);
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    network.loadBanner(ad);
    network.dispose(ad);
    network.loadBanner(ad);
    await settle();
    expect(heard).toHaveLength(1);
    expect(fetch).toHaveBeenCalledOnce();
    expect(network.liveAdCount()).toBe(0);
  });

  it("never tells a banner released mid-load how its load went", async () => {
    let respond: (response: Response) => void = () => {};
    // Hands the test control of the answer and pays no attention to the abort signal, so the
    // response can still arrive after the release. That leads into the branch that revokes the
    // late creative.
    const slowFetch = vi.fn<typeof fetch>(
      () =>
        new Promise((resolve) => {
          respond = resolve;
        }),
    );
    const network = new TestAdNetwork({ requestAfter: now, fetch: slowFetch });
    const heard: Heard[] = [];
    const released = bannerOf(network, heard);
    network.loadBanner(released);
    network.dispose(released);
    // The request is made synchronously inside `loadBanner`, so the call and its signal can
    // already be inspected here, and `respond` already holds the real resolver.
    expect(slowFetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const createUrl = vi.spyOn(URL, "createObjectURL");
    // The answer was already on its way when the banner was released.
    respond(answer(200));

    // A banner loaded after it, to know that the first load has had its chance.
    slowFetch.mockImplementation(async () => answer(200));
    const control: Heard[] = [];
    network.loadBanner(bannerOf(network, control));
    await vi.waitFor(() => expect(control).toHaveLength(1));
    await settle();
    expect(heard).toEqual([]);
    // Only the second banner's creative is still held.
    expect(createUrl.mock.calls.length - revoke.mock.calls.length).toBe(1);
  });
});

describe("banner views", () => {
  /** A banner whose load is asked for, shown in a view in the page. */
  function shownBanner() {
    const network = new TestAdNetwork({ requestAfter: now, fetch: fakeFetch() });
    const heard: Heard[] = [];
    const ad = bannerOf(network, heard);
    const host = document.createElement("div");
    document.body.append(host);
    // The load comes first because a view can only be attached to a registered banner. The answer
    // is still pending when the view is made, so callers receive an empty view.
    network.loadBanner(ad);
    const view = network.attachBannerView(ad, host);
    return { network, heard, ad, host, view };
  }

  it("show nothing until loaded, then the creative; once detached, the banner can be shown again", async () => {
    const { network, heard, ad, host, view } = shownBanner();
    expect(host.querySelectorAll(".test-ad-banner")).toHaveLength(1);
    expect(host.querySelector("img")).toBeNull();

    await vi.waitFor(() => expect(heard).toHaveLength(1));
    // The view is filled before `onAdLoaded` is called, and where images have no `decode` method
    // the picture goes up synchronously, so it is present as soon as the load has been heard.
    const img = host.querySelector(".test-ad-banner img") as HTMLImageElement;
    expect(img).toMatchObject({ alt: "Test ad", draggable: false, width: 320, height: 50 });
    expect(img.src).toMatch(/^blob:/);

    view.detach();
    // A repeated detach must be harmless: the element is already out of the page, and the entry's
    // view is cleared only if it is still this one.
    view.detach();
    expect(host.childElementCount).toBe(0);
    const other = document.createElement("div");
    network.attachBannerView(ad, other);
    // The creative belongs to the banner and not to its view, so a second view shows the same
    // object URL without a new request.
    expect(other.querySelector("img")?.src).toBe(img.src);
    network.dispose(ad);
    expect(other.childElementCount).toBe(0);
  });

  it("put the creative up only once it is decoded", async () => {
    let decoded: () => void = () => {};
    const decode = vi.fn(() => new Promise<void>((resolve) => (decoded = resolve)));
    // `configurable` is what allows the `delete` in the `finally` block. Removing the method again
    // puts later tests back on the synchronous path.
    Object.defineProperty(HTMLImageElement.prototype, "decode", {
      value: decode,
      configurable: true,
    });
    try {
      const { heard, host } = shownBanner();
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      expect(decode).toHaveBeenCalledOnce();
      // The load has been reported although the picture is not up: `onAdLoaded` does not wait for
      // decoding.
      expect(host.querySelector("img")).toBeNull();
      decoded();
      await settle();
      expect(host.querySelector(".test-ad-banner img")?.getAttribute("src")).toMatch(/^blob:/);
    } finally {
      delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
    }
  });

  // Each `prepare` brings the banner into a state that `attachBannerView` rejects. The error is
  // thrown before anything is appended, hence the check that the host stays empty.
  it.each<[string, (network: TestAdNetwork, ad: BannerAd) => void]>([
    ["its load was never requested", () => {}],
    [
      "it was released",
      (network, ad) => {
        network.loadBanner(ad);
        network.dispose(ad);
      },
    ],
    [
      "another view shows it",
      (network, ad) => {
        network.loadBanner(ad);
        network.attachBannerView(ad, document.createElement("div"));
      },
    ],
  ])("cannot be made when %s", (_name, prepare) => {
    const network = new TestAdNetwork({ requestAfter: now, fetch: fakeFetch() });
    const ad = bannerOf(network);
    prepare(network, ad);
    const host = document.createElement("div");
    expect(() => network.attachBannerView(ad, host)).toThrow(BannerViewError);
    expect(host.childElementCount).toBe(0);
  });
});

describe("interstitials", () => {
  it("cover the app with a labelled modal, shown once painted and closed by its button", async () => {
    const network = new TestAdNetwork({ requestAfter: now, fetch: fakeFetch() });
    const ad = await loadedInterstitial(network);
    const events = listenTo(ad);
    const appButton = document.createElement("button");
    document.body.append(appButton);
    // Focus is placed here so that the overlay has an element to remember; closing gives focus
    // back to it if it is still in the page and not inside an inert part.
    appButton.focus();

    network.showInterstitial(ad);
    const overlay = overlays()[0];
    expect(overlays()).toHaveLength(1);
    expect(overlay?.parentElement).toBe(document.body);
    expect(overlay?.getAttribute("role")).toBe("dialog");
    expect(overlay?.getAttribute("aria-modal")).toBe("true");
    expect(overlay?.getAttribute("aria-label")).toBe("Test ad");
    expect(overlay?.textContent).toContain("Test ad");
    expect(overlay?.querySelector("img")?.src).toMatch(/^blob:/);
    const close = overlay?.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]');
    expect(document.activeElement).toBe(close);

    // Settling runs timers and promises but no frames, so the overlay is up and focused while
    // "shown" is still unreported.
    await settle();
    expect(events).toEqual([]);
    await runFrames();
    expect(events).toEqual(["shown"]);

    close?.click();
    expect(overlays()).toHaveLength(0);
    expect(document.activeElement).toBe(appButton);
    expect(events).toEqual(["shown", "dismissed"]);
  });

  it("close on Escape, unheard by the app, and report to a callback set after the show", async () => {
    const network = new TestAdNetwork({ requestAfter: now, fetch: fakeFetch() });
    const ad = await loadedInterstitial(network);
    const appKeys: string[] = [];
    document.addEventListener("keydown", (event) => appKeys.push(event.key));

    network.showInterstitial(ad);
    const events = listenTo(ad);
    await runFrames();
    // The event starts at the focused close button and would bubble to the document listener
    // above. The ad catches it first, at the window in the capture phase, and stops it there.
    document.activeElement?.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
    );
    expect(overlays()).toHaveLength(0);
    expect(events).toEqual(["shown", "dismissed"]);
    expect(appKeys).toEqual([]);
  });

  it("close on the system back, which the app's screens never hear; a close by button takes the ad's history entry back", async () => {
    const network = new TestAdNetwork({ requestAfter: now, fetch: fakeFetch() });
    // As in the app: the SDK starts before the screens listen to the history.
    network.initialize({});
    const appPops: unknown[] = [];
    const onAppPop = (event: PopStateEvent) => appPops.push(event.state);
    window.addEventListener("popstate", onAppPop);
    // History moves and their `popstate` events arrive asynchronously, so a short real delay is
    // used instead of `settle`.
    const popped = () => new Promise((resolve) => setTimeout(resolve, 20));
    // Earlier tests' ads, closed by their buttons, take their entries back asynchronously.
    await popped();
    try {
      // The screen the app opened beneath the ad owns the entry below the ad's.
      history.pushState({ app: "chapter" }, "");
      // The two closes use up the ad's entry differently. The system back has already removed it,
      // so the ad just closes; the button makes the ad call `history.back()` itself and swallow
      // the `popstate` that follows. Both must end on the app's entry.
      for (const close of ["back", "button"] as const) {
        const ad = await loadedInterstitial(network);
        network.showInterstitial(ad);
        const events = listenTo(ad);
        await runFrames();
        expect(history.state).toEqual({ testAd: ad.id });
        if (close === "back") history.back();
        else overlays()[0]?.querySelector("button")?.click();
        await popped();
        expect(overlays()).toHaveLength(0);
        expect(events).toEqual(["shown", "dismissed"]);
        expect(history.state).toEqual({ app: "chapter" });
      }
      expect(appPops).toEqual([]);
      // The next back is the app's again.
      history.back();
      await popped();
      expect(appPops).toHaveLength(1);
    } finally {
      window.removeEventListener("popstate", onAppPop);
    }
  });

  // Each function returns an ad that cannot be shown. The network looks ads up by object identity,
  // so a handmade handle is unknown whatever its id.
  it.each<[string, number, (network: TestAdNetwork) => Promise<InterstitialAd>]>([
    [
      "was already shown",
      AdErrorCode.invalidRequest,
      async (network) => {
        const ad = await loadedInterstitial(network);
        network.showInterstitial(ad);
        await runFrames();
        overlays()[0]?.querySelector("button")?.click();
        return ad;
      },
    ],
    [
      "was released",
      AdErrorCode.invalidRequest,
      async (network) => {
        const ad = await loadedInterstitial(network);
        network.dispose(ad);
        return ad;
      },
    ],
    [
      "never came from the network",
      AdErrorCode.invalidRequest,
      async () => ({ id: 1, adUnitId: UNIT, fullScreenContentCallback: null }),
    ],
    [
      "waits behind another on screen",
      AdErrorCode.internalError,
      async (network) => {
        // The second ad is itself ready to show; only the occupied screen stops it, which is why
        // this row expects `internalError` and the others `invalidRequest`.
        const [first, second] = await Promise.all([
          loadedInterstitial(network),
          loadedInterstitial(network),
        ]);
        network.showInterstitial(first);
        return second;
      },
    ],
  ])("fail to show one that %s", async (_name, code, prepare) => {
    const network = new TestAdNetwork({ requestAfter: now, fetch: fakeFetch() });
    const ad = await prepare(network);
    // One overlay is already up in the last row and none in the others; a refused show must leave
    // that number as it was.
    const onScreen = overlays().length;
    const events = listenTo(ad);
    network.showInterstitial(ad);
    // The refusal is queued as a microtask, so the caller never hears it from inside
    // `showInterstitial`.
    expect(events).toEqual([]);
    await runFrames();
    expect(events).toEqual([expect.objectContaining({ code, domain: DOMAIN })]);
    expect(overlays()).toHaveLength(onScreen);
  });

  it("released while on screen stay up until closed, then are gone", async () => {
    const network = new TestAdNetwork({ requestAfter: now, fetch: fakeFetch() });
    const ad = await loadedInterstitial(network);
    const events = listenTo(ad);
    network.showInterstitial(ad);
    await runFrames();
    network.dispose(ad);
    expect(overlays()).toHaveLength(1);
    // Releasing a showing ad only marks it. The network keeps counting it until the close, which
    // revokes the creative and drops the entry.
    expect(network.liveAdCount()).toBe(1);

    overlays()[0]?.querySelector("button")?.click();
    expect(events).toEqual(["shown", "dismissed"]);
    expect(network.liveAdCount()).toBe(0);
  });
});

describe("release", () => {
  it("leaves nothing held once every ad is released", async () => {
    const created: string[] = [];
    const revoked: string[] = [];
    // Taken before the spy is installed, since the replacement has to call the real function
    // without calling itself.
    const createUrl = URL.createObjectURL;
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      const url = createUrl(blob);
      created.push(url);
      return url;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => revoked.push(url));

    const network = new TestAdNetwork({ requestAfter: now, fetch: fakeFetch() });
    const heard: Heard[] = [];
    const shown = bannerOf(network, heard);
    const idle = bannerOf(network, heard);
    const host = document.createElement("div");
    network.loadBanner(shown);
    network.loadBanner(idle);
    network.attachBannerView(shown, host);
    const used = await loadedInterstitial(network);
    const unused = await loadedInterstitial(network);
    network.showInterstitial(used);
    await runFrames();
    // Closing already revokes this ad's creative, so the later `dispose` must not revoke it again.
    overlays()[0]?.querySelector("button")?.click();
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    // Two banners and two interstitials: an ad that was shown and closed still counts until it is
    // disposed of.
    expect(network.liveAdCount()).toBe(4);

    for (const ad of [shown, idle, used, unused]) {
      // Disposing twice checks that the second call does nothing.
      network.dispose(ad);
      network.dispose(ad);
    }
    network.dispose({ id: 99, adUnitId: UNIT, fullScreenContentCallback: null });
    expect(network.liveAdCount()).toBe(0);
    expect(created).toHaveLength(4);
    // Sorted because creatives are revoked in a different order from their creation. Comparing
    // whole lists also exposes a creative revoked twice, which a check for mere presence would
    // miss.
    expect([...revoked].sort()).toEqual([...created].sort());
    expect(host.childElementCount).toBe(0);
  });
});

describe("shipped creatives", () => {
  it("the banner is a small PNG of its size at 3x", () => {
    const png = readFileSync(
      resolve(import.meta.dirname, "../../../public/assets/ads/test_banner.png"),
    );
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    // A PNG has an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so its
    // width starts at byte 16 and its height at byte 20. Three times 320 x 50 gives 960 x 150.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([960, 150]);
    expect(png.length).toBeLessThan(16 * 1024);
  });

  it("the interstitial is a small SVG of its size, labelled as a test ad", () => {
    const text = interstitialCreative;
    const svg = new DOMParser().parseFromString(text, "image/svg+xml").documentElement;
    // `DOMParser` does not throw on malformed XML, so the root's name is checked before its
    // attributes are relied on.
    expect(svg.nodeName).toBe("svg");
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["360", "640"]);
    expect(svg.getAttribute("viewBox")).toBe("0 0 360 640");
    expect(svg.textContent).toContain("Test ad");
    expect(text.length).toBeLessThan(4096);
  });
});
