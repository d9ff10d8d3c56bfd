// Browser tests of the Android app's web assets in Chromium posing as the Android WebView:
// its user agent and screen, the page served as https://localhost from the synced assets (as
// Capacitor's local server does), and a fake native side under the real native-bridge.js,
// its plugin methods and events read from the plugins' own native sources.
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { readNativeBridge, readNativePlugins } from "../../../src/test_support/android_native";
import { type FakeNative, installFakeNative } from "../../../src/test_support/fake_native";

const ROOT = resolve(import.meta.dirname, "../../..");
/**
 * What `cap sync android` copied, or the web build itself when it was not synced since it was
 * built (the copy is the same files).
 */
const SYNCED = join(ROOT, "android/app/src/main/assets/public");
const BUILT = join(ROOT, "dist");
const mtime = (dir: string) => statSync(join(dir, "index.html")).mtimeMs;
export const WEB_ROOT =
  existsSync(join(SYNCED, "index.html")) && mtime(SYNCED) >= mtime(BUILT) ? SYNCED : BUILT;

export const ANDROID_URL = "https://localhost/";

/** A 412 x 915 phone at 2.625, as its WebView reports itself ("; wv"). */
export const ANDROID_PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 15; Pixel 9 Build/AP4A.250105.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/138.0.7204.63 Mobile Safari/537.36",
};

/** System bars of an edge-to-edge app: status bar on top, gesture navigation bar below. */
export const SYSTEM_BARS = { top: 40, bottom: 24 } as const;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".pdf": "application/pdf",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
};

/**
 * How the fake native side behaves unless a test says otherwise: every call the app makes is
 * answered as the plugins would on a phone with a working network and ads. Runs in the page.
 */
function nativeDefaults(n: FakeNative): void {
  const w = window as unknown as Record<string, unknown> & {
    __scene: {
      status: string;
      banner: "load" | "fail";
      interstitial: "load" | "fail";
      lookup: { addresses: unknown[] } | { error: { message: string; code: string } };
      /** "required": the user is in a region where the consent form must be answered first. */
      consent: "not required" | "required";
    };
  };
  w.__scene = {
    status: "wifi",
    banner: "load",
    interstitial: "load",
    consent: "not required",
    lookup: {
      addresses: [{ type: "IPv4", address: "93.184.215.14", rawAddress: [93, 184, 215, 14] }],
    },
  };
  const later = (fn: () => void, ms = 40) => setTimeout(fn, ms);
  const launch: Array<Record<string, unknown>> = [];
  w.__launch = launch;
  n.answer("SplashScreen", "hide", () => {
    const splash = document.getElementById("splash");
    launch.push({
      at: performance.now(),
      splashOnScreen: !!splash?.isConnected,
      painted: performance.getEntriesByType("paint").some((e) => e.name === "first-paint"),
      homeShown: !!document.querySelector('[data-screen="home"]'),
    });
    return { data: {} };
  });
  n.answer("Network", "getStatus", () => ({
    data: { connected: w.__scene.status !== "none", connectionType: w.__scene.status },
  }));
  n.answer("HostLookup", "lookup", () =>
    "error" in w.__scene.lookup ? { error: w.__scene.lookup.error } : { data: w.__scene.lookup },
  );
  n.answer("App", "exitApp", { data: {} });
  const bars: Array<Record<string, unknown>> = [];
  w.__bars = bars;
  n.answer("SystemBars", "setStyle", (options) => {
    bars.push({ ...options, splashOnScreen: !!document.getElementById("splash")?.isConnected });
    return { data: {} };
  });
  n.answer("AppLauncher", "openUrl", { data: { completed: true } });
  n.answer("AdMob", "initialize", { data: {} });
  const consentInfo = (status: string, canRequestAds: boolean) => ({
    status,
    isConsentFormAvailable: status !== "NOT_REQUIRED",
    canRequestAds,
    privacyOptionsRequirementStatus: status === "NOT_REQUIRED" ? "NOT_REQUIRED" : "REQUIRED",
  });
  n.answer("AdMob", "requestConsentInfo", () => ({
    data:
      w.__scene.consent === "required"
        ? consentInfo("REQUIRED", false)
        : consentInfo("NOT_REQUIRED", true),
  }));
  const forms: Array<Record<string, unknown>> = [];
  w.__consentForms = forms;
  // The user agrees at once; the test reads what was on screen when the form came up.
  n.answer("AdMob", "showConsentForm", () => {
    forms.push({ splashOnScreen: !!document.getElementById("splash")?.isConnected });
    return { data: consentInfo("OBTAINED", true) };
  });
  for (const m of ["hideBanner", "resumeBanner", "removeBanner"])
    n.answer("AdMob", m, { data: {} });
  n.answer("AdMob", "showBanner", () => {
    later(() => {
      if (w.__scene.banner === "load") n.emit("AdMob", "bannerAdLoaded");
      else n.emit("AdMob", "bannerAdFailedToLoad", { code: 3, message: "No fill." });
    });
    return { data: {} };
  });
  n.answer("AdMob", "prepareInterstitial", (options) => {
    if (w.__scene.interstitial === "load") return { data: { adUnitId: options.adId } };
    n.emit("AdMob", "interstitialAdFailedToLoad", { code: 3, message: "No fill." });
    return { error: { message: "No fill." } };
  });
  n.answer("AdMob", "showInterstitial", () => {
    later(() => n.emit("AdMob", "interstitialAdShowed"));
    return { data: {} };
  });
}

