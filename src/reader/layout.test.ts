/*
 * Checks the geometry of a vertical strip of pages: where pages lie at a given zoom, which ones a
 * band touches, and how a scroll position survives a resize, a zoom or a page step. Layouts are
 * built from aspect ratios, a view width and height, and a zoom, with no DOM involved. The zoom
 * tests compare two layouts of the same pages, demanding that a transform on one show what the
 * other shows at its own scroll position.
 */
import { describe, expect, it } from "vitest";
import {
  anchorAt,
  clampScroll,
  flipTransform,
  layoutStrip,
  PAGE_GAP,
  pagesInBand,
  type Scroll,
  type StripLayout,
  scrollForAnchor,
  steppedPageTop,
  zoomFrame,
} from "./layout";

/**
 * Height over width, about 1.415, so a page's height is its width times this.
 */
const A4 = 842 / 595;

describe("layoutStrip", () => {
  it.each([
    { zoom: 1, viewWidth: 390 },
    { zoom: 2.5, viewWidth: 390 },
    { zoom: 1, viewWidth: 1024 },
  ])(
    "pages are zoom × view wide, aspect kept, gaps only between ($zoom, $viewWidth)",
    ({ zoom, viewWidth }) => {
      const L = layoutStrip([A4, 1, A4], viewWidth, 700, zoom);
      const w = zoom * viewWidth;
      expect(L.pageWidth).toBe(w);
      expect([...L.heights]).toEqual([w * A4, w, w * A4]);
      expect((L.tops[1] ?? 0) - (L.tops[0] ?? 0) - (L.heights[0] ?? 0)).toBeCloseTo(
        PAGE_GAP * zoom,
      );
      expect((L.tops[2] ?? 0) - (L.tops[1] ?? 0) - (L.heights[1] ?? 0)).toBeCloseTo(
        PAGE_GAP * zoom,
      );
      // No gap after the last page.
      expect(L.contentHeight).toBeCloseTo((L.tops[2] ?? 0) + (L.heights[2] ?? 0));
    },
  );

  it("centres a strip shorter than the view", () => {
    // The square page is 390 high, so the 410 left over is split into 205 above and below. The
    // content then counts as exactly one view high, which leaves nothing to scroll.
    const L = layoutStrip([1], 390, 800, 1);
    expect(L.tops[0]).toBe((800 - 390) / 2);
    expect(L.contentHeight).toBe(800);
    expect(clampScroll(L, { left: 50, top: 50 })).toEqual({ left: 0, top: 0 });
  });
});

// The band runs from top to top + 700, widened by the margin at both ends. At 808 it ends at 1508,
// short of page 4 at 1616; a margin of 404 stretches it to 404–1912, which takes in pages 1 and 4.
describe("pagesInBand", () => {
  const L = layoutStrip(new Array(10).fill(1), 400, 700, 1); // pages 400 high, every 404
  it.each([
    { top: 0, margin: 0, want: { first: 0, last: 1 } },
    { top: 401, margin: 0, want: { first: 1, last: 2 } }, // page 0 ends at 400, inside the gap
    { top: 808, margin: 0, want: { first: 2, last: 3 } },
    { top: 808, margin: 404, want: { first: 1, last: 4 } },
    { top: 3336, margin: 0, want: { first: 8, last: 9 } },
  ])("top $top margin $margin", ({ top, margin, want }) => {
    expect(pagesInBand(L, top, margin)).toEqual(want);
  });
  it("is null for an empty document", () => {
    expect(pagesInBand(layoutStrip([], 400, 700, 1), 0)).toBeNull();
  });
});

describe("position across resize", () => {
  it("keeps the same page and fraction when the view width changes", () => {
    const aspects = [A4, 1, A4, A4];
    const before = layoutStrip(aspects, 390, 700, 2);
    const scroll = { left: 200, top: (before.tops[2] ?? 0) + 0.25 * (before.heights[2] ?? 0) };
    const anchor = anchorAt(before, scroll);
    const after = layoutStrip(aspects, 844, 350, 2);
    const next = scrollForAnchor(after, anchor);
    expect(anchorAt(after, next).page).toBe(2);
    // The fraction is compared, not pixels, because page heights grow with the view width.
    expect((next.top - (after.tops[2] ?? 0)) / (after.heights[2] ?? 1)).toBeCloseTo(0.25);
    expect(next.left / after.contentWidth).toBeCloseTo(200 / before.contentWidth);
  });
});

