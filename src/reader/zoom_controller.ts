import {
  clampZoom,
  flipTransform,
  MIN_ZOOM,
  type Point,
  type Scroll,
  type StripLayout,
  type ZoomFrame,
  zoomFrame,
} from "./layout";

// Zoom: during a pinch or a wheel zoom the strip is only transformed (its pixels scaled on the
// compositor); the relayout and sharp re-render wait for the gesture's end. A double tap
// commits the new zoom at once, so the sharp render starts right away, and shows the change
// by animating the strip from its old look to the new one (on the compositor, with the pixels
// already drawn), for about as long as the render takes.

const DOUBLE_TAP_ZOOM = 2;
/**
 * A double tap's animation lasts about as long as the sharp render it covers, within these.
 * The shortest is three frames at 60 Hz, set a little under 50 ms: at exactly 50 the third
 * frame's timestamp falls on the animation's end, and jitter of a fraction of a millisecond
 * would add a fourth frame to one tap in two.
 */
const FLIP_MIN_MS = 46;
const FLIP_MAX_MS = 150;
/** A wheel zoom ends when no wheel step came for this long. */
const WHEEL_END_MS = 150;

/** The zoom a double tap goes to: back to the page width when zoomed in, else in. */
export function doubleTapZoom(current: number): number {
  return current > MIN_ZOOM + 0.001 ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}

/** What the strip does for its zoom. */
export interface ZoomHost {
  /** The strip's layout now. */
  layout(): StripLayout;
  /** Where the strip is scrolled now. */
  scroll(): Scroll;
  /** Lays the strip out at `zoom`, scrolled to where `scroll` puts it in the new layout. */
  relayout(zoom: number, scroll: (next: StripLayout) => Scroll): void;
  /** Plans rendering for the layout now; true when a visible page waits to be drawn. */
  plan(): boolean;
  /** Calls `done` once, when no visible page waits to be drawn any more. */
  whenViewDrawn(done: () => void): void;
  /** The zoom started or stopped moving the strip (see `pinching` and `starting`). */
  motionChanged(): void;
  /** A pinch or wheel zoom ended: rendering held during it may go on. */
  resume(): void;
  /** A zoom was committed (end of a pinch, a wheel zoom or a double tap's animation). */
  committed(zoom: number): void;
}

interface Gesture {
  from: StripLayout;
  scroll: Scroll;
  focal: Point;
  last: ZoomFrame;
}

/** The strip's zoom: pinch, ctrl + wheel and the double tap's animation, and their state. */
export class ZoomController {
  private current = 1;
  private gesture: Gesture | null = null;
  private flip: Animation | null = null;
  private flipStarting = false;
  /** How long the visible area took to become sharp after the last double tap. */
  private sharpeningMs = FLIP_MAX_MS;
  private wheelEnd: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor(
    private readonly strip: HTMLElement,
    private readonly host: ZoomHost,
  ) {}

  /** The committed zoom (1 = the page fills the view's width). */
  get zoom(): number {
    return this.current;
  }

  /** A pinch or wheel zoom is under way: the strip shows a transform, not its layout. */
  get pinching(): boolean {
    return this.gesture !== null;
  }

  /** A double tap's animation is being handed to the compositor. */
  get starting(): boolean {
    return this.flipStarting;
  }

  pinchStart(focal: Point): void {
    this.endFlip();
    const scroll = this.host.scroll();
    const from = this.host.layout();
    this.gesture = { from, scroll, focal, last: zoomFrame(from, scroll, focal, this.current) };
    this.strip.style.willChange = "transform";
    this.host.motionChanged();
  }

  /** `scale` is relative to the zoom the pinch started at. */
  pinchMove(scale: number, focal: Point): void {
    const g = this.gesture;
    if (g) this.showFrame(g.from.zoom * scale, focal);
  }