function initScript(): string {
  const setup = {
    plugins: readNativePlugins(),
    bridgeJs: readNativeBridge(),
    serverUrl: "https://localhost",
  };
  // `__name` stands in for the helper the test transform may wrap named functions in.
  return `(() => {
    var __name = (f) => f;
    const native = (${installFakeNative.toString()})(window, ${JSON.stringify(setup)});
    (${nativeDefaults.toString()})(native);
  })();`;
}

export interface AndroidSession {
  page: Page;
  /** Uncaught errors in the page. */
  pageErrors: string[];
  /** The console lines the page wrote. */
  console: string[];
  /** Requests to anything but the app's own files (all refused). */
  foreign: string[];
  close(): Promise<void>;
}

const INSETS_JAVA = join(ROOT, "android/app/src/main/java/app/korvani/reader/SystemBarInsets.java");

/**
 * The script the activity runs in the page with the bars' sizes, as SystemBarInsets.java
 * writes it: the property names are read from the Java.
 */
function androidInsetsScript(): string {
  const java = readFileSync(INSETS_JAVA, "utf8");
  const names = [...java.matchAll(/'(--android-inset-(top|right|bottom|left))'/g)];
  if (names.length !== 4) throw new Error("SystemBarInsets.java no longer writes four insets");
  const size = { top: SYSTEM_BARS.top, bottom: SYSTEM_BARS.bottom, left: 0, right: 0 };
  const sets = names.map(
    (m) => `s.setProperty(${JSON.stringify(m[1])}, "${size[m[2] as keyof typeof size]}px");`,
  );
  // As after the page has loaded (the activity writes them again then).
  return `document.addEventListener("DOMContentLoaded", () => {
    const s = document.documentElement.style; ${sets.join(" ")}
  });`;
}

/**
 * A fresh WebView-like page with the fake native side; not loaded yet. The system bars are
 * emulated as the WebView's safe-area insets, or (`insets: "activity"`) as a WebView that
 * reports none sees them: only through the sizes the activity writes into the page.
 */
export async function newAndroidSession(
  browser: Browser,
  options: { insets?: "webview" | "activity" } = {},
): Promise<AndroidSession> {
  const context = await browser.newContext(ANDROID_PHONE);
  const foreign: string[] = [];
  await context.route(
    () => true,
    (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== "https://localhost") {
        foreign.push(url.href);
        return route.abort("blockedbyclient");
      }
      const path = decodeURIComponent(url.pathname === "/" ? "/index.html" : url.pathname);
      const file = normalize(join(WEB_ROOT, path));
      if (!file.startsWith(WEB_ROOT) || !existsSync(file) || !statSync(file).isFile()) {
        return route.fulfill({ status: 404, body: "" });
      }
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? "application/octet-stream",
        body: readFileSync(file),
      });
    },
  );
  await context.addInitScript({ content: initScript() });
  if (options.insets === "activity")
    await context.addInitScript({ content: androidInsetsScript() });
  const page = await context.newPage();
  if (options.insets !== "activity") {
    const cdp = await context.newCDPSession(page);
    await cdp.send(
      "Emulation.setSafeAreaInsetsOverride" as never,
      {
        insets: { top: SYSTEM_BARS.top, bottom: SYSTEM_BARS.bottom, left: 0, right: 0 },
      } as never,
    );
  }
  const pageErrors: string[] = [];
  const lines: string[] = [];
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  page.on("console", (m) => lines.push(m.text()));
  return { page, pageErrors, console: lines, foreign, close: () => context.close() };
}

