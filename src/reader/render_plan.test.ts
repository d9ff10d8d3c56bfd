/*
 * Checks the canvas arithmetic with plain numbers: no canvas is made and pdf.js is not loaded.
 * Limits derived from one phone view feed the page-size cases, whose results go on to the
 * sharpness and budget checks. The visible-rectangle and eviction cases take literal inputs, so
 * each stands alone.
 */
import { describe, expect, it } from "vitest";
import {
  baseCanvasSize,
  detailRect,
  evictionsFor,
  limitsFor,
  MAX_CANVAS_SIDE,
  MIN_CANVAS_PIXEL_BUDGET,
  needsDetail,
} from "./render_plan";

describe("canvas sizes at device scale 3 on a 390 × 734 phone view", () => {
  // One view is 390 × 734 × 9 = 2,576,340 device pixels, so the cap is 1.2 views, 3,091,608. An A4
  // page needs about 2.79 million at zoom 1.2 and 7.75 million at zoom 2, hence the switch between
  // those rows.
  const limits = limitsFor(390, 734, 3);
  const a4 = 842 / 595;
  it.each([
    { zoom: 1, sharpWhole: true },
    { zoom: 1.2, sharpWhole: true },
    { zoom: 2, sharpWhole: false },
    { zoom: 3, sharpWhole: false },
  ])("zoom $zoom: whole page sharp = $sharpWhole, never over its cap", ({ zoom, sharpWhole }) => {
    const w = 390 * zoom;
    const size = baseCanvasSize(w, w * a4, 3, limits.baseCap);
    expect(size.width * size.height).toBeLessThanOrEqual(limits.baseCap);
    expect(needsDetail(size, 3)).toBe(!sharpWhole);
    // Each side is floored on its own, so the aspect only holds approximately.
    expect(size.width / size.height).toBeCloseTo(1 / a4, 2);
  });

  it("keeps the worst case at zoom 3 within the budget", () => {
    // Two visible pages' whole canvases plus an old and a new detail canvas (mid-swap).
    const w = 390 * 3;
    const base = baseCanvasSize(w, w * a4, 3, limits.baseCap);
    const rect = detailRect({ x: -400, y: -100, width: w, height: w * a4 }, 390, 734);
    expect(rect).not.toBeNull();
    // Rounded up per side as the render queue does: 1358 × 2555, about 3.47 million pixels.
    const detail = Math.ceil((rect?.width ?? 0) * 3) * Math.ceil((rect?.height ?? 0) * 3);
    expect(2 * base.width * base.height + 2 * detail).toBeLessThanOrEqual(limits.canvasPixelBudget);
    // Six views come to 15,458,040, so the fixed minimum applies.
    expect(limits.canvasPixelBudget).toBe(MIN_CANVAS_PIXEL_BUDGET);
  });
});

describe("very tall and very wide pages", () => {
  const limits = limitsFor(390, 734, 3);
  it.each([
    { name: "10 × 200000 pt", width: 390, height: 390 * 20_000 },
    { name: "200000 × 10 pt at zoom 3", width: 1170, height: 1170 / 20_000 },
    { name: "1 × 5 m banner", width: 390, height: 390 * 5 },
  ])("$name: every side within what browsers draw, and within the cap", (page) => {
    // The first row is bound by the side limit: its width scales to about 0.8 and is raised to 1.
    // The banner is bound by the pixel cap instead.
    const size = baseCanvasSize(page.width, page.height, 3, limits.baseCap);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    expect(size.width * size.height).toBeLessThanOrEqual(limits.baseCap);
  });

  it("the 10 × 200000 pt page is left to its detail canvas", () => {
    expect(needsDetail(baseCanvasSize(390, 390 * 20_000, 3, limits.baseCap), 3)).toBe(true);
  });
});

describe("detailRect", () => {
  it.each([
    {
      name: "page fills view",
      page: { x: -100, y: -200, width: 1170, height: 1650 },
      want: { x: 100 - 31.2, y: 200 - 58.72, width: 390 * 1.16, height: 734 * 1.16 },
    },
    {
      name: "page starts mid-view",
      page: { x: 0, y: 500, width: 780, height: 1100 },
      want: { x: 0, y: 0, width: 390 + 31.2, height: 234 + 58.72 },
    },
    { name: "page below the view", page: { x: 0, y: 800, width: 780, height: 1100 }, want: null },
  ])("$name", ({ page, want }) => {
    const r = detailRect(page, 390, 734);
    if (want === null) expect(r).toBeNull();
    else {
      // The margins are 31.2 and 58.72, 8% of each view side; a page edge inside the view gets
      // none.
      expect(r?.x).toBeCloseTo(want.x);
      expect(r?.y).toBeCloseTo(want.y);
      expect(r?.width).toBeCloseTo(want.width);
      expect(r?.height).toBeCloseTo(want.height);
    }
  });
});

describe("evictionsFor", () => {
  // Out of priority order on purpose, 12 pixels in all. A need of 6 makes 18, and dropping "far"
  // brings it to 14.
  const live = [
    { key: "near", pixels: 4, priority: 5 },
    { key: "far", pixels: 4, priority: 1 },
    { key: "visible", pixels: 4, priority: 9 },
  ];
  it.each([
    { need: 4, prio: 8, budget: 16, want: [] },
    { need: 6, prio: 8, budget: 16, want: ["far"] },
    { need: 10, prio: 8, budget: 16, want: ["far", "near"] },
    { need: 14, prio: 8, budget: 16, want: null }, // would need the visible page's canvas
    { need: 6, prio: 0, budget: 16, want: null }, // nothing less important than it
  ])("need $need at priority $prio", ({ need, prio, budget, want }) => {
    expect(evictionsFor(live, need, prio, budget)).toEqual(want);
  });
});