describe("zoomFrame", () => {
  const aspects = new Array(5).fill(A4);
  const L1 = layoutStrip(aspects, 390, 734, 1);

  it("keeps the content under the focal point and matches the transform", () => {
    const scroll = { left: 0, top: 1000 };
    const focal = { x: 120, y: 300 };
    const f = zoomFrame(L1, scroll, focal, 2);
    // The focal point lies on content (120, 1300), which zoom 2 moves to (240, 2600); taking the
    // focal point off again gives (120, 2300).
    expect(f.scroll).toEqual({ left: 120, top: 2 * 1300 - 300 });
    // What the transform shows equals what the committed layout shows: content point c at
    // zoom 1 appears at translate + scale × c − scroll before, 2c − newScroll after.
    const c = { x: 300, y: 1500 };
    expect(f.translateX + f.scale * c.x - scroll.left).toBeCloseTo(2 * c.x - f.scroll.left);
    expect(f.translateY + f.scale * c.y - scroll.top).toBeCloseTo(2 * c.y - f.scroll.top);
  });

  it.each([
    { name: "top-left corner", scroll: { left: 0, top: 0 }, focal: { x: 10, y: 10 }, zoom: 1 / 2 },
    { name: "past the end", scroll: { left: 0, top: 3000 }, focal: { x: 380, y: 700 }, zoom: 3 },
  ])("holds the result within the strip ($name)", ({ scroll, focal, zoom }) => {
    const from = layoutStrip(aspects, 390, 734, 2);
    // The zoom column is a factor on the starting zoom of 2, capped at 3. In the corner case,
    // halving puts content 10 at 5, so keeping it under the focal point would need scroll −5,
    // which has to become 0.
    const f = zoomFrame(from, scroll, focal, Math.min(3, zoom * 2));
    const to = layoutStrip(aspects, 390, 734, Math.min(3, zoom * 2));
    // Clamping a position already in range changes nothing, so equality shows that the result was
    // in range.
    expect(f.scroll).toEqual(clampScroll(to, f.scroll));
  });

  it("re-centres when zooming a short strip", () => {
    const S1 = layoutStrip([0.5], 390, 734, 1);
    // Both strips are shorter than the view, so centring places the page, not scrolling: its top
    // goes from 269.5 to 220.75 while its centre stays at 367.
    const f = zoomFrame(S1, { left: 0, top: 0 }, { x: 195, y: 367 }, 1.5);
    const S2 = layoutStrip([0.5], 390, 734, 1.5);
    // The page's centre stays at the view's centre.
    const c = (S1.tops[0] ?? 0) + (S1.heights[0] ?? 0) / 2;
    expect(f.translateY + f.scale * c).toBeCloseTo((S2.tops[0] ?? 0) + (S2.heights[0] ?? 0) / 2);
  });
});

// The reverse of the zoomFrame check: here the new layout is already in place, and the transform
// makes it look like the old one.
describe("flipTransform", () => {
  // A content point of page `page`, `fx`/`fy` across and down it, as seen in the view.
  const seen = (L: StripLayout, scroll: Scroll, page: number, fx: number, fy: number) => ({
    x: fx * L.pageWidth - scroll.left,
    y: (L.tops[page] ?? 0) + fy * (L.heights[page] ?? 0) - scroll.top,
  });

  it.each([
    {
      name: "in at a tap",
      aspects: new Array(5).fill(A4),
      from: 1,
      to: 2,
      focal: { x: 300, y: 600 },
    },
    {
      name: "out from 2.7",
      aspects: new Array(5).fill(A4),
      from: 2.7,
      to: 1,
      focal: { x: 50, y: 100 },
    },
    { name: "a short strip, centred", aspects: [0.5], from: 1, to: 2, focal: { x: 195, y: 367 } },
  ])("shows every page where it was before the zoom ($name)", ({ aspects, from, to, focal }) => {
    const L0 = layoutStrip(aspects, 390, 734, from);
    // Clamping gives a start the strip can really have; the short strip at zoom 1 cannot scroll,
    // so it begins at 0, 0.
    const s0 = clampScroll(L0, { left: 200, top: 900 });
    const s1 = zoomFrame(L0, s0, focal, to).scroll;
    const L1 = layoutStrip(aspects, 390, 734, to);
    const t = flipTransform(L0, s0, L1, s1);
    // Gaps scale with the zoom too, so one scale and shift must fit the first and last page alike;
    // gaps of fixed size would make the last one drift.
    for (const [page, fx, fy] of [
      [0, 0.1, 0.9],
      [aspects.length - 1, 0.8, 0.2],
    ] as const) {
      const before = seen(L0, s0, page, fx, fy);
      // Under the transform, content point c of the new layout is at translate + scale × c.
      const c = seen(L1, { left: 0, top: 0 }, page, fx, fy);
      expect(t.translateX + t.scale * c.x - s1.left).toBeCloseTo(before.x);
      expect(t.translateY + t.scale * c.y - s1.top).toBeCloseTo(before.y);
    }
  });
});

// Page tops are 0, 404, 808 and 1212. Stepping back from 500, inside page 1, stops at that page's
// own top; only from exactly 404 does it reach page 0.
describe("steppedPageTop", () => {
  const L = layoutStrip(new Array(4).fill(1), 400, 700, 1);
  it.each([
    { top: 0, step: 1 as const, want: 404 },
    { top: 500, step: 1 as const, want: 808 },
    { top: 500, step: -1 as const, want: 404 },
    { top: 404, step: -1 as const, want: 0 },
    { top: 0, step: -1 as const, want: 0 },
    { top: 808, step: 1 as const, want: 912 }, // page 4 top is 1212, but the strip ends at 1612 − 700
  ])("from $top by $step", ({ top, step, want }) => {
    expect(steppedPageTop(L, top, step)).toBe(want);
  });
});
