import type { Point } from "./layout";

export interface GestureCallbacks {
  /** Two fingers are down; `focal` is their midpoint in view coordinates. */
  pinchStart(focal: Point): void;
  /** `scale` is the finger distance relative to the start. */
  pinchMove(scale: number, focal: Point): void;
  pinchEnd(): void;
  doubleTap(at: Point): void;
  /** A single tap, reported only once no second tap followed it. */
  tap(at: Point, target: Element | null): void;
  /**
   * Ctrl + wheel (desktop): one step, zoom by `factor` about `focal`. No event ends it: the
   * receiver ends the zoom once the steps stop.
   */
  wheelZoom(factor: number, focal: Point): void;
}

/** Time allowed between the taps of a double tap; a single tap waits for it. */
export const DOUBLE_TAP_MS = 280;
const TAP_SLOP = 10;
const DOUBLE_TAP_SLOP = 40;
const LONG_PRESS_MS = 500;

interface TapStart {
  x: number;
  y: number;
  time: number;
  target: Element | null;
}

/**
 * Touch and mouse gestures on the view. Dragging and flinging are left to native overflow
 * scrolling (smooth on the compositor); this recognises pinch, taps and double taps.
 */
export class GestureController {
  /**
   * The pinch under way: the fingers' first distance, and where the view sits on screen. The
   * view does not move during a pinch, and reading its place on every move would make each
   * frame of the pinch lay out the strip it has just transformed.
   */
  private pinch: { d0: number; origin: Point } | null = null;
  private tapStart: TapStart | null = null;
  private lastTap: { x: number; y: number; time: number } | null = null;
  private pendingTap: { timer: ReturnType<typeof setTimeout>; fire: () => void } | null = null;
  /** After a pinch no tap is recognised until every finger is up. */
  private suppressTaps = false;
  /** The touch that completed a double tap is still down. */
  private secondTapDown = false;

  constructor(
    private readonly el: HTMLElement,
    private readonly cb: GestureCallbacks,
    signal: AbortSignal,
  ) {
    const opts = { signal, passive: false } as const;
    el.addEventListener("touchstart", (e) => this.onTouchStart(e), opts);
    el.addEventListener("touchmove", (e) => this.onTouchMove(e), opts);
    el.addEventListener("touchend", (e) => this.onTouchEnd(e), opts);
    el.addEventListener("touchcancel", (e) => this.onTouchEnd(e), opts);
    el.addEventListener("click", (e) => this.onClick(e), { signal });
    el.addEventListener("contextmenu", (e) => e.preventDefault(), opts);
    el.addEventListener("wheel", (e) => this.onWheel(e), opts);
    signal.addEventListener("abort", () => this.clearPending());
  }

  private origin(): Point {
    const r = this.el.getBoundingClientRect();
    return { x: r.left, y: r.top };
  }

  private point(clientX: number, clientY: number, origin = this.origin()): Point {
    return { x: clientX - origin.x, y: clientY - origin.y };
  }

  private midpoint(t: TouchList, origin: Point): { focal: Point; distance: number } {
    const a = t[0];
    const b = t[1];
    if (!a || !b) return { focal: { x: 0, y: 0 }, distance: 1 };
    return {
      focal: this.point((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2, origin),
      distance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
    };
  }

  private clearPending(): void {
    if (this.pendingTap !== null) clearTimeout(this.pendingTap.timer);
    this.pendingTap = null;
  }

  /** Reports the tap waiting for a second one now. */
  private flushPending(): void {
    const pending = this.pendingTap;
    if (!pending) return;
    clearTimeout(pending.timer);
    pending.fire();
  }

  private onTouchStart(e: TouchEvent): void {
    if (e.touches.length >= 2) {
      this.tapStart = null;
      this.clearPending();
      this.lastTap = null;
      if (!this.pinch) {
        const origin = this.origin();
        const { focal, distance } = this.midpoint(e.touches, origin);
        this.pinch = { d0: distance, origin };
        this.suppressTaps = true;
        this.cb.pinchStart(focal);
      }
      if (e.cancelable) e.preventDefault();
      return;
    }
    const t = e.touches[0];
    if (!t || this.suppressTaps) return;
    const last = this.lastTap;
    if (
      last &&
      e.timeStamp - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(t.clientX - last.x, t.clientY - last.y) <= DOUBLE_TAP_SLOP
    ) {
      // As with the platform's own detector, the second finger landing completes a double
      // tap: the zoom starts without waiting for it to lift. The rest of that touch is spent.
      this.lastTap = null;
      this.clearPending();
      this.tapStart = null;
      this.secondTapDown = true;
      this.cb.doubleTap(this.point(t.clientX, t.clientY));
      return;
    }
    this.tapStart = {
      x: t.clientX,
      y: t.clientY,
      time: e.timeStamp,
      target: e.target instanceof Element ? e.target : null,
    };
  }

  private onTouchMove(e: TouchEvent): void {
    e.stopPropagation();
    if (this.pinch) {
      if (e.cancelable) e.preventDefault();
      if (e.touches.length >= 2) {
        const { focal, distance } = this.midpoint(e.touches, this.pinch.origin);
        this.cb.pinchMove(distance / this.pinch.d0, focal);
      }
      return;
    }
    const t = e.touches[0];
    const s = this.tapStart;
    if (s && t && Math.hypot(t.clientX - s.x, t.clientY - s.y) > TAP_SLOP) this.tapStart = null;
  }

  private onTouchEnd(e: TouchEvent): void {
    if (this.pinch && e.touches.length < 2) {
      this.pinch = null;
      this.cb.pinchEnd();
    }
    if (e.touches.length === 0) {
      const wasSuppressed = this.suppressTaps;
      this.suppressTaps = false;
      if (this.secondTapDown) {
        this.secondTapDown = false;
        // No emulated click either: it would reach a link under the finger.
        if (e.cancelable) e.preventDefault();
        return;
      }
      const s = this.tapStart;
      this.tapStart = null;
      if (wasSuppressed || !s || e.type === "touchcancel") return;
      if (e.timeStamp - s.time > LONG_PRESS_MS) return;
      // We recognise taps ourselves; the emulated mouse events would count them twice.
      if (e.cancelable) e.preventDefault();
      this.onTapUp(s.x, s.y, e.timeStamp, s.target);
    }
  }

  private onTapUp(clientX: number, clientY: number, time: number, target: Element | null): void {
    const last = this.lastTap;
    if (
      last &&
      time - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(clientX - last.x, clientY - last.y) <= DOUBLE_TAP_SLOP
    ) {
      this.lastTap = null;
      this.clearPending();
      this.cb.doubleTap(this.point(clientX, clientY));
      return;
    }
    // A tap somewhere else does not make a double tap, nor swallow the tap before it.
    this.flushPending();
    this.lastTap = { x: clientX, y: clientY, time };
    const at = this.point(clientX, clientY);
    const fire = () => {
      this.pendingTap = null;
      this.lastTap = null;
      this.cb.tap(at, target);
    };
    this.pendingTap = { timer: setTimeout(fire, DOUBLE_TAP_MS), fire };
  }

  private onClick(e: MouseEvent): void {
    // Touch taps were handled on touchend; this is a mouse or keyboard activation.
    if (e.detail === 0) return;
    this.onTapUp(e.clientX, e.clientY, e.timeStamp, e.target instanceof Element ? e.target : null);
  }

  private onWheel(e: WheelEvent): void {
    if (!e.ctrlKey) return;
    e.preventDefault();
    const delta = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
    this.cb.wheelZoom(Math.exp(-delta / 300), this.point(e.clientX, e.clientY));
  }
}
