/*
 * Drives the web app on a phone-sized page and checks what a reader sees of its ads: the banners,
 * the interstitial and the privacy options entry. Each test opens its own session and closes it at
 * the end, so nothing passes from one test to the next. The evidence comes from the lines the app
 * logs, from counts of requests for the ad images, and from boxes measured in the page. Request
 * counters and init scripts have to be in place before the home screen is opened, because its ads
 * start loading with it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  answerResolver,
  chapter,
  goBack,
  gotoHome,
  newSession,
  openChapter,
  rejections,
  type Session,
  sharedBrowser,
} from "./support/app";

const browser = sharedBrowser();

const overlay = (page: Page) => page.getByRole("dialog", { name: "Test ad" });
/** The debug-console lines the app wrote itself (the browser's own reports left out). */
const adLines = (s: Session) =>
  s.console.filter((line) => line.startsWith("log: ")).map((line) => line.slice(5));
/**
 * Counts from the moment it is called, so call it before the navigation whose requests matter. The
 * returned function reads the live count, and can be asked again later in the test. Matching on
 * the end of the URL ignores the host, but a query string after the file name would not be
 * counted.
 */
const creativeRequests = (s: Session, file: string) => {
  let count = 0;
  s.page.on("request", (request) => {
    if (request.url().endsWith(`/assets/ads/${file}`)) count += 1;
  });
  return () => count;
};

/** Home screen shown, with its interstitial preloaded. */
async function homeWithInterstitial(s: Session) {
  // The wait is set up before the navigation and awaited after it; started later, it could miss a
  // response that had already arrived and run into its timeout.
  const loaded = s.page.waitForResponse((r) =>
    r.url().endsWith("/assets/ads/test_interstitial.svg"),
  );
  await gotoHome(s.page);
  await loaded;
  // The SDK answers on a later turn than the response.
  await s.page.waitForTimeout(200);
}

/**
 * Measures in the page's own pixels, in one evaluation, so the slot and its image come from the
 * same layout. The creative is null when there is no image or it is still loading, and centred
 * allows less than one pixel between the two midpoints.
 */
async function banner(page: Page, screen: "home" | "chapter") {
  return page.locator(`[data-screen="${screen}"] .banner-slot`).evaluate((slot) => {
    const r = slot.getBoundingClientRect();
    const img = slot.querySelector("img");
    const i = img?.getBoundingClientRect();
    return {
      slot: { height: r.height, bottom: r.bottom },
      creative: i && img?.complete ? { width: i.width, height: i.height } : null,
      centred: i ? Math.abs(i.left + i.width / 2 - (r.left + r.width / 2)) < 1 : false,
    };
  });
}

