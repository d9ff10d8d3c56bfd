/*
 * Drives ZoomController through double taps, pinches and wheel steps against a small in-memory
 * host. The host holds the layout and scroll that each relayout replaces, and notes every zoom
 * laid out or committed, so the tests can tell the two moments apart. Time is faked: a wheel zoom
 * commits only when a test advances the clock far enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { layoutStrip, type Scroll, type StripLayout } from "./layout";
import { doubleTapZoom, ZoomController, type ZoomHost } from "./zoom_controller";

const aspects = new Float64Array(10).fill(1.4);

/** A strip of ten pages in a phone-sized view, with the host's calls recorded. */
function strip() {
  let layout: StripLayout = layoutStrip(aspects, 390, 700, 1);
  let scroll: Scroll = { left: 0, top: 0 };
  const laidOut: number[] = [];
  const committed: number[] = [];
  const el = document.createElement("div");
  // Nothing calls onfinish on this stub, so a tap's animation ends only when a later call on the
  // controller cancels it.
  const animation = { cancel: vi.fn(), startTime: null, onfinish: null } as unknown as Animation;
  el.animate = vi.fn(() => animation);
  const host: ZoomHost = {
    layout: () => layout,
    scroll: () => scroll,
    // Both values must be replaced before this returns, since doubleTap reads layout and scroll
    // back at once to work out its transform.
    relayout: (zoom, to) => {
      const next = layoutStrip(aspects, 390, 700, zoom);
      scroll = to(next);
      layout = next;
      laidOut.push(zoom);
    },
    // With no page waiting to be drawn, a double tap takes the shortest duration and never calls
    // whenViewDrawn.
    plan: () => false,
    whenViewDrawn: () => {},
    motionChanged: () => {},
    resume: () => {},
    committed: (zoom) => committed.push(zoom),
  };
  return { zoom: new ZoomController(el, host), laidOut, committed, el };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => setTimeout(f, 16));
  // doubleTap reads the timeline's current time. Without configurable, defining the property again
  // before the second test would throw.
  Object.defineProperty(document, "timeline", { value: { currentTime: 0 }, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("double-tap zoom", () => {
  // 1.0005 lies within the 0.001 tolerance above 1, so it still counts as page width and zooms in.
  it.each([
    [1, 2],
    [1.0005, 2],
    [1.2, 1],
    [2, 1],
    [3, 1],
  ])("from %d goes to %d", (from, to) => {
    expect(doubleTapZoom(from)).toBe(to);
  });

  it("toggles in and out, and commits each zoom", () => {
    const s = strip();
    s.zoom.doubleTap({ x: 100, y: 200 });
    expect(s.zoom.zoom).toBe(2);
    s.zoom.doubleTap({ x: 100, y: 200 });
    s.zoom.doubleTap({ x: 100, y: 200 });
    expect(s.laidOut).toEqual([2, 1, 2]);
    // A tap's animation is ended by the next tap, which commits the zoom it showed.
    expect(s.committed).toEqual([2, 1]);
    expect(s.el.animate).toHaveBeenCalledTimes(3);
  });

  it("is ignored during a pinch", () => {
    const s = strip();
    s.zoom.pinchStart({ x: 100, y: 200 });
    s.zoom.doubleTap({ x: 100, y: 200 });
    expect(s.laidOut).toEqual([]);
    expect(s.el.animate).not.toHaveBeenCalled();
  });
});

describe("pinch and wheel zoom stay within 1 to 3", () => {
  // Scales are relative to the pinch's start and do not multiply up: 2 then 5 from zoom 1 asks for
  // 5, held to 3.
  it.each([
    { start: 1, scales: [1.5], want: 1.5 },
    { start: 1, scales: [2, 5], want: 3 },
    { start: 1, scales: [0.2], want: 1 },
    { start: 2, scales: [2], want: 3 },
    { start: 2, scales: [0.25], want: 1 },
  ])("from $start by $scales commits $want", ({ start, scales, want }) => {
    const s = strip();
    // A complete pinch sets the starting zoom and commits once itself, which is why only the last
    // commit is checked below.
    if (start !== 1) {
      s.zoom.pinchStart({ x: 0, y: 0 });
      s.zoom.pinchMove(start, { x: 0, y: 0 });
      s.zoom.pinchEnd();
    }
    s.zoom.pinchStart({ x: 195, y: 350 });
    for (const scale of scales) s.zoom.pinchMove(scale, { x: 195, y: 350 });
    expect(s.zoom.pinching).toBe(true);
    s.zoom.pinchEnd();
    expect(s.zoom.pinching).toBe(false);
    expect(s.zoom.zoom).toBeCloseTo(want, 6);
    expect(s.committed.at(-1)).toBeCloseTo(want, 6);
    expect(s.el.style.willChange).toBe("");
  });

  // Wheel factors do multiply: 1.25 twice gives 1.5625.
  it.each([
    { factors: [1.25, 1.25], want: 1.5625 },
    { factors: Array(12).fill(1.25), want: 3 },
    { factors: [0.8], want: 1 },
  ])("wheel steps $factors commit $want once they stop", ({ factors, want }) => {
    const s = strip();
    for (const f of factors) {
      s.zoom.wheel(f, { x: 195, y: 350 });
      // 50 ms is shorter than the 150 ms wait, so each step restarts the timer before it can fire.
      vi.advanceTimersByTime(50);
    }
    expect(s.committed).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(s.committed).toHaveLength(1);
    expect(s.committed[0]).toBeCloseTo(want, 6);
  });
});
