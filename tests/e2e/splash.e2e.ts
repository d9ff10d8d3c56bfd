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
}

/**
 * Samples every frame from the first one on, page-side, for four and a half seconds. Times are
 * the frames' own timestamps, the clock animations run on (a callback's performance.now() can
 * lag its frame by tens of milliseconds on a busy machine).
 */
function sampleFrames() {
  const samples: Sample[] = [];
  (window as unknown as { __samples: Sample[] }).__samples = samples;
  const tick = (frameTime: number) => {
    const img = document.querySelector<HTMLImageElement>(".splash-picture");
    const homeEl = document.querySelector('[data-screen="home"]');
    samples.push({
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
    const samples = await page.evaluate(
      () => (window as unknown as { __samples: Sample[] }).__samples,
    );
    const vh = 844;
    const first = samples.find((x) => x.splash);
    expect(first, "the splash never showed").toBeDefined();
    const t0 = first?.t ?? 0;
    const at = (ms: number) =>
      samples.reduce((best, x) =>
        Math.abs(x.t - t0 - ms) < Math.abs(best.t - t0 - ms) ? x : best,
      );
    const rel = (x: Sample) => Math.round(x.t - t0);

    // 0 ms: only the background (the picture at scale ~0).
    expect(first?.scale ?? 0).toBeLessThan(0.05);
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
    // A 200 ms slide; the first frame of the new screen is heavier than the rest, so on a
    // loaded machine the first sample that sees it move can come a few frames late.
    expect(rel(inPlace) - rel(start)).toBeGreaterThan(80);
    expect(rel(inPlace) - rel(start)).toBeLessThan(400);
    // Linear: half-way through the slide the screen is about half-way up.
    const mid = at((rel(start) + rel(inPlace)) / 2);
    expect(mid.homeTop ?? 0).toBeGreaterThan(vh * 0.2);
    expect(mid.homeTop ?? vh).toBeLessThan(vh * 0.8);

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