describe("ads", () => {
  it.each([
    ["required", true],
    ["not required", false],
  ])(
    "privacy options %s: the entry under the last card, opening the form",
    async (_how, required) => {
      const s = await newSession(browser(), "phone");
      const { page, context } = s;
      if (required) {
        // An init script runs before the page's own scripts, so the app finds this consent state
        // on its first read. Set after gotoHome, it would come too late for the first load.
        await page.addInitScript(() => {
          (window as unknown as Record<string, unknown>).__korvaniTestAdConsent = {
            status: "obtained",
            canRequestAds: true,
            privacyOptionsRequired: true,
          };
        });
      }
      await answerResolver(page, "addresses");
      await gotoHome(page);
      const entry = page.getByRole("button", { name: "Privacy options", exact: true });
      await page.locator(".home-grid").waitFor({ state: "visible" });
      // Ads go out either way: consent is obtained or not needed.
      await expect.poll(() => adLines(s)).toEqual(["Ad loaded"]);
      // The grid is already visible and the ad has loaded by now, so a count of zero means the
      // entry is left out, not merely late. The rest of the test needs the entry, hence the early
      // close and return.
      if (!required) {
        expect(await entry.count()).toBe(0);
        await s.close();
        return;
      }
      await entry.scrollIntoViewIfNeeded();
      // Both boxes are read after the scroll, so they share one scroll position and can be
      // compared. The entry must start at or below the card's bottom edge, less than 32 pixels
      // further down; for a card ending at 700, that is from 700 up to but not including 732.
      const [last, at] = await Promise.all([
        page.locator(".home-grid-cell").last().boundingBox(),
        entry.boundingBox(),
      ]);
      if (!last || !at) throw new Error("no box for the last card or the entry");
      expect(at.y).toBeGreaterThanOrEqual(last.y + last.height);
      expect(at.y).toBeLessThan(last.y + last.height + 32);
      expect(Math.abs(at.x - last.x)).toBeLessThan(16);
      expect(at.height).toBeGreaterThanOrEqual(48);

      await entry.tap();
      const form = page.getByRole("dialog", { name: "Privacy options" });
      await form.waitFor({ state: "visible" });
      await form.getByRole("button", { name: "Close" }).tap();
      await form.waitFor({ state: "detached" });

      // Only on the grid: not on a chapter, nor over the offline screen.
      await openChapter(page, 1);
      expect(await chapter(page, 1).getByRole("button", { name: "Privacy options" }).count()).toBe(
        0,
      );
      await goBack(page);
      await chapter(page).waitFor({ state: "detached" });
      await context.setOffline(true);
      await page.locator('[data-screen="offline"]').waitFor({ state: "visible" });
      expect(await entry.count()).toBe(0);
      expect(await rejections(page)).toEqual([]);
      await s.close();
    },
  );

  it("banners on the home screen and a chapter, an interstitial over chapter 4, none on the next even tap", async () => {
    const s = await newSession(browser(), "phone", {}, { interstitials: true });
    const { page } = s;
    // Attached before the home screen opens, so that the preload is counted as request number one.
    const interstitialLoads = creativeRequests(s, "test_interstitial.svg");
    await homeWithInterstitial(s);
    // One line stands for the home banner alone: the interstitial has been fetched by now and adds
    // no "Ad loaded" of its own.
    await expect.poll(() => adLines(s)).toEqual(["Ad loaded"]);
    expect(await banner(page, "home")).toEqual({
      slot: { height: 60, bottom: 844 },
      creative: { width: 320, height: 50 },
      centred: true,
    });

    // An odd chapter never touches the interstitial.
    await openChapter(page, 3);
    expect(await overlay(page).count()).toBe(0);
    await expect.poll(() => adLines(s)).toEqual(["Ad loaded", "Ad loaded"]);
    expect((await banner(page, "chapter")).creative).toEqual({ width: 320, height: 50 });
    await goBack(page);
    await chapter(page).waitFor({ state: "detached" });
    expect(interstitialLoads()).toBe(1); // the preload alone

    // Chapter 4 opens beneath the ad; closing the ad reveals it.
    await openChapter(page, 4);
    await overlay(page).waitFor({ state: "visible" });
    // The chapter's own banner may log before or after the ad.
    await expect.poll(() => adLines(s)).toContain("ad onAdshowed to full screen");
    // The ad is logged as disposed on closing, not on showing, so the line must still be absent
    // while the overlay is up.
    expect(adLines(s)).not.toContain("ad Disposed");
    const cover = await overlay(page).evaluate((el) => el.getBoundingClientRect().toJSON());
    expect(cover).toMatchObject({ top: 0, left: 0, width: 390, height: 844 });
    await page.getByRole("button", { name: "Close ad" }).tap();
    await overlay(page).waitFor({ state: "detached" });
    await expect.poll(() => adLines(s).at(-1)).toBe("ad Disposed");
    expect(await chapter(page, 4).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Back" }).isVisible()).toBe(true);

    // Back on the home screen: no new banner. The next even tap shows nothing and only loads.
    const linesBefore = adLines(s).length;
    await goBack(page);
    await chapter(page).waitFor({ state: "detached" });
    await page.waitForTimeout(300);
    expect(adLines(s)).toHaveLength(linesBefore);
    await openChapter(page, 6);
    await page.waitForTimeout(500);
    expect(await overlay(page).count()).toBe(0);
    // The preload was used up by chapter 4, so the tap on chapter 6 finds no ad ready and only
    // requests one: 1 preload + 1 = 2.
    expect(interstitialLoads()).toBe(2);
    expect(await rejections(page)).toEqual([]);
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });

  it("the system back closes the interstitial and keeps the chapter; the next back leaves it", async () => {
    const s = await newSession(browser(), "phone", {}, { interstitials: true });
    const { page } = s;
    await homeWithInterstitial(s);
    await openChapter(page, 2);
    await overlay(page).waitFor({ state: "visible" });
    await expect.poll(() => adLines(s)).toContain("ad onAdshowed to full screen");
    await goBack(page);
    await overlay(page).waitFor({ state: "detached" });
    await expect.poll(() => adLines(s)).toContain("ad Disposed");
    // One back press must close the ad alone. The pause leaves time for a chapter that was wrongly
    // popped along with it to disappear before the visibility check.
    await page.waitForTimeout(300);
    expect(await chapter(page, 2).isVisible()).toBe(true);
    await goBack(page);
    await chapter(page).waitFor({ state: "detached" });
    expect(await page.locator(".home-grid").isVisible()).toBe(true);
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });

  it("offline, the loaded banner stays; a banner whose request fails logs its error", async () => {
    const s = await newSession(browser(), "phone");
    const { page, context } = s;
    await gotoHome(page);
    await answerResolver(page, "addresses");
    await expect.poll(() => adLines(s)).toEqual(["Ad loaded"]);
    await context.setOffline(true);
    await page.locator('[data-screen="offline"]').waitFor({ state: "visible" });
    // Built before going offline: still shown, and not reloaded.
    expect((await banner(page, "home")).creative).toEqual({ width: 320, height: 50 });
    await context.setOffline(false);
    await page.locator(".home-grid").waitFor({ state: "visible" });
    expect(adLines(s)).toEqual(["Ad loaded"]);

    // The next screen's banner request fails the way it does without a network.
    await page.route("**/assets/ads/test_banner.png", (route) =>
      route.abort("internetdisconnected"),
    );
    await openChapter(page, 1);
    await expect.poll(() => adLines(s).length).toBe(2);
    expect(adLines(s)[1]).toMatch(
      /^Ad failed error code LoadAdError\(code: 2, domain: korvani\.test-ads, message: .+, responseInfo: null\)$/,
    );
    // A failed load leaves the slot at its full 60 pixels, so the chapter's layout does not shift
    // when there is no creative.
    expect(await banner(page, "chapter")).toMatchObject({
      slot: { height: 60, bottom: 844 },
      creative: null,
    });
    expect(await rejections(page)).toEqual([]);
    await s.close();
  });

  it("while interstitials keep failing, requests slow down instead of looping", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    const loads = creativeRequests(s, "test_interstitial.svg");
    // The fake clock goes in before the app loads, so that the app's retry timers are created on
    // it and runFor can move them.
    await page.clock.install();
    await gotoHome(page);
    // Five minutes on the home screen with every interstitial request failing.
    // Small steps, so that each failed request has real time to fail before the next step.
    for (let step = 0; step < 150; step++) {
      await page.clock.runFor(2000);
      await page.waitForTimeout(15);
    }
    // 1 + 2 + 4 + … s, then one a minute: about a dozen requests, not thousands.
    console.log(`interstitial requests in five failing minutes: ${loads()}`);
    // With delays doubling from 1 s to 32 s and then staying at 60 s, requests fall near 0, 1, 3,
    // 7, 15, 31, 63, 123, 183 and 243 s, which is ten. The range leaves room for the 2 s steps to
    // shift them. The lower bound also catches retries that stop altogether.
    expect(loads()).toBeGreaterThanOrEqual(8);
    expect(loads()).toBeLessThanOrEqual(14);
    await s.close();
  });
});
