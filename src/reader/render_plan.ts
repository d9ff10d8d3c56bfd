/**
 * Canvas memory rules. Every number is in device pixels. The total budget is 16 MP (64 MB of
 * RGBA) on phones; on large screens it grows to six views' worth so a tablet can still keep
 * its visible pages sharp.
 */
export const MIN_CANVAS_PIXEL_BUDGET = 16_000_000;
const CANVAS_BUDGET_VIEWS = 6;
/** A whole-page canvas is capped at this (or 1.2 views): above it a detail canvas takes over. */
const MIN_BASE_CAP = 3_000_000;
const BASE_CAP_VIEWS = 1.2;
/**
 * The longest side any canvas may have. Browsers refuse larger ones (Chromium fails to make a
 * picture of a 12 × 248660 canvas), so a very tall or wide page gets a smaller whole-page
 * canvas and its visible part comes from a detail canvas.
 */
export const MAX_CANVAS_SIDE = 16_384;
/** Extra area rendered around the visible part of a page, as a fraction of the view size. */
export const DETAIL_MARGIN = 0.08;

export interface Limits {
  canvasPixelBudget: number;
  baseCap: number;
}

export function limitsFor(viewCssWidth: number, viewCssHeight: number, dpr: number): Limits {
  const view = viewCssWidth * viewCssHeight * dpr * dpr;
  return {
    canvasPixelBudget: Math.max(MIN_CANVAS_PIXEL_BUDGET, CANVAS_BUDGET_VIEWS * view),
    baseCap: Math.max(MIN_BASE_CAP, BASE_CAP_VIEWS * view),
  };
}

export interface CanvasSize {
  width: number;
  height: number;
  /** Device pixels per CSS pixel of the page at its current size. */
  density: number;
}

/**
 * The whole-page canvas for a page shown at `cssWidth` × `cssHeight`: full density when it fits
 * under `cap` pixels and the longest side allowed, otherwise the largest size with the same
 * aspect that does.
 */
export function baseCanvasSize(
  cssWidth: number,
  cssHeight: number,
  dpr: number,
  cap: number,
): CanvasSize {
  const full = cssWidth * cssHeight * dpr * dpr;
  const density = Math.min(
    full <= cap ? dpr : dpr * Math.sqrt(cap / full),
    MAX_CANVAS_SIDE / Math.max(cssWidth, cssHeight),
  );
  return {
    width: Math.max(1, Math.floor(cssWidth * density)),
    height: Math.max(1, Math.floor(cssHeight * density)),
    density,
  };
}

export function needsDetail(size: CanvasSize, dpr: number): boolean {
  return size.density < dpr * 0.999;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a page to render sharp: the visible part of `page` (both in view CSS px) grown by
 * the margin, clipped to the page, in the page's own CSS px; null when the page is not visible.
 */
export function detailRect(
  page: Rect,
  viewWidth: number,
  viewHeight: number,
  margin = DETAIL_MARGIN,
): Rect | null {
  const mx = viewWidth * margin;
  const my = viewHeight * margin;
  const left = Math.max(page.x, -mx);
  const top = Math.max(page.y, -my);
  const right = Math.min(page.x + page.width, viewWidth + mx);
  const bottom = Math.min(page.y + page.height, viewHeight + my);
  if (right <= left || bottom <= top) return null;
  if (right <= 0 || bottom <= 0 || left >= viewWidth || top >= viewHeight) return null;
  return { x: left - page.x, y: top - page.y, width: right - left, height: bottom - top };
}

/** True when `inner` (the visible part) lies inside `outer` (what a detail canvas covers). */
export function covers(outer: Rect, inner: Rect, slack = 1): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

export interface LiveCanvas<K> {
  key: K;
  pixels: number;
  /** Larger is kept longer. */
  priority: number;
}

/**
 * Which live canvases to release so that `need` more pixels fit in `pixelBudget`: lowest priority
 * first, and only those less important than the new one. Null when even that is not enough.
 */
export function evictionsFor<K>(
  live: readonly LiveCanvas<K>[],
  need: number,
  needPriority: number,
  pixelBudget: number,
): K[] | null {
  let used = 0;
  for (const c of live) used += c.pixels;
  if (used + need <= pixelBudget) return [];
  const candidates = live
    .filter((c) => c.priority < needPriority)
    .sort((a, b) => a.priority - b.priority);
  const out: K[] = [];
  for (const c of candidates) {
    out.push(c.key);
    used -= c.pixels;
    if (used + need <= pixelBudget) return out;
  }
  return null;
}
