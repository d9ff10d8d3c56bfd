import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject } from "vitest";
import { launchChromium } from "../../../tools/chromium.mjs";
import {
  cardByTitle,
  gotoHome as goHome,
  isChapterPdf,
  PHONE,
  settled,
  tapCard,
  touches,
} from "./drive.mjs";

export { goBack, settled, waitForPage } from "./drive.mjs";

export const FIXTURES = resolve(import.meta.dirname, "../../fixtures");

export const DEVICES = {
  phone: PHONE,
  tablet: {
    viewport: { width: 1024, height: 1366 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  },
  desktop: {
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    hasTouch: false,
    isMobile: false,
  },
} satisfies Record<string, BrowserContextOptions>;
export type DeviceName = keyof typeof DEVICES;

export const TITLES = [
  "पाठ 1 सुभाषितानि",
  "पाठ 2 बिलस्य वाणी न कदापि में श्रुता",
  "पाठ 3 डिजीभारतम्",
  "पाठ 4 सदैव पुरतो निधेहि चरणम्",
  "पाठ 5 कण्टकेनैव कण्टकम्",
  "पाठ 6 गृहं शून्यं सुतां विना",
  "पाठ 7 भारतजनताऽहम्",
  "पाठ 8 संसारसागरस्य नायकाः",
  "पाठ 9 सप्तभगिन्यः",
  "पाठ 10 नीतिनवनीतम्",
  "पाठ 11 तरवेलिन",
  "पाठ 12 कः रक्षति कः रक्षितः",
  "पाठ 13 क्षितौ राजते भारतस्वर्णभूमिः",
  "पाठ 14 मोस्कारिः",
  "पाठ 15 प्रहेलिकाः",
] as const;

export const appUrl = () => inject("appUrl");
export { BASE_PATH } from "./static_server.mjs";
export const appOrigin = () => inject("appOrigin");

/** One Chromium per test file. Every context made from it reports CSP violations. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      await reportCspViolations(context);
      return context;
    };
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("browser not started");
    return browser;
  };
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Requests to anything but our own origin (all blocked). */
  foreign: string[];
  /** Uncaught errors and unhandled rejections in the page. */
  pageErrors: string[];
  console: string[];
  /** Content-Security-Policy violations in the page or its workers (each fails the test). */
  cspViolations: string[];
  close(): Promise<void>;
}

export interface SessionOptions {
  /**
   * Let interstitial ads load. Off by default: an interstitial covers the chapter that opens
   * beneath it, which only the ad tests want.
   */
  interstitials?: boolean;
}

/** The test network's interstitial picture; failing it makes every interstitial load fail. */
export const INTERSTITIAL_CREATIVE = "**/assets/ads/test_interstitial.svg";

/**
 * A fresh context at a device size. Everything off our origin is blocked and recorded;
 * window.open is recorded instead of opening anything.
 */
