import { describe, expect, it } from "vitest";
import { appUrl, home, newSession, sharedBrowser } from "./support/app";

const browser = sharedBrowser();

interface Sample {
  t: number;
  splash: boolean;
  /** Drawn height of the picture over its layout height: the entrance scale. */
  scale: number | null;
  boxHeight: number | null;
  pictureTop: number | null;
  homeTop: number | null;
  /** Where the home screen's slide is, by its own clock, while it runs. */
  slideTime: number | null;
}

/** The home screen's slide as the browser runs it, caught the first frame it exists. */
interface Slide {
  startTime: number | null;
  duration: number;
  easings: string[];
}

/**
 * Samples every frame from the first one on, page-side, for four and a half seconds. Times are
 * the frames' own timestamps, the clock animations run on (a callback's performance.now() can
 * lag its frame by tens of milliseconds on a busy machine).
 */
function sampleFrames() {
  const samples: Sample[] = [];
  const w = window as unknown as {
    __samples: Sample[];
    __slide: Slide | null;
    __entranceStart: number | null;
  };
  w.__samples = samples;
  w.__slide = null;
  w.__entranceStart = null;
  let slide: Animation | null = null;
  // Caught by its start event, which comes even when a busy page draws no frame during it.
  addEventListener(
    "animationstart",
    (e) => {
      if (e.animationName !== "route-slide-up" || !(e.target instanceof Element)) return;
      slide = e.target.getAnimations()[0] ?? null;
      const effect = slide?.effect as KeyframeEffect | null | undefined;
      w.__slide = {
        startTime: typeof slide?.startTime === "number" ? slide.startTime : null,
        duration: Number(effect?.getComputedTiming().duration ?? 0),
        easings: (effect?.getKeyframes() ?? []).map((k) => String(k.easing)),
      };
    },
    true,
  );
  const tick = (frameTime: number) => {
    const img = document.querySelector<HTMLImageElement>(".splash-picture");
    // The last start seen: the page holds the entrance back until its picture is here.
    const entranceStart = img?.closest(".splash-layer")?.getAnimations()[0]?.startTime;
    if (typeof entranceStart === "number") w.__entranceStart = entranceStart;
    const homeEl = document.querySelector('[data-screen="home"]');
    const slideTime = slide?.playState === "running" ? Number(slide.currentTime) : null;
    samples.push({
      slideTime,
      t: frameTime,
      splash: !!document.querySelector('[data-screen="splash"]'),
      scale:
        img && img.offsetHeight > 0 ? img.getBoundingClientRect().height / img.offsetHeight : null,
      boxHeight: img?.parentElement?.getBoundingClientRect().height ?? null,
      pictureTop: img ? img.getBoundingClientRect().top : null,
      homeTop: homeEl ? homeEl.getBoundingClientRect().top : null,
    });
    if (frameTime < 4500) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

describe("splash", () => {
  it("grows the picture in 800 ms, holds, then the home screen slides up over it (a tap skips nothing)", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await page.addInitScript(sampleFrames);
    await page.goto(appUrl());
    // A tap during the hold must not hurry the hand-over.
    await page.waitForFunction(() => {
      const all = (window as unknown as { __samples: Sample[] }).__samples;
      const first = all.find((x) => x.splash);
      return !!first && performance.now() - first.t > 1000;
    });
    await page.touchscreen.tap(195, 422);
    await home(page).waitFor({ state: "visible", timeout: 15_000 });
    await page.waitForFunction(() => performance.now() > 4500);
    const { samples, slide, entranceStart } = await page.evaluate(() => {
      const w = window as unknown as {
        __samples: Sample[];
        __slide: Slide | null;
        __entranceStart: number | null;
      };
      return { samples: w.__samples, slide: w.__slide, entranceStart: w.__entranceStart };
    });
    const vh = 844;
    const first = samples.find((x) => x.splash);
    expect(first, "the splash never showed").toBeDefined();
    // The splash's clock: its entrance's start, which waits for the picture (on a loaded
    // machine it can come after the splash screen is up).
    expect(entranceStart, "the entrance never started").not.toBeNull();
    const t0 = entranceStart ?? first?.t ?? 0;
    const at = (ms: number) =>
      samples.reduce((best, x) =>
        Math.abs(x.t - t0 - ms) < Math.abs(best.t - t0 - ms) ? x : best,
      );
    const rel = (x: Sample) => Math.round(x.t - t0);

    // 0 ms: only the background (the picture at scale ~0).
    expect(at(0).scale ?? 0).toBeLessThan(0.05);
    // Ease-in: at the half-way time the picture is still small (0.12 on that curve; linear gives 0.5).
    expect(at(400).scale, "no .splash-picture drawn").not.toBeNull();
    expect(at(400).scale).toBeGreaterThan(0.02);
    expect(at(400).scale).toBeLessThan(0.25);
    // After the entrance: full size, box 280 high.
    const held = samples.filter((x) => x.t - t0 > 900 && x.t - t0 < 2300);
    expect(held.length).toBeGreaterThan(10);
    for (const x of held) {
      expect(x.scale).toBeCloseTo(1, 2);
      expect(x.boxHeight).toBeCloseTo(280, 0);
    }

    // The home screen starts below the bottom edge at ~2400 ms and is in place at ~2600 ms.
    const moving = samples.filter((x) => x.homeTop !== null && x.homeTop < vh - 0.5);
    const start = moving[0];
    const inPlace = samples.find((x) => x.homeTop !== null && Math.abs(x.homeTop) < 0.5);
    expect(start && inPlace, "home never slid in").toBeTruthy();
    if (!start || !inPlace) return;
    expect(rel(start)).toBeGreaterThan(2300);
    expect(rel(start)).toBeLessThan(2650);
    expect(rel(inPlace)).toBeGreaterThan(2500);
    expect(rel(inPlace)).toBeLessThan(2900);
    // A 200 ms linear slide, read from the animation itself: on a loaded machine the page's
    // own frames can miss most of it while the compositor runs it.
    expect(slide, "the home screen did not slide").not.toBeNull();
    expect(slide?.duration).toBe(200);
    expect(slide?.easings.every((e) => e === "linear")).toBe(true);
    expect((slide?.startTime ?? 0) - t0).toBeGreaterThan(2300);
    expect((slide?.startTime ?? 0) - t0).toBeLessThan(2650);
    // It runs to its end: the screen is not put in place before the slide has had its time.
    expect(inPlace.t).toBeGreaterThanOrEqual((slide?.startTime ?? 0) + 200 - 1);
    // Every frame seen during the slide has the screen where a linear slide puts it.
    for (const x of samples.filter((x) => x.slideTime !== null && x.homeTop !== null)) {
      const expected = vh * (1 - (x.slideTime ?? 0) / 200);
      expect(Math.abs((x.homeTop ?? 0) - expected)).toBeLessThan(vh * 0.05);
    }

    // The splash stays still beneath the sliding screen, then is gone for good.
    const underneath = samples.filter(
      (x) => x.t >= start.t && x.t < inPlace.t && x.pictureTop !== null,
    );
    const restTop = at(2000).pictureTop;
    for (const x of underneath) expect(x.pictureTop).toBeCloseTo(restTop ?? 0, 0);
    const after = samples.filter((x) => x.t - inPlace.t > 150);
    expect(after.length).toBeGreaterThan(5);
    for (const x of after) expect(x.splash).toBe(false);

    expect(s.pageErrors).toEqual([]);
    await s.close();
  });
});

/** Per frame from the first: the splash picture's state, and the entrance's start once known. */
function sampleEntrance() {
  const w = window as unknown as {
    __frames: { t: number; loaded: boolean; scale: number }[];
    __entranceStart: number | null;
    __slideStart: number | null;
  };
  w.__frames = [];
  w.__entranceStart = null;
  w.__slideStart = null;
  addEventListener(
    "animationstart",
    (e) => {
      if (e.animationName !== "route-slide-up" || !(e.target instanceof Element)) return;
      const start = e.target.getAnimations()[0]?.startTime;
      w.__slideStart = typeof start === "number" ? start : performance.now();
    },
    true,
  );
  const tick = (t: number) => {
    const img = document.querySelector<HTMLImageElement>(".splash-picture");
    if (img) {
      const start = img.closest(".splash-layer")?.getAnimations()[0]?.startTime;
      // The last start seen: the page holds the entrance back until its picture is here.
      if (typeof start === "number") w.__entranceStart = start;
      w.__frames.push({
        t,
        loaded: img.complete && img.naturalWidth > 0,
        scale: img.offsetHeight > 0 ? img.getBoundingClientRect().height / img.offsetHeight : 0,
      });
    }
    if (w.__slideStart === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

describe("splash on a slow link", () => {
  it.each([
    // Arrives within the second: the entrance waits for it and is seen from scale 0.
    { delayMs: 600, startsAt: "its arrival" },
    // Not there after a second: the entrance starts then, and nothing waits any longer.
    { delayMs: 2500, startsAt: "one second" },
  ])("picture after $delayMs ms: the clock starts at $startsAt", async ({ delayMs }) => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await page.addInitScript(sampleEntrance);
    await page.route("**/assets/images/book.gif", async (route) => {
      await new Promise((ok) => setTimeout(ok, delayMs));
      await route.continue();
    });
    await page.goto(appUrl());
    await home(page).waitFor({ state: "visible", timeout: 15_000 });
    await page.waitForFunction(
      () => (window as unknown as { __slideStart: number | null }).__slideStart !== null,
    );
    const seen = await page.evaluate(() => {
      const w = window as unknown as {
        __frames: { t: number; loaded: boolean; scale: number }[];
        __entranceStart: number | null;
        __slideStart: number | null;
      };
      const firstLoaded = w.__frames.find((f) => f.loaded);
      return {
        entranceStart: w.__entranceStart ?? Number.NaN,
        slideStart: w.__slideStart ?? Number.NaN,
        firstLoadedScale: firstLoaded?.scale ?? Number.NaN,
        gifEnd: (
          performance.getEntriesByName(
            new URL("assets/images/book.gif", document.baseURI).href,
          )[0] as PerformanceResourceTiming | undefined
        )?.responseEnd,
      };
    });
    const gifEnd = seen.gifEnd ?? Number.NaN;
    if (delayMs < 1000) {
      // Started by the picture itself (the frame after it came), and so seen whole.
      expect(seen.entranceStart).toBeGreaterThanOrEqual(gifEnd - 1);
      expect(seen.entranceStart).toBeLessThan(gifEnd + 250);
      expect(seen.firstLoadedScale).toBeLessThanOrEqual(0.25);
    } else {
      expect(seen.entranceStart).toBeGreaterThanOrEqual(990);
      expect(seen.entranceStart).toBeLessThan(1300);
      expect(seen.entranceStart).toBeLessThan(gifEnd);
    }
    // The hand-over keeps its place on the entrance's clock.
    expect(seen.slideStart - seen.entranceStart).toBeGreaterThan(2390);
    expect(seen.slideStart - seen.entranceStart).toBeLessThan(2650);
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });
});
