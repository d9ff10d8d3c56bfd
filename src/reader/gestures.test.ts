/*
 * Drives a real controller with hand-made touch events on a div and checks which callbacks fire.
 * Two clocks run independently: the stamp on each event decides whether touches pair up, while
 * vitest's fake timers release a single tap held back for a possible second one. A test that
 * expects a lone tap must therefore advance the timers as well as pass stamps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DOUBLE_TAP_MS, type GestureCallbacks, GestureController } from "./gestures";

type Finger = { x: number; y: number };

/** A touch event as the browser would send it: the fingers still down, and a time stamp. */
function touch(el: HTMLElement, type: string, fingers: Finger[], time: number): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const touches = fingers.map((f) => ({ clientX: f.x, clientY: f.y }));
  // A plain Event has no touches, and timeStamp is a read-only getter on its prototype, so own
  // properties supply both.
  Object.defineProperty(e, "touches", { value: touches });
  Object.defineProperty(e, "timeStamp", { value: time });
  el.dispatchEvent(e);
  return e;
}

describe("GestureController taps", () => {
  let el: HTMLElement;
  let abort: AbortController;
  let cb: { [K in keyof GestureCallbacks]: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement("div");
    document.body.append(el);
    abort = new AbortController();
    cb = {
      pinchStart: vi.fn(),
      pinchMove: vi.fn(),
      pinchEnd: vi.fn(),
      doubleTap: vi.fn(),
      tap: vi.fn(),
      wheelZoom: vi.fn(),
    };
    new GestureController(el, cb as unknown as GestureCallbacks, abort.signal);
  });

  afterEach(() => {
    // Aborting clears a tap still pending, which has to happen while the fake timers that hold it
    // are installed.
    abort.abort();
    el.remove();
    vi.useRealTimers();
  });

  // The lift comes 40 ms after landing, and the double-tap window counts from that lift.
  const tap = (at: Finger, time: number) => {
    touch(el, "touchstart", [at], time);
    return touch(el, "touchend", [], time + 40);
  };

  it("recognises the double tap when the second finger lands, and spends that touch", () => {
    tap({ x: 100, y: 200 }, 0);
    // 110 ms after the lift at 40, and hypot(4, 3) = 5 px away: inside both limits, 280 ms and 40
    // px.
    touch(el, "touchstart", [{ x: 104, y: 203 }], 150);
    expect(cb.doubleTap).toHaveBeenCalledTimes(1);
    expect(cb.doubleTap).toHaveBeenCalledWith({ x: 104, y: 203 });
    // Its lift is neither a tap nor an emulated click (which could follow a link).
    const lift = touch(el, "touchend", [], 220);
    expect(lift.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 2);
    expect(cb.tap).not.toHaveBeenCalled();
    // The next tap starts afresh: it is a single tap, not the start of another double.
    tap({ x: 104, y: 203 }, 600);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(cb.tap).toHaveBeenCalledTimes(1);
    expect(cb.doubleTap).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Finger, number]>([
    ["too late", { x: 100, y: 200 }, 40 + DOUBLE_TAP_MS + 1],
    ["too far", { x: 160, y: 200 }, 150],
  ])("a second tap %s is a tap of its own", (_name, second, landing) => {
    tap({ x: 100, y: 200 }, 0);
    // At 321 ms the first tap's timer has already fired. At 150 ms it is still pending, and the
    // second lift, 60 px away, flushes it.
    vi.advanceTimersByTime(landing);
    tap(second, landing);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(cb.doubleTap).not.toHaveBeenCalled();
    expect(cb.tap).toHaveBeenCalledTimes(2);
  });

  it("a second finger on the double tap's touch pinches, and taps work once all are up", () => {
    tap({ x: 100, y: 200 }, 0);
    touch(el, "touchstart", [{ x: 100, y: 200 }], 150);
    touch(
      el,
      "touchstart",
      [
        { x: 100, y: 200 },
        { x: 100, y: 300 },
      ],
      170,
    );
    expect(cb.pinchStart).toHaveBeenCalledTimes(1);
    touch(el, "touchend", [{ x: 100, y: 200 }], 300);
    expect(cb.pinchEnd).toHaveBeenCalledTimes(1);
    // The last lift clears both the pinch's tap suppression and the spent second tap; with either
    // left set, the tap at 1000 would be lost.
    touch(el, "touchend", [], 320);
    tap({ x: 50, y: 50 }, 1000);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(cb.tap).toHaveBeenCalledTimes(1);
  });

  it("a pinch reports its focal point in view coordinates, reading the view's place once", () => {
    const rect = vi
      .spyOn(el, "getBoundingClientRect")
      .mockReturnValue({ left: 10, top: 50 } as DOMRect);
    // The fingers spread evenly about (110, 250), so the midpoint less the view's origin (10, 50)
    // stays (100, 200). The fifth move has them 200 apart against 100, hence scale 2.
    const fingers = (d: number) => [
      { x: 110, y: 250 - d / 2 },
      { x: 110, y: 250 + d / 2 },
    ];
    touch(el, "touchstart", fingers(100), 0);
    for (let i = 1; i <= 5; i++) touch(el, "touchmove", fingers(100 + 20 * i), 16 * i);
    expect(cb.pinchStart).toHaveBeenCalledWith({ x: 100, y: 200 });
    expect(cb.pinchMove).toHaveBeenLastCalledWith(2, { x: 100, y: 200 });
    // A layout read on every move would lay out the transformed strip in every frame.
    expect(rect).toHaveBeenCalledTimes(1);
  });
});