  pinchEnd(): void {
    const g = this.gesture;
    if (!g) return;
    this.gesture = null;
    this.strip.style.willChange = "";
    const zoom = clampZoom(g.from.zoom * g.last.scale);
    const scroll = g.last.scroll;
    this.current = zoom;
    this.host.relayout(zoom, () => scroll);
    this.host.committed(zoom);
    this.host.motionChanged();
    this.host.resume();
  }

  /** One ctrl + wheel step: zooms by `factor` about `focal`, ending a moment after the last. */
  wheel(factor: number, focal: Point): void {
    if (!this.gesture) this.pinchStart(focal);
    const g = this.gesture;
    if (!g) return;
    const current = g.from.zoom * g.last.scale;
    this.showFrame(clampZoom(current * factor), g.focal);
    if (this.wheelEnd) clearTimeout(this.wheelEnd);
    this.wheelEnd = setTimeout(() => {
      this.wheelEnd = null;
      this.pinchEnd();
    }, WHEEL_END_MS);
  }

  doubleTap(at: Point): void {
    if (this.gesture) return;
    this.endFlip();
    const from = this.host.layout();
    const fromScroll = this.host.scroll();
    const zoom = doubleTapZoom(this.current);
    const target = zoomFrame(from, fromScroll, at, zoom).scroll;
    this.current = zoom;
    this.host.relayout(zoom, () => target);
    const rendering = this.host.plan();
    if (rendering) this.timeSharpening();
    const duration = rendering
      ? Math.min(FLIP_MAX_MS, Math.max(FLIP_MIN_MS, this.sharpeningMs))
      : FLIP_MIN_MS;
    const t = flipTransform(from, fromScroll, this.host.layout(), this.host.scroll());
    this.strip.style.willChange = "transform";
    // A long render chunk in the frame that starts the animation would hold the animation back.
    this.flipStarting = true;
    const flip = this.strip.animate(
      [
        { transform: `translate(${t.translateX}px, ${t.translateY}px) scale(${t.scale})` },
        { transform: "none" },
      ],
      { duration, easing: "cubic-bezier(0.2, 0, 0.2, 1)" },
    );
    // Timed from the tap, not from whenever a busy frame gets the animation going.
    flip.startTime = document.timeline.currentTime;
    this.flip = flip;
    this.host.motionChanged();
    // The frame after next: by then the frame that hands the animation over is out.
    requestAnimationFrame(() => requestAnimationFrame(() => this.flipStarted(flip)));
    flip.onfinish = () => {
      if (this.flip === flip) this.endFlip();
    };
  }

  /** Drops a pinch or animation under way, keeping the committed zoom (the view was resized). */
  interrupt(): void {
    this.endFlip();
    if (!this.gesture) return;
    this.gesture = null;
    this.strip.style.transform = "";
    this.strip.style.willChange = "";
    this.host.motionChanged();
  }

  destroy(): void {
    this.destroyed = true;
    this.endFlip();
    if (this.wheelEnd) clearTimeout(this.wheelEnd);
  }

  private showFrame(zoom: number, focal: Point): void {
    const g = this.gesture;
    if (!g) return;
    const frame = zoomFrame(g.from, g.scroll, g.focal, clampZoom(zoom), focal);
    g.last = frame;
    this.strip.style.transform = `translate(${frame.translateX}px, ${frame.translateY}px) scale(${frame.scale})`;
  }

  private flipStarted(flip: Animation): void {
    if (this.flip !== flip) return;
    this.flipStarting = false;
    this.host.motionChanged();
  }

  private timeSharpening(): void {
    const start = performance.now();
    this.host.whenViewDrawn(() => {
      this.sharpeningMs = performance.now() - start;
    });
  }

  /** Ends a double tap's animation, however far it got; its zoom is committed already. */
  private endFlip(): void {
    const flip = this.flip;
    if (!flip) return;
    this.flip = null;
    this.flipStarting = false;
    flip.cancel();
    this.strip.style.willChange = "";
    if (!this.destroyed) this.host.committed(this.current);
  }
}
