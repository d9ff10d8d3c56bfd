// The installable web app: manifest, offline start, the chapters from the offline cache, and
// a new build taking over at the next start. These contexts route nothing (but one, which
// slows the worker's own downloads): Playwright's request routing makes Chromium bypass
// service workers. Nothing outside loopback resolves
// in our Chromium anyway (see tools/chromium.mjs).
import { execFileSync } from "node:child_process";
import { mkdtempSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { launchPersistentChromium } from "../../tools/chromium.mjs";
import {
  answerResolver,
  appUrl,
  card,
  chapter,
  DEVICES,
  home,
  sharedBrowser,
  splash,
  waitForPage,
  waitForState,
} from "./support/app";
import { startStaticServer } from "./support/static_server.mjs";

const root = resolve(import.meta.dirname, "../..");
const dist = resolve(root, "dist");
const browser = sharedBrowser();
const scratch = mkdtempSync(join(tmpdir(), "korvani-pwa-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const offline = (page: Page) => page.locator('[data-screen="offline"]');
const grid = (page: Page) => page.locator(".home-grid");

/**
 * Every request of the context that failed or got an error status, and the page errors. A
 * cancelled fetch (a banner or a document given up by the app) is no failure, unless it is
 * one of the app's scripts or stylesheets. Ads are listed apart: they come from the ad
 * network, never from the app's offline copy.
 */
function watch(context: BrowserContext) {
  const failed: string[] = [];
  const ads: string[] = [];
  const errors: string[] = [];
  const chunk = /\.(m?js|css)(\?|$)/;
  context.on("requestfailed", (r) => {
    const error = r.failure()?.errorText ?? "";
    if (r.url().includes("/assets/ads/")) ads.push(r.url());
    else if (error !== "net::ERR_ABORTED" || chunk.test(r.url())) {
      failed.push(`${r.url()} ${error}`);
    }
  });
  context.on("response", (r) => {
    if (r.status() >= 400) failed.push(`${r.url()} ${r.status()}`);
  });
  context.on("page", (page) => page.on("pageerror", (e) => errors.push(String(e))));
  return { failed, ads, errors };
}

/** A start of the app in a new page: waits for the home screen's grid. */
async function start(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await page.goto(url);
  await grid(page).waitFor({ state: "visible", timeout: 15_000 });
  await splash(page).waitFor({ state: "detached", timeout: 15_000 });
  return page;
}

/** Waits until the app's service worker is active (it registers once the home is in place). */
async function workerActive(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
      { timeout: 30_000, interval: 100 },
    )
    .toBe("activated");
}

/** The page's entry script: its name carries the hash of the build's code. */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src);

async function openChapter(page: Page, n: number) {
  await card(page, n).scrollIntoViewIfNeeded();
  await card(page, n).tap();
  await chapter(page, n).waitFor({ state: "visible", timeout: 10_000 });
  await waitForState(page, ["showing"]);
  await waitForPage(page, 1);
}

describe("installable web app", () => {
  it("Chromium finds nothing missing to install it, and reads the manifest we ship", async () => {
    const context = await launchPersistentChromium(join(scratch, "profile"), DEVICES.phone);
    const page = await start(context, appUrl());
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? "{}");
    // The app's own folder, under whatever base path it is served from.
    expect(new URL(parsed.start_url, manifest.url).href).toBe(appUrl());
    expect(new URL(parsed.scope, manifest.url).href).toBe(appUrl());
    expect(parsed).toMatchObject({ name: "Korvani", short_name: "Korvani", display: "standalone" });
    await context.close();
  });

  it("starts without a network after one visit: splash, then the offline screen with its picture; reachable again, the grid", async () => {
    const context = await browser().newContext(DEVICES.phone);
    const { errors } = watch(context);
    const first = await start(context, appUrl());
    await workerActive(first);
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(appUrl());
    await splash(page).waitFor({ state: "visible", timeout: 5000 });
    await offline(page).waitFor({ state: "visible", timeout: 15_000 });
    expect(await home(page).isVisible()).toBe(true);
    await splash(page).waitFor({ state: "detached", timeout: 15_000 });
    // The picture is drawn: loaded, decoded and on screen at its size.
    const picture = await offline(page)
      .locator("img")
      .evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return { natural: img.naturalWidth, ...img.getBoundingClientRect().toJSON() };
      });
    expect(picture.width).toBeCloseTo(200, 1);
    expect(picture.height).toBeCloseTo(200, 1);
    expect(picture.natural).toBeGreaterThan(0);

    const queries = await answerResolver(page, "addresses");
    await context.setOffline(false);
    await grid(page).waitFor({ state: "visible", timeout: 10_000 });
    expect(queries.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens a chapter from the offline cache while the device is online but the server is gone", async () => {
    const server = await startStaticServer({ root: dist });
    const context = await browser().newContext(DEVICES.phone);
    const { failed, ads, errors } = watch(context);
    const first = await start(context, server.url);
    await workerActive(first);
    await first.close();
    // pdf.js's resources are kept when first fetched (through the worker, once it controls
    // the page: from the second start on), and so are those the chapter needs.
    const second = await start(context, server.url);
    await openChapter(second, 3);
    const font = "pdfjs/standard_fonts/FoxitSerif.pfb";
    expect(await second.evaluate(async (url) => (await fetch(url)).status, font)).toBe(200);
    await second.close();

    await server.close();
    const page = await start(context, server.url);
    await openChapter(page, 3);
    expect(await page.evaluate(async (url) => (await fetch(url)).status, font)).toBe(200);
    expect(failed).toEqual([]);
    // The banner's creative was asked of the (gone) network, not taken from the copy.
    expect(ads.some((url) => url.endsWith("/test_banner.png"))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("on a page the worker controls, a chapter's document is read from the copy without asking the worker", async () => {
    const context = await browser().newContext(DEVICES.phone);
    const { failed, errors } = watch(context);
    const first = await start(context, appUrl());
    await workerActive(first);
    await first.close();
    const page = await start(context, appUrl());
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Requests the worker answers are seen here too; a read of the cache is no request.
    const documents: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(".pdf")) documents.push(r.url());
    });
    await openChapter(page, 4);
    expect(documents).toEqual([]);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("after one visit of a minute with no chapter opened, every chapter opens from the offline copy", async () => {
    const server = await startStaticServer({ root: dist });
    const context = await browser().newContext(DEVICES.phone);
    const { failed, errors } = watch(context);
    const first = await start(context, server.url);
    const began = Date.now();
    // The copy waits for a quiet page; a minute is all a first visit is given.
    await expect
      .poll(
        () =>
          first.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
          ),
        { timeout: 60_000 - (Date.now() - began), interval: 250 },
      )
      .toBe("activated");
    await first.close();

    await server.close();
    const page = await start(context, server.url);
    for (let n = 1; n <= 15; n++) {
      await openChapter(page, n);
      await page.goBack();
      await grid(page).waitFor({ state: "visible", timeout: 10_000 });
    }
    // What a chapter's page needs beyond the copy (pdf.js's on-demand files) may be missing;
    // nothing of the app itself may be.
    expect(failed.filter((f) => !f.includes("/pdfjs/"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a chapter opened while the offline copy downloads holds the download until its first page is shown", async () => {
    const context = await browser().newContext(DEVICES.phone);
    // The worker's own requests, slowed as on a slow link so the download lasts a while. (The
    // page is not the worker's yet on a first visit, so routing takes nothing from it.)
    const fetchedByWorker: number[] = [];
    await context.route("**/*", async (route) => {
      if (route.request().serviceWorker()) {
        fetchedByWorker.push(Date.now());
        await new Promise((ok) => setTimeout(ok, 150));
      }
      await route.continue();
    });
    const page = await start(context, appUrl());
    await expect.poll(() => fetchedByWorker.length, { timeout: 30_000 }).toBeGreaterThan(0);
    let release!: () => void;
    const held = new Promise<void>((ok) => {
      release = ok;
    });
    await page.route("**/assets/pdf/ch3.pdf", async (route) => {
      await held;
      await route.continue();
    });
    await card(page, 3).tap();
    await chapter(page, 3).waitFor({ state: "visible", timeout: 10_000 });
    // A file already on its way may finish; none starts while the chapter waits.
    const from = Date.now() + 500;
    await page.waitForTimeout(2500);
    expect(fetchedByWorker.filter((t) => t >= from)).toEqual([]);
    release();
    await waitForPage(page, 1);
    await workerActive(page);
    await context.close();
  });

  it("a new build is fetched in the background and takes over at the next start, never mid-session", async () => {
    // Build B: the same app with one change in the first chunk and in the document view's.
    const buildB = join(scratch, "b");
    const script = `
      import { build } from "vite";
      const mark = { name: "mark-build-b", transform(code, id) {
        if (/src[\\\\/](main|reader[\\\\/]document_view)\\.tsx$/.test(id)) return code + "\\nglobalThis.__build = 'B';";
      } };
      await build({ root: ${JSON.stringify(root)}, logLevel: "error", plugins: [mark],
        build: { outDir: ${JSON.stringify(buildB)}, emptyOutDir: true } });`;
    execFileSync(process.execPath, ["--input-type=module", "-e", script], { cwd: root });
    const current = join(scratch, "current");
    const serve = (dir: string) => {
      symlinkSync(dir, `${current}.next`);
      renameSync(`${current}.next`, current);
    };
    serve(dist);
    const server = await startStaticServer({ root: current });
    const context = await browser().newContext(DEVICES.phone);
    const { failed, errors } = watch(context);

    const first = await start(context, server.url);
    await workerActive(first);
    const scriptA = await entryScript(first);
    await first.close();
    const session = await start(context, server.url);

    serve(buildB);
    await session.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(
        () =>
          session.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state,
          ),
        { timeout: 30_000, interval: 100 },
      )
      .toBe("installed");
    // The session goes on with build A, its chunks included, also after a reload.
    await openChapter(session, 3);
    expect(await entryScript(session)).toBe(scriptA);
    await session.reload();
    await grid(session).waitFor({ state: "visible", timeout: 15_000 });
    expect(await entryScript(session)).toBe(scriptA);
    expect(await session.evaluate(() => "__build" in globalThis)).toBe(false);
    await openChapter(session, 1);
    await session.close();

    // The next start is build B, whole.
    const next = await start(context, server.url);
    const scriptB = await entryScript(next);
    expect(scriptB).not.toBe(scriptA);
    expect(await next.evaluate(() => (globalThis as { __build?: string }).__build)).toBe("B");
    await openChapter(next, 5);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
    await server.close();
  });

  it("registers no worker inside the native app", async () => {
    const context = await browser().newContext(DEVICES.phone);
    await context.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    });
    const page = await start(context, appUrl());
    await page.waitForFunction(() => document.readyState === "complete");
    // In a browser it would register right after the hand-over and the load.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
    await context.close();
  });
});