export async function newSession(
  browser: Browser,
  device: DeviceName,
  extra: BrowserContextOptions = {},
  options: SessionOptions = {},
): Promise<Session> {
  const context = await browser.newContext({ ...DEVICES[device], ...extra });
  const origin = appOrigin();
  const foreign: string[] = [];
  const own = (url: string) =>
    url.startsWith(`${origin}/`) || url.startsWith("data:") || url.startsWith("blob:");
  await context.route(
    () => true,
    (route) => {
      const url = route.request().url();
      if (own(url)) return route.continue();
      foreign.push(url);
      return route.abort("blockedbyclient");
    },
  );
  if (!options.interstitials) {
    await context.route(INTERSTITIAL_CREATIVE, (route) => route.abort("failed"));
  }
  context.on("request", (request) => {
    const url = request.url();
    if (!own(url) && !foreign.includes(url)) foreign.push(url);
  });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const opened: unknown[][] = [];
    w.__opened = opened;
    window.open = (...args: unknown[]) => {
      opened.push(args.map(String));
      return null;
    };
    // The mail app would be launched by a click on a mailto: anchor; record it instead.
    const mailed: string[] = [];
    w.__mailed = mailed;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === "mailto:") mailed.push(this.href);
      else click.call(this);
    };
    const rejections: string[] = [];
    w.__rejections = rejections;
    window.addEventListener("unhandledrejection", (e) => {
      rejections.push(String((e as PromiseRejectionEvent).reason));
    });
  });
  const cspViolations = await reportCspViolations(context);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on("pageerror", (e) => pageErrors.push(String(e)));
  page.on("console", (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  return {
    context,
    page,
    foreign,
    pageErrors,
    console: consoleLines,
    cspViolations,
    close: () => context.close(),
  };
}

/** Violation records of every context made; the check after each test empties them. */
const violationRecords: string[][] = [];
const contextViolations = new WeakMap<BrowserContext, string[]>();

function checkCspViolations() {
  const found = violationRecords.flatMap((record) => record.splice(0));
  if (found.length > 0) {
    throw new Error(`Content-Security-Policy violations:\n  ${found.join("\n  ")}`);
  }
}
afterEach(checkCspViolations);
afterAll(checkCspViolations);

const CSP_MARK = "[securitypolicyviolation]";

/**
 * Records every `securitypolicyviolation` in the context's pages (on any document, across
 * navigations) and in their workers, whose policy is their own and whose events stay in the
 * worker: there a listener writes them to the console, which reaches the page's console.
 */
async function reportCspViolations(context: BrowserContext): Promise<string[]> {
  const known = contextViolations.get(context);
  if (known) return known;
  const record: string[] = [];
  contextViolations.set(context, record);
  violationRecords.push(record);
  await context.exposeBinding("__korvaniCspViolation", (_source, text: string) => {
    record.push(text);
  });
  // Both listeners are written out in full: the policy forbids building them from strings.
  await context.addInitScript(() => {
    const report = (window as unknown as { __korvaniCspViolation(text: string): void })
      .__korvaniCspViolation;
    window.addEventListener(
      "securitypolicyviolation",
      (e) =>
        report(
          `page: ${e.effectiveDirective} blocked ${e.blockedURI || "(inline)"} at ${e.sourceFile}:${e.lineNumber}`,
        ),
      true,
    );
  });
  const watchWorker = (worker: import("playwright-core").Worker) => {
    worker
      .evaluate((mark) => {
        self.addEventListener("securitypolicyviolation", (e) =>
          console.error(
            mark,
            `worker ${self.location.href}: ${e.effectiveDirective} blocked ${e.blockedURI || "(inline)"} at ${e.sourceFile}:${e.lineNumber}`,
          ),
        );
      }, CSP_MARK)
      .catch(() => {}); // a worker that ended at once had no time to violate anything
  };
  context.on("page", (page) => {
    page.on("worker", watchWorker);
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith(CSP_MARK)) record.push(text.slice(CSP_MARK.length).trim());
    });
  });
  return record;
}

/** Unhandled rejections seen by the page's own listener (pageerror usually has them too). */
export async function rejections(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections);
}

/** Arguments of every window.open call so far. */
export async function openedWindows(page: Page): Promise<string[][]> {
  return page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
}

/** mailto: addresses handed to the mail app so far. */
export async function mailed(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __mailed: string[] }).__mailed);
}

export const home = (page: Page) => page.locator('[data-screen="home"]');
export const splash = (page: Page) => page.locator('[data-screen="splash"]');
/** The chapter screen (of chapter n: by its number, or by the document it names). */
export const chapter = (page: Page, n?: number) =>
  page.locator(
    n
      ? `[data-screen="chapter"][data-chapter="${n}"], [data-screen="chapter"][data-asset="assets/pdf/ch${n}.pdf"]`
      : '[data-screen="chapter"]',
  );
export const reader = (page: Page) => page.locator(".reader");
function titleOf(n: number): string {
  const title = TITLES[n - 1];
  if (!title) throw new Error(`no chapter ${n}`);
  return title;
}
export const card = (page: Page, n: number) => cardByTitle(page, titleOf(n));

/** Loads the app and waits until the splash has handed over to the home screen. */
export const gotoHome = (page: Page) => goHome(page, appUrl());

