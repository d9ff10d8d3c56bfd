/** Space below every page but the last, in CSS px at zoom 1.0; it scales with the strip. */
export const PAGE_GAP = 4;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

/**
 * The strip of pages at one view size and zoom. Every length is in CSS px; at zoom z the
 * whole strip (pages and gaps) is z times the strip at zoom 1.0, so zooming is a plain scale.
 */
export interface StripLayout {
  readonly zoom: number;
  readonly viewWidth: number;
  readonly viewHeight: number;
  /** Width of every page: zoom × view width. */
  readonly pageWidth: number;
  /** Top of each page, measured from the top of the scrollable content. */
  readonly tops: Float64Array;
  readonly heights: Float64Array;
  readonly contentWidth: number;
  /** Height of the pages and gaps alone. */
  readonly stripHeight: number;
  /** At least the view height: a short strip is centred inside it. */
  readonly contentHeight: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Scroll {
  left: number;
  top: number;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** `aspects[i]` is page i's height / width. */
export function layoutStrip(
  aspects: ArrayLike<number>,
  viewWidth: number,
  viewHeight: number,
  zoom: number,
): StripLayout {
  const n = aspects.length;
  const pageWidth = zoom * viewWidth;
  const gap = PAGE_GAP * zoom;
  const tops = new Float64Array(n);
  const heights = new Float64Array(n);
  let y = 0;
  for (let i = 0; i < n; i++) {
    if (i > 0) y += gap;
    tops[i] = y;
    const h = pageWidth * (aspects[i] ?? 1);
    heights[i] = h;
    y += h;
  }
  const stripHeight = y;
  const offset = stripHeight < viewHeight ? (viewHeight - stripHeight) / 2 : 0;
  if (offset > 0) for (let i = 0; i < n; i++) tops[i] = (tops[i] ?? 0) + offset;
  return {
    zoom,
    viewWidth,
    viewHeight,
    pageWidth,
    tops,
    heights,
    contentWidth: pageWidth,
    stripHeight,
    contentHeight: Math.max(stripHeight, viewHeight),
  };
}

export function clampScroll(layout: StripLayout, scroll: Scroll): Scroll {
  const maxLeft = Math.max(0, layout.contentWidth - layout.viewWidth);
  const maxTop = Math.max(0, layout.contentHeight - layout.viewHeight);
  return {
    left: Math.min(maxLeft, Math.max(0, scroll.left)),
    top: Math.min(maxTop, Math.max(0, scroll.top)),
  };
}

/** Index of the last page whose top is at or above `y` (0 when `y` is above every page). */
function pageAtOrAbove(layout: StripLayout, y: number): number {
  const { tops } = layout;
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((tops[mid] ?? 0) <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Pages that overlap the band [top - margin, top + viewHeight + margin], as an inclusive
 * index range, or null for an empty document.
 */
export function pagesInBand(
  layout: StripLayout,
  top: number,
  margin = 0,
): { first: number; last: number } | null {
  const n = layout.tops.length;
  if (n === 0) return null;
  const from = top - margin;
  const to = top + layout.viewHeight + margin;
  let first = pageAtOrAbove(layout, from);
  // The page above `from` may end before it (in the gap or above).
  if ((layout.tops[first] ?? 0) + (layout.heights[first] ?? 0) <= from && first < n - 1) first++;
  let last = pageAtOrAbove(layout, to);
  if ((layout.tops[last] ?? 0) >= to && last > first) last--;
  return { first, last: Math.max(first, last) };
}

/** A position that survives relayout: a page and how far down (in page heights) and across. */
export interface Anchor {
  page: number;
  /** Fraction of the page's height above the view's top edge (can exceed 1 inside the gap). */
  down: number;
  /** Fraction of the content width left of the view's left edge. */
  across: number;
}

export function anchorAt(layout: StripLayout, scroll: Scroll): Anchor {
  if (layout.tops.length === 0) return { page: 0, down: 0, across: 0 };
  const page = pageAtOrAbove(layout, scroll.top);
  const h = layout.heights[page] ?? 1;
  return {
    page,
    down: (scroll.top - (layout.tops[page] ?? 0)) / h,
    across: layout.contentWidth > 0 ? scroll.left / layout.contentWidth : 0,
  };
}

export function scrollForAnchor(layout: StripLayout, anchor: Anchor): Scroll {
  const page = Math.min(anchor.page, layout.tops.length - 1);
  if (page < 0) return { left: 0, top: 0 };
  return clampScroll(layout, {
    left: anchor.across * layout.contentWidth,
    top: (layout.tops[page] ?? 0) + anchor.down * (layout.heights[page] ?? 0),
  });
}

/** One frame of a zoom gesture, worked out from the strip as it was when the gesture began. */
export interface ZoomFrame {
  /** Where the view is scrolled once the zoom is committed, held within the strip's bounds. */
  scroll: Scroll;
  /** The CSS transform (origin at the strip's top left) that shows it without a relayout. */
  translateX: number;
  translateY: number;
  scale: number;
}

/**
 * Zooming from `from` (scrolled to `scroll`) to `zoom`, so that the content that was under
 * `focalFrom` comes under `focalTo` (the fingers' midpoint may move while pinching).
 */
export function zoomFrame(
  from: StripLayout,
  scroll: Scroll,
  focalFrom: Point,
  zoom: number,
  focalTo: Point = focalFrom,
): ZoomFrame {
  const k = zoom / from.zoom;
  const { viewWidth: vw, viewHeight: vh } = from;
  const off0 = stripOffset(from);
  const stripHeight = from.stripHeight * k;
  const off = stripHeight < vh ? (vh - stripHeight) / 2 : 0;
  const contentWidth = from.contentWidth * k;
  const contentHeight = Math.max(stripHeight, vh);
  const docX = (scroll.left + focalFrom.x) / from.zoom;
  const docY = (scroll.top + focalFrom.y - off0) / from.zoom;
  const left = Math.min(Math.max(0, contentWidth - vw), Math.max(0, docX * zoom - focalTo.x));
  const top = Math.min(Math.max(0, contentHeight - vh), Math.max(0, docY * zoom + off - focalTo.y));
  return {
    scroll: { left, top },
    translateX: scroll.left - left,
    translateY: off - off0 * k + scroll.top - top,
    scale: k,
  };
}

/** Centring offset of a strip shorter than the view. */
export function stripOffset(layout: StripLayout): number {
  return layout.tops.length > 0 ? (layout.tops[0] ?? 0) : 0;
}

/** Scroll that brings a point of a page (`down` in page heights from its top) to the view's top. */
export function scrollToPagePoint(
  layout: StripLayout,
  page: number,
  down: number,
  left: number,
): Scroll {
  return clampScroll(layout, {
    left,
    top: (layout.tops[page] ?? 0) + down * (layout.heights[page] ?? 0),
  });
}

/** Top of the next (+1) or previous (-1) page relative to the page at the view's top. */
export function steppedPageTop(layout: StripLayout, scrollTop: number, step: 1 | -1): number {
  const n = layout.tops.length;
  if (n === 0) return 0;
  const current = pageAtOrAbove(layout, scrollTop + 0.5);
  const currentTop = layout.tops[current] ?? 0;
  let target: number;
  if (step > 0) target = Math.min(n - 1, current + 1);
  // Inside a page, "previous" first returns to that page's own top.
  else target = scrollTop - currentTop > 0.5 ? current : Math.max(0, current - 1);
  return clampScroll(layout, { left: 0, top: layout.tops[target] ?? 0 }).top;
}

/** A CSS transform on the strip (origin at its top left): translate, then scale. */
export interface StripTransform {
  translateX: number;
  translateY: number;
  scale: number;
}

/**
 * The transform that makes the strip, already laid out as `to` and scrolled to `toScroll`,
 * look as it did laid out as `from` and scrolled to `fromScroll`: every page where it was.
 * Animating it away shows a committed zoom change with the pixels already on screen.
 */
export function flipTransform(
  from: StripLayout,
  fromScroll: Scroll,
  to: StripLayout,
  toScroll: Scroll,
): StripTransform {
  const k = from.zoom / to.zoom;
  return {
    translateX: toScroll.left - fromScroll.left,
    translateY: stripOffset(from) - fromScroll.top + toScroll.top - k * stripOffset(to),
    scale: k,
  };
}
