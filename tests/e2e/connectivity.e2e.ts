import { describe, expect, it } from "vitest";
import {
  answerResolver,
  chapter,
  gotoHome,
  home,
  newSession,
  openChapter,
  type ResolverAnswer,
  readerLayout,
  rejections,
  SECOND_RESOLVER,
  scrollViewTo,
  sharedBrowser,
  waitForPage,
  waitForState,
} from "./support/app";

const browser = sharedBrowser();

const offline = (page: import("playwright-core").Page) => page.locator('[data-screen="offline"]');
const grid = (page: import("playwright-core").Page) => page.locator(".home-grid");

describe("connectivity gate", () => {
  it("the home screen shows the offline screen until the first check answers", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    // Record the order in which the offline screen and the grid first enter the home screen
    // (the unseen copy of its content drawn during the splash is not the home screen).
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        for (const [name, selector] of [
          ["offline", '[data-screen="home"] [data-screen="offline"]'],
          ["grid", '[data-screen="home"] .home-grid'],
        ] as const) {
          if (!seen.includes(name) && document.querySelector(selector)) seen.push(name);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await gotoHome(page);
    await grid(page).waitFor({ state: "visible" });
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen).toEqual(["offline", "grid"]);
    await s.close();
  });

  it("going offline on the home screen shows the offline screen at once, above the banner slot", async () => {
    const s = await newSession(browser(), "phone");
    const { page, context } = s;
    await gotoHome(page);
    await grid(page).waitFor({ state: "visible" });
    await context.setOffline(true);
    await offline(page).waitFor({ state: "visible", timeout: 2000 });
    expect(await grid(page).count()).toBe(0);
    const layout = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)?.getBoundingClientRect().toJSON();
      const picture = document.querySelector<HTMLImageElement>('[data-screen="offline"] img');
      return {
        offline: box('[data-screen="offline"]'),
        slot: box('[data-screen="home"] .banner-slot'),
        picture: picture?.getBoundingClientRect().toJSON(),
        loaded: picture?.complete && (picture?.naturalWidth ?? 0) > 0,
        scrolls: (() => {
          const el = document.querySelector<HTMLElement>('[data-screen="offline"]');
          return el ? el.scrollHeight > el.clientHeight : null;
        })(),
      };
    });
    expect(layout.slot).toMatchObject({ height: 60, bottom: 844 });
    expect(layout.offline).toMatchObject({ top: 0, height: 844 - 60, width: 390 });
    expect(layout.picture).toMatchObject({ width: 200, height: 200 });
    expect(layout.loaded).toBe(true);
    expect(layout.scrolls).toBe(false);
    for (const text of [
      "No Internet Connection",
      "You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off",
    ]) {
      expect(await page.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    expect(await rejections(page)).toEqual([]);
    await s.close();
  });

  it.each<[ResolverAnswer, boolean]>([
    ["addresses", true],
    ["no addresses", false],
    ["server error", false],
    ["unreachable", false],
  ])("back online, a resolver answering with %s shows content: %s", async (answer, content) => {
    const s = await newSession(browser(), "phone");
    const { page, context } = s;
    await gotoHome(page);
    await grid(page).waitFor({ state: "visible" });
    const queries = await answerResolver(page, answer);
    await context.setOffline(true);
    await offline(page).waitFor({ state: "visible" });
    await context.setOffline(false);
    await expect.poll(() => queries.length, { timeout: 5000 }).toBeGreaterThan(0);
    if (content) {
      await grid(page).waitFor({ state: "visible", timeout: 5000 });
    } else {
      // Give the answer time to land, then the offline screen must still be up.
      await page.waitForTimeout(500);
      expect(await offline(page).isVisible()).toBe(true);
    }
    // The probe asked the resolvers about the probe host only, and nothing else left the app.
    expect(new Set(queries)).toEqual(new Set(["example.com A", "example.com AAAA"]));
    const resolvers = ["https://dns.google/resolve?", "https://cloudflare-dns.com/dns-query?"];
    expect(s.foreign.filter((url) => !resolvers.some((r) => url.startsWith(r)))).toEqual([]);
    expect(await rejections(page)).toEqual([]);
    await s.close();
  });

  it.each<[string, ResolverAnswer]>([
    ["blocked", "unreachable"],
    ["failing", "server error"],
  ])("with the first resolver %s, the second one's answer shows the grid", async (_how, first) => {
    const s = await newSession(browser(), "phone");
    const { page, context } = s;
    await gotoHome(page);
    await grid(page).waitFor({ state: "visible" });
    const asked: string[] = [];
    const firstQueries = await answerResolver(page, first);
    const secondQueries = await answerResolver(page, "addresses", 0, SECOND_RESOLVER);
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.searchParams.has("name")) asked.push(url.host);
    });
    await context.setOffline(true);
    await offline(page).waitFor({ state: "visible" });
    await context.setOffline(false);
    await grid(page).waitFor({ state: "visible", timeout: 5000 });
    // The browser may report one change twice (online, then connection type): a probe each.
    expect(new Set(firstQueries)).toEqual(new Set(["example.com A", "example.com AAAA"]));
    expect(new Set(secondQueries)).toEqual(new Set(["example.com A", "example.com AAAA"]));
    // One round per probe: the first resolver first, then the second, each once (A and AAAA).
    const count = (host: string) => asked.filter((h) => h === host).length;
    expect(asked[0]).toBe("dns.google");
    expect([2, 4]).toContain(count("dns.google"));
    expect(count("cloudflare-dns.com")).toBe(count("dns.google"));
    expect(await rejections(page)).toEqual([]);
    await s.close();
  });

  it("a slow resolver keeps the offline screen up until it answers", async () => {
    const s = await newSession(browser(), "phone");
    const { page, context } = s;
    await gotoHome(page);
    await answerResolver(page, "addresses", 1500);
    await context.setOffline(true);
    await offline(page).waitFor({ state: "visible" });
    await context.setOffline(false);
    await page.waitForTimeout(800);
    expect(await offline(page).isVisible()).toBe(true);
    await grid(page).waitFor({ state: "visible", timeout: 5000 });
    await s.close();
  });

  it("a slow probe that answers after the connection is lost leaves the offline screen up", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    await grid(page).waitFor({ state: "visible" });
    const slow = await answerResolver(page, "addresses", 1000);
    const answered = page.waitForResponse((r) => r.url().startsWith("https://dns.google/"));
    // The events a flaky network gives: a change (its probe waits on the slow resolver), then
    // the connection gone before that probe has answered.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(() => slow.length, { timeout: 5000 }).toBeGreaterThan(0);
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    await offline(page).waitFor({ state: "visible", timeout: 2000 });
    await answered;
    await page.waitForTimeout(500);
    expect(await offline(page).isVisible()).toBe(true);
    expect(await grid(page).count()).toBe(0);
    // The next change is followed as usual.
    await answerResolver(page, "addresses");
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await grid(page).waitFor({ state: "visible", timeout: 5000 });
    expect(await rejections(page)).toEqual([]);
    await s.close();
  });

  it("a chapter going offline drops its document, and reopens it at page 1 when back", async () => {
    const s = await newSession(browser(), "phone");
    const { page, context } = s;
    await gotoHome(page);
    await answerResolver(page, "addresses");
    await openChapter(page, 5);
    await waitForState(page, ["showing"]);
    const before = await readerLayout(page);
    const third = before.pages.find((p) => p.n === 3);
    if (!third) throw new Error("chapter 5 has fewer than 3 pages");
    await scrollViewTo(page, third.top);

    await context.setOffline(true);
    const screen = chapter(page, 5).locator('[data-screen="offline"]');
    await screen.waitFor({ state: "visible" });
    expect(await page.locator(".reader").count()).toBe(0);
    // Its picture shows although there is no network now.
    await expect
      .poll(() => screen.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The bars stay.
    expect(await chapter(page, 5).locator("header.app-bar").isVisible()).toBe(true);
    expect(await chapter(page, 5).locator(".banner-slot").isVisible()).toBe(true);

    await context.setOffline(false);
    await waitForState(page, ["loading", "showing"]);
    await waitForPage(page, 1);
    const after = await readerLayout(page);
    expect(after.scrollTop).toBe(0);
    expect(await offline(page).count()).toBe(0);
    expect(await rejections(page)).toEqual([]);
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });

  it("going online again while online changes nothing on screen", async () => {
    const s = await newSession(browser(), "phone");
    const { page, context } = s;
    await gotoHome(page);
    const queries = await answerResolver(page, "addresses");
    await openChapter(page, 7);
    await waitForState(page, ["showing"]);
    await scrollViewTo(page, 900);
    const marker = await page.evaluate(() => {
      const view = document.querySelector(".reader") as HTMLElement & { __marker?: number };
      view.__marker = 1;
      return document.querySelector<HTMLElement>(".reader-scroll")?.scrollTop;
    });
    // An "online" event on a device that is online already: a probe, then a notification.
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(() => queries.length, { timeout: 5000 }).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    const now = await page.evaluate(() => ({
      same: (document.querySelector(".reader") as HTMLElement & { __marker?: number }).__marker,
      top: document.querySelector<HTMLElement>(".reader-scroll")?.scrollTop,
      state: document.querySelector(".reader")?.getAttribute("data-state"),
      progress: document.querySelectorAll('[role="progressbar"]').length,
    }));
    expect(now).toEqual({ same: 1, top: marker, state: "showing", progress: 0 });
    expect(await home(page).count()).toBe(1);
    await s.close();
  });
});