/** Loads the app and opens chapter 1 on the password-protected fixture, up to its prompt. */
export async function openPasswordPrompt(page: Page) {
  await gotoHome(page);
  await swapPdf(page, 1, { fixture: "password.pdf" });
  await openChapter(page, 1);
  await waitForState(page, ["password"]);
  await page.getByRole("dialog", { name: "Password Protected" }).waitFor();
}

/** Taps (or clicks, without touch) the card of chapter n and waits for its screen. */
export async function openChapter(page: Page, n: number) {
  await tapCard(page, titleOf(n));
  await chapter(page, n).waitFor({ state: "visible", timeout: 10_000 });
  await settled(page, '[data-screen="chapter"]');
}

export type ReaderState = "loading" | "showing" | "password" | "failed";

export async function waitForState(page: Page, states: ReaderState[], timeout = 30_000) {
  await page
    .waitForFunction(
      (wanted: string[]) => {
        const el = document.querySelector(".reader");
        return !!el && wanted.includes(el.getAttribute("data-state") ?? "");
      },
      states,
      { timeout, polling: 50 },
    )
    .catch(async (e: Error) => {
      const now = await page
        .locator(".reader")
        .getAttribute("data-state", { timeout: 1000 })
        .catch(() => "no view");
      throw new Error(
        `document view never reached ${states.join("/")}, still ${now}: ${e.message}`,
      );
    });
  return (await reader(page).getAttribute("data-state")) as ReaderState;
}

export type PdfBody = { fixture: string } | { bytes: Buffer | Uint8Array } | { status: number };

/** Serves chapter n's document from a fixture, from bytes, or as an HTTP error. */
export async function swapPdf(page: Page, n: number, body: PdfBody) {
  await page.unroute(isChapterPdf(n));
  await page.route(isChapterPdf(n), (route: Route) => {
    if ("status" in body) return route.fulfill({ status: body.status, body: "not found" });
    const buf =
      "fixture" in body ? readFileSync(resolve(FIXTURES, body.fixture)) : Buffer.from(body.bytes);
    return route.fulfill({ status: 200, contentType: "application/pdf", body: buf });
  });
}

/** Holds chapter n's document until the returned release() is called. */
export async function holdPdf(page: Page, n: number) {
  let release!: () => void;
  const gate = new Promise<void>((ok) => {
    release = ok;
  });
  await page.unroute(isChapterPdf(n));
  await page.route(isChapterPdf(n), async (route) => {
    await gate;
    await route.continue().catch(() => {});
  });
  return release;
}

/** A one-finger drag by real touch events; fast drags fling. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 10, stepMs = 16, timed = false } = {},
) {
  const cdp = await page.context().newCDPSession(page);
  await touches(cdp, page).drag(from, to, { steps, stepMs, timed });
  await cdp.detach();
}

export async function rect(page: Page, selector: string) {
  const box = await page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height, bottom: r.bottom, right: r.right };
    });
  return box;
}

export interface PageBox {
  n: number;
  /** Relative to the top of the scrolled content. */
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
  rendered: boolean;
  /** Canvases still holding pixels. */
  canvases: { width: number; height: number; cssWidth: number; cssHeight: number }[];
}

/** Geometry of the view and all its pages, in one snapshot. */
export async function readerLayout(page: Page) {
  return page.evaluate(() => {
    const scroll = document.querySelector<HTMLElement>(".reader-scroll");
    const root = document.querySelector<HTMLElement>(".reader");
    if (!scroll || !root) throw new Error("no document view");
    const view = scroll.getBoundingClientRect();
    const pages = Array.from(document.querySelectorAll<HTMLElement>(".reader-page")).map((el) => {
      const r = el.getBoundingClientRect();
      return {
        n: Number(el.dataset.pageNumber),
        top: r.top - view.top + scroll.scrollTop,
        bottom: r.bottom - view.top + scroll.scrollTop,
        left: r.left - view.left + scroll.scrollLeft,
        width: r.width,
        height: r.height,
        rendered: el.dataset.rendered === "true",
        canvases: Array.from(el.querySelectorAll("canvas"))
          .filter((c) => c.width * c.height > 0)
          .map((c) => {
            const cr = c.getBoundingClientRect();
            return { width: c.width, height: c.height, cssWidth: cr.width, cssHeight: cr.height };
          }),
      };
    });
    return {
      state: root.dataset.state,
      zoom: root.dataset.zoom,
      viewTop: view.top,
      viewLeft: view.left,
      viewWidth: scroll.clientWidth,
      viewHeight: scroll.clientHeight,
      scrollTop: scroll.scrollTop,
      scrollLeft: scroll.scrollLeft,
      scrollHeight: scroll.scrollHeight,
      scrollWidth: scroll.scrollWidth,
      pages,
    };
  });
}