/** Calls the page made to one native plugin, by method name, in order. */
export async function nativeCalls(
  page: Page,
  pluginId: string,
  method?: RegExp,
): Promise<string[]> {
  return page.evaluate(
    ([id, source]) => {
      const n = (window as unknown as { __native: FakeNative }).__native;
      const pattern = source ? new RegExp(source) : null;
      return n.calls
        .filter((c) => c.pluginId === id && (!pattern || pattern.test(c.methodName)))
        .map((c) => c.methodName);
    },
    [pluginId, method?.source ?? ""] as const,
  );
}

/** The SystemBars styles the page asked for, in order, with whether the splash was on screen. */
export async function barStyles(
  page: Page,
): Promise<Array<{ bar: string; style: string; splashOnScreen: boolean }>> {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          __bars: Array<{ bar: string; style: string; splashOnScreen: boolean }>;
        }
      ).__bars,
  );
}

/** Sends a native event to the page. */
export async function emitNative(page: Page, pluginId: string, event: string, data = {}) {
  await page.evaluate(
    ([id, name, payload]) =>
      (window as unknown as { __native: FakeNative }).__native.emit(id, name, payload),
    [pluginId, event, data] as const,
  );
}

/** The hardware back, with the WebView's own answer to whether it can go back. */
export async function pressBack(page: Page) {
  await page.evaluate(() => {
    const canGoBack = (window as unknown as { navigation: { canGoBack: boolean } }).navigation
      .canGoBack;
    (window as unknown as { __native: FakeNative }).__native.emit("App", "backButton", {
      canGoBack,
    });
  });
}

/** Changes how the fake native side answers from now on. */
export async function setScene(page: Page, change: Record<string, unknown>) {
  await page.evaluate((c) => {
    const w = window as unknown as { __scene: Record<string, unknown> };
    Object.assign(w.__scene, c);
  }, change);
}

/**
 * Visible text, buttons, the document view and the banner's place that lie under the emulated
 * status or navigation bar, described for a failure message. Text inside the document view is
 * the document's, clipped by the view, so the view itself is checked instead.
 */
export async function underSystemBars(page: Page): Promise<string[]> {
  return page.evaluate((bars) => {
    const bottom = window.innerHeight - bars.bottom;
    const found: string[] = [];
    const hidden = (el: Element) =>
      el.closest("[inert], [aria-hidden='true']") !== null ||
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // What scrolling containers above it let show of a box.
    const clipped = (el: Element, box: DOMRect) => {
      let { top, bottom, left, right } = box;
      for (let a = el.parentElement; a && bottom > top; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
        const r = a.getBoundingClientRect();
        top = Math.max(top, r.top);
        bottom = Math.min(bottom, r.bottom);
        left = Math.max(left, r.left);
        right = Math.min(right, r.right);
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const check = (what: string, el: Element, box: DOMRect) => {
      const r = clipped(el, box);
      if (r.width === 0 || r.height === 0) return;
      if (r.bottom <= 0 || r.top >= window.innerHeight) return;
      if (r.top < bars.top - 0.5 || r.bottom > bottom + 0.5) {
        found.push(`${what} at ${Math.round(r.top)}..${Math.round(r.bottom)}`);
      }
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || hidden(parent) || parent.closest(".reader")) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = `"${node.textContent.trim().slice(0, 30)}"`;
      for (const r of range.getClientRects()) check(text, parent, r);
    }
    for (const el of document.querySelectorAll(
      "button, [role='button'], .reader, [data-native-banner]",
    )) {
      if (!hidden(el)) {
        check(el.getAttribute("aria-label") ?? el.className, el, el.getBoundingClientRect());
      }
    }
    return found;
  }, SYSTEM_BARS);
}