/** The page whose area holds the view's top edge. */
export function pageAtTop(layout: Awaited<ReturnType<typeof readerLayout>>) {
  const y = layout.scrollTop + 1;
  return layout.pages.find((p) => p.top <= y && y < p.bottom + 4);
}

/** Scrolls the document view (its scrolling element) to y and lets a few frames pass. */
export async function scrollViewTo(page: Page, y: number) {
  await page.evaluate(async (top) => {
    const scroll = document.querySelector<HTMLElement>(".reader-scroll");
    if (!scroll) throw new Error("no document view");
    scroll.scrollTop = top;
    for (let i = 0; i < 3; i++) await new Promise((ok) => requestAnimationFrame(ok));
  }, y);
}

/** Waits until every page crossing the viewport is rendered. */
export async function waitForVisibleRendered(page: Page, timeout = 20_000) {
  await page.waitForFunction(
    () => {
      const scroll = document.querySelector<HTMLElement>(".reader-scroll");
      if (!scroll) return false;
      const view = scroll.getBoundingClientRect();
      const visible = Array.from(document.querySelectorAll<HTMLElement>(".reader-page")).filter(
        (el) => {
          const r = el.getBoundingClientRect();
          return (
            r.bottom > view.top && r.top < view.bottom && r.right > view.left && r.left < view.right
          );
        },
      );
      return visible.length > 0 && visible.every((el) => el.dataset.rendered === "true");
    },
    undefined,
    { timeout, polling: 50 },
  );
}

/** The first DNS-over-HTTPS resolver of the build (see .env); the probe's first request. */
export const RESOLVER = "https://dns.google/resolve**";
/** The second resolver, asked when the first fails. */
export const SECOND_RESOLVER = "https://cloudflare-dns.com/dns-query**";

export type ResolverAnswer = "addresses" | "no addresses" | "server error" | "unreachable";

/**
 * Makes the resolver (the first one unless told) answer every query from now on. With
 * `delayMs`, each answer waits that long (a slow network). Returns the queries seen, as
 * `name type` pairs. A resolver not answered this way is blocked, as is every foreign host.
 */
export async function answerResolver(
  page: Page,
  answer: ResolverAnswer,
  delayMs = 0,
  resolver = RESOLVER,
): Promise<string[]> {
  const queries: string[] = [];
  await page.unroute(resolver);
  await page.route(resolver, async (route) => {
    const url = new URL(route.request().url());
    const type = url.searchParams.get("type") ?? "";
    queries.push(`${url.searchParams.get("name")} ${type}`);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (answer === "unreachable") return route.abort("internetdisconnected").catch(() => {});
    const headers = { "access-control-allow-origin": "*" };
    if (answer === "server error") {
      return route.fulfill({ status: 500, headers, body: "" }).catch(() => {});
    }
    const records =
      answer === "addresses"
        ? type === "AAAA"
          ? [
              {
                name: "example.com.",
                type: 28,
                TTL: 60,
                data: "2606:2800:21f:cb07:6820:80da:af6b:8b2c",
              },
            ]
          : [{ name: "example.com.", type: 1, TTL: 60, data: "93.184.215.14" }]
        : [];
    const body = JSON.stringify({ Status: 0, Answer: records });
    return route
      .fulfill({ status: 200, headers, contentType: "application/dns-json", body })
      .catch(() => {});
  });
  return queries;
}
