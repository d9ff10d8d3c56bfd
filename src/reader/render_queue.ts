import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterPaint } from "../platform/after_paint";
import { pagesInBand, type StripLayout } from "./layout";
import { markDrawn, markReleased, markUndrawn, type PageSlot, SpinnerBand } from "./page_slots";
import { PageWatchdog } from "./page_work_budget";
import {
  drawSoon,
  dropDrawnOperators,
  forgetOperatorList,
  operatorsReceived,
  setRenderChunkMs,
} from "./pdfjs_hooks";
import {
  baseCanvasSize,
  type CanvasSize,
  covers,
  detailRect,
  evictionsFor,
  type Limits,
  type LiveCanvas,
  needsDetail,
  type Rect,
} from "./render_plan";
import {
  freeCanvas,
  freeSurface,
  makeSurface,
  offscreen,
  pictureOf,
  type Surface,
} from "./surfaces";

export interface Geometry {
  layout: StripLayout;
  scrollLeft: number;
  scrollTop: number;
  dpr: number;
  limits: Limits;
  /** True while a gesture or fast fling runs: no new render work starts. */
  paused: boolean;
  /** True while anything moves the strip (a finger down, scrolling, a zoom or its animation). */
  moving: boolean;
}

/**
 * How long pdf.js may draw before yielding to the next frame. pdf.js waits for an animation
 * frame before every chunk, so a 60 ms page in 4 ms chunks takes 15 frames. Long chunks only
 * where the user waits with nothing else going on: the first page of a document that is
 * opening, and the sharp picture after a zoom. Everything else, pages coming into view while
 * reading included, gets short chunks: on a slow phone an 8 ms chunk plus the frame's own work
 * already misses the frame, and a touch that lands mid-chunk waits for it.
 */
export function renderChunkMs(
  moving: boolean,
  job: { awaited: boolean; kind: "base" | "detail" },
  opening: boolean,
): number {
  if (!moving && job.awaited && (opening || job.kind === "detail")) return 50;
  return 4;
}

interface JobBase {
  slot: PageSlot;
  pageWidth: number;
  priority: number;
  /** The user sees the page unfinished until this is drawn (not a neighbour or a spare). */
  awaited: boolean;
}

type Job =
  | (JobBase & { kind: "base"; size: CanvasSize })
  | (JobBase & { kind: "detail"; rect: Rect; pageHeight: number });

interface Running {
  job: Job;
  surface: Surface;
  task: RenderTask | null;
  cancelled: boolean;
  settled: Promise<void>;
  /** The finished picture, the canvas that goes into the page. */
  picture: HTMLCanvasElement | null;
  /** Given up for taking too long or too much: the page stays undrawn. */
  overWorkBudget: boolean;
  watchdog: PageWatchdog | null;
  /** Its operator list sheds what is drawn: no later render may use it. */
  shed: boolean;
  /** Settles the render at once, whatever pdf.js is still doing. */
  stop: () => void;
}

function sameJob(a: Job, b: Job): boolean {
  if (a.kind !== b.kind || a.slot !== b.slot || a.pageWidth !== b.pageWidth) return false;
  if (a.kind === "base" && b.kind === "base") return a.size.width === b.size.width;
  if (a.kind === "detail" && b.kind === "detail") return covers(a.rect, b.rect);
  return false;
}

/**
 * Renders pages one at a time, visible ones first, then their neighbours, within a canvas
 * pixel budget. Pages far from the view lose their canvases.
 */
export class RenderQueue {
  private readonly live = new Set<PageSlot>();
  private running: Running | null = null;
  private destroyed = false;
  private heldContinue: (() => void) | null = null;
  private pumpQueued = false;
  private firstPaint = true;
  /** Set from the first picture until the frame that shows it is out. */
  private waitingForFrame = false;
  /** Pages whose spinner turns: the ones in or next to the view. */
  private readonly spinners: SpinnerBand;
  /** Called once no visible page waits for a render (set by whoever is timing it). */
  onViewComplete: (() => void) | null = null;
  /** Called when a page is given up for going over its budget. */
  onGivenUp: (() => void) | null = null;
  /** pdf.js can draw nothing more for this document: what is drawn stays, nothing starts. */
  private halted = false;

  constructor(
    private readonly pdf: PDFDocumentProxy,
    private readonly slots: readonly PageSlot[],
    private readonly geometry: () => Geometry,
    /** With whether the page was drawn (else it is marked undrawn). */
    private readonly onFirstPaint: (drawn: boolean) => void,
    private readonly onPageShown: (slot: PageSlot) => void,
    private readonly onPageReleased: (slot: PageSlot) => void,
  ) {
    this.spinners = new SpinnerBand(slots);
  }

  /** Re-plans soon; cheap to call on every scroll frame. */
  update(): void {
    if (this.pumpQueued || this.destroyed) return;
    this.pumpQueued = true;
    queueMicrotask(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  /** Lets a held render continue after a pause. */
  resume(): void {
    const cont = this.heldContinue;
    this.heldContinue = null;
    this.running?.watchdog?.resume();
    if (cont) {
      this.pace();
      cont();
    }
    this.update();
  }

  livePixels(): number {
    let sum = 0;
    for (const s of this.live) sum += (s.base?.pixels ?? 0) + (s.detail?.pixels ?? 0);
    const r = this.running;
    if (r) sum += r.surface.width * r.surface.height;
    return sum;
  }

  /** Cancels the render in flight and waits for it to settle, then frees every canvas. */
  async destroy(): Promise<void> {
    this.destroyed = true;
    const r = this.running;
    if (r) {
      r.cancelled = true;
      r.task?.cancel();
      this.letGoOfList(r);
      r.stop();
      this.heldContinue = null;
      await r.settled;
    }
    for (const slot of this.live) this.release(slot);
    this.live.clear();
  }

  /**
   * Stops drawing for good (pdf.js's worker for the document is gone): pages already drawn
   * keep their pictures, the others end undrawn at once instead of each waiting out a budget.
   */
  halt(): void {
    if (this.halted || this.destroyed) return;
    this.rest();
    for (const slot of this.slots) {
      if (!slot.base && !slot.failed) markUndrawn(slot);
    }
  }

  /** Draws nothing more and stops the render in flight; no page changes how it looks. */
  rest(): void {
    if (this.destroyed) return;
    this.halted = true;
    const r = this.running;
    if (r) this.cancel(r);
  }

  private pump(): void {
    if (this.destroyed || this.halted || this.waitingForFrame) return;
    const g = this.geometry();
    const { layout, scrollTop } = g;
    const vh = layout.viewHeight;
    const visible = pagesInBand(layout, scrollTop, 0);
    if (!visible) return;
    this.spinners.set(pagesInBand(layout, scrollTop, vh / 2));
    const keep = pagesInBand(layout, scrollTop, vh * 2);
    for (const slot of this.live) {
      if (!keep || slot.index < keep.first || slot.index > keep.last) {
        // Not while a fling or gesture runs: nothing new is drawn then, so the pixels cannot
        // grow, and taking canvases out of the page each frame makes the browser lay the strip
        // out again in the middle of the scroll. They go when the strip settles.
        if (!g.paused) this.release(slot);
      } else if (slot.detail) {
        const off = slot.index < visible.first || slot.index > visible.last;
        const h = layout.heights[slot.index] ?? 0;
        const size = baseCanvasSize(layout.pageWidth, h, g.dpr, g.limits.baseCap);
        // Off screen, or the whole-page canvas is sharp on its own at this zoom.
        if (off || (!needsDetail(size, g.dpr) && !g.paused)) this.dropDetail(slot);
      }
    }
    const job = this.nextJob(g, visible);
    if (!job?.awaited) this.onViewComplete?.();
    const r = this.running;
    if (r) {
      if (!job || !sameJob(r.job, job)) {
        // Keep a visible page's render unless something better for the view came up.
        if (!job || r.job.priority < job.priority || !this.stillWanted(r.job, g)) this.cancel(r);
      }
      return;
    }
    if (!job || g.paused) return;
    this.start(job, g);
  }

  /** True when a visible page waits for drawing at the current layout. */
  hasVisibleWork(): boolean {
    const g = this.geometry();
    const visible = pagesInBand(g.layout, g.scrollTop, 0);
    return !!(visible && this.nextJob(g, visible)?.awaited);
  }

  /** Sets pdf.js's chunk length for the render in flight; call when the strip starts or stops moving. */
  pace(g = this.geometry()): void {
    const r = this.running;
    if (r) setRenderChunkMs(renderChunkMs(g.moving, r.job, this.firstPaint));
  }

  private stillWanted(job: Job, g: Geometry): boolean {
    const band = pagesInBand(g.layout, g.scrollTop, g.layout.viewHeight);
    if (!band || job.slot.index < band.first || job.slot.index > band.last) return false;
    return job.pageWidth === g.layout.pageWidth;
  }

  private nextJob(g: Geometry, visible: { first: number; last: number }): Job | null {
    const { layout, dpr, limits } = g;
    const pw = layout.pageWidth;
    const centre = pagesInBand(layout, g.scrollTop + layout.viewHeight / 2, 0)?.first ?? 0;
    const order: number[] = [];
    for (let i = visible.first; i <= visible.last; i++) order.push(i);
    order.sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre));
    const priority = (i: number, bonus: number) => 1000 - 10 * Math.abs(i - centre) + bonus;

    // 1. Something on every visible page.
    for (const i of order) {
      const slot = this.slots[i];
      if (slot && !slot.base && !slot.failed) {
        const h = layout.heights[i] ?? 0;
        return {
          kind: "base",
          slot,
          size: baseCanvasSize(pw, h, dpr, limits.baseCap),
          pageWidth: pw,
          priority: priority(i, 2),
          awaited: true,
        };
      }
    }
    // 2. Sharp detail over what the user sees, when the whole page cannot be sharp.
    for (const i of order) {
      const slot = this.slots[i];
      if (!slot || slot.failed) continue;
      const h = layout.heights[i] ?? 0;
      const size = baseCanvasSize(pw, h, dpr, limits.baseCap);
      if (!needsDetail(size, dpr)) continue;
      const pageRect = {
        x: -g.scrollLeft,
        y: (layout.tops[i] ?? 0) - g.scrollTop,
        width: pw,
        height: h,
      };
      const seen = detailRect(pageRect, layout.viewWidth, layout.viewHeight, 0);
      if (!seen) continue;
      const d = slot.detail;
      if (d && d.pageWidth === pw && covers(d.rect, seen)) continue;
      const rect = detailRect(pageRect, layout.viewWidth, layout.viewHeight);
      if (rect) {
        return {
          kind: "detail",
          slot,
          rect,
          pageWidth: pw,
          pageHeight: h,
          priority: priority(i, 3),
          awaited: true,
        };
      }
    }
    // 3. Whole-page canvases at the current size, then the neighbours.
    const near = pagesInBand(layout, g.scrollTop, layout.viewHeight) ?? visible;
    const all: number[] = [];
    for (let i = near.first; i <= near.last; i++) all.push(i);
    all.sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre));
    for (const i of all) {
      const slot = this.slots[i];
      if (!slot || slot.failed) continue;
      const h = layout.heights[i] ?? 0;
      const size = baseCanvasSize(pw, h, dpr, limits.baseCap);
      const b = slot.base;
      const stale =
        !b || b.canvas.width < size.width * 0.98 || b.pixels > 2 * size.width * size.height;
      if (!stale) continue;
      // A visible page covered by a sharp detail canvas does not wait for its whole page.
      const awaited = i >= visible.first && i <= visible.last && !needsDetail(size, dpr);
      return { kind: "base", slot, size, pageWidth: pw, priority: priority(i, 0), awaited };
    }
    return null;
  }

  private liveList(g: Geometry): LiveCanvas<{ slot: PageSlot; detail: boolean }>[] {
    const centre = pagesInBand(g.layout, g.scrollTop + g.layout.viewHeight / 2, 0)?.first ?? 0;
    const out: LiveCanvas<{ slot: PageSlot; detail: boolean }>[] = [];
    for (const slot of this.live) {
      const p = 1000 - 10 * Math.abs(slot.index - centre);
      if (slot.base)
        out.push({ key: { slot, detail: false }, pixels: slot.base.pixels, priority: p + 2 });
      if (slot.detail)
        out.push({ key: { slot, detail: true }, pixels: slot.detail.pixels, priority: p + 1 });
    }
    return out;
  }

  private start(job: Job, g: Geometry): void {
    let width: number;
    let height: number;
    if (job.kind === "base") {
      width = job.size.width;
      height = job.size.height;
    } else {
      width = Math.ceil(job.rect.width * g.dpr);
      height = Math.ceil(job.rect.height * g.dpr);
    }
    // Drawn on screen, the drawing and its still copy live together for a moment.
    const need = (offscreen ? 1 : 2) * width * height;
    const evict = evictionsFor(this.liveList(g), need, job.priority, g.limits.canvasPixelBudget);
    if (evict === null) {
      if (job.kind === "detail") return;
      // Too little room even after releasing everything less important: draw smaller.
      const used = this.livePixels();
      const room = g.limits.canvasPixelBudget - used;
      const shrink = Math.sqrt(Math.max(0, room) / need);
      if (shrink < 0.2) return;
      width = Math.max(1, Math.floor(width * shrink));
      height = Math.max(1, Math.floor(height * shrink));
    } else {
      for (const { slot, detail } of evict) {
        if (detail) this.dropDetail(slot);
        else this.release(slot);
      }
    }
    const running: Running = {
      job,
      surface: makeSurface(width, height),
      task: null,
      cancelled: false,
      settled: Promise.resolve(),
      picture: null,
      overWorkBudget: false,
      watchdog: null,
      shed: false,
      stop: () => {},
    };
    this.running = running;
    const budget = new Promise<never>((_, reject) => {
      running.stop = () => reject(new Error("stopped"));
    });
    const watchdog = new PageWatchdog(
      () => operatorsReceived(running.task),
      () => {
        running.overWorkBudget = true;
        running.task?.cancel();
        // The worker would send on for a while: stop it now, its list is not drawn again.
        running.shed = true;
        this.letGoOfList(running);
        running.stop();
        this.onGivenUp?.();
      },
    );
    running.watchdog = watchdog;
    running.settled = Promise.race([this.draw(running, width, g.dpr), budget])
      .finally(() => watchdog.stop())
      .then(
        () => this.finish(running),
        () => this.abandon(running),
      );
  }

  private async draw(r: Running, canvasWidth: number, dpr: number): Promise<void> {
    const { job } = r;
    const slot = job.slot;
    const page = slot.page ?? (await this.pdf.getPage(slot.index + 1));
    slot.page = page;
    slot.used = true;
    if (r.cancelled || r.overWorkBudget) throw new Error("cancelled");
    const unit = page.getViewport({ scale: 1 });
    let viewport: ReturnType<PDFPageProxy["getViewport"]>;
    if (job.kind === "base") {
      viewport = page.getViewport({ scale: canvasWidth / unit.width });
    } else {
      const scale = (job.pageWidth * dpr) / unit.width;
      viewport = page.getViewport({
        scale,
        offsetX: -job.rect.x * dpr,
        offsetY: -job.rect.y * dpr,
      });
    }
    // pdf.js draws on an OffscreenCanvas like on a canvas element; its types only name the latter.
    const task = page.render({ canvas: r.surface as HTMLCanvasElement, viewport });
    let ended = false;
    const shed = () => {
      // Not once the render is over: a list shed then would never be forgotten.
      if (ended || r.cancelled || r.overWorkBudget) return;
      if (dropDrawnOperators(task)) r.shed = true;
    };
    task.onContinue = (cont: () => void) => {
      if (r.watchdog?.check()) return;
      shed();
      const g = this.geometry();
      if (g.paused && !this.firstPaint) {
        this.heldContinue = cont;
        r.watchdog?.hold();
      } else {
        this.pace(g);
        // Shed at once after the step, before the next chunk arrives: what dies young costs
        // the young generation nothing, what lives on to the next step makes it grow.
        if (this.firstPaint && !g.moving) drawSoon(task, cont, shed);
        else cont();
      }
    };
    r.task = task;
    try {
      await task.promise;
    } finally {
      ended = true;
      // Before anything else can start a render of this page that would pick the list up.
      this.letGoOfList(r);
    }
    const picture = await pictureOf(r.surface);
    // Given up meanwhile: the queue has moved on and nobody else frees it.
    if (r.overWorkBudget) freeCanvas(picture);
    else r.picture = picture;
  }

  private finish(r: Running): void {
    if (this.running === r) this.running = null;
    const canvas = r.picture;
    if (r.cancelled || this.destroyed || !canvas) {
      freeSurface(r.surface);
      if (canvas) freeCanvas(canvas);
      this.update();
      return;
    }
    const { job } = r;
    const slot = job.slot;
    if (job.kind === "base") {
      canvas.className = "reader-canvas";
      if (slot.base) freeCanvas(slot.base.canvas);
      slot.base = { canvas, pixels: canvas.width * canvas.height, pageWidth: job.pageWidth };
      slot.el.insertBefore(canvas, slot.el.firstChild);
      markDrawn(slot);
    } else {
      canvas.className = "reader-detail";
      const { rect, pageWidth, pageHeight } = job;
      // Percentages keep the canvas in place while a later zoom stretches the page.
      canvas.style.left = `${(100 * rect.x) / pageWidth}%`;
      canvas.style.top = `${(100 * rect.y) / pageHeight}%`;
      canvas.style.width = `${(100 * rect.width) / pageWidth}%`;
      canvas.style.height = `${(100 * rect.height) / pageHeight}%`;
      const old = slot.detail;
      slot.detail = { canvas, pixels: canvas.width * canvas.height, pageWidth, rect };
      if (slot.base) slot.base.canvas.after(canvas);
      else slot.el.insertBefore(canvas, slot.el.firstChild);
      if (old) freeCanvas(old.canvas);
    }
    this.live.add(slot);
    if (this.firstPaint) {
      this.firstPaint = false;
      this.onFirstPaint(true);
      // The frame that shows the first picture is what the user waits for: the page's links
      // and the next renders start once it is out, not in the task that has to end first.
      this.waitingForFrame = true;
      afterPaint(() => {
        this.waitingForFrame = false;
        if (this.destroyed) return;
        if (slot.base) this.onPageShown(slot);
        this.update();
      });
      return;
    }
    this.onPageShown(slot);
    this.update();
  }

  private abandon(r: Running): void {
    if (this.running === r) this.running = null;
    freeSurface(r.surface);
    if (r.picture) freeCanvas(r.picture);
    if (!r.cancelled && !this.destroyed) {
      // A page that cannot be drawn stays a blank page; do not retry it in a loop.
      const slot = r.job.slot;
      markUndrawn(slot);
      // What pdf.js parsed for it goes too (it is not drawn again).
      if (r.overWorkBudget) slot.page?.cleanup();
      if (this.firstPaint) {
        this.firstPaint = false;
        this.onFirstPaint(false);
      }
    }
    this.update();
  }

  private cancel(r: Running): void {
    if (r.cancelled) return;
    r.cancelled = true;
    if (this.heldContinue) this.heldContinue = null;
    r.task?.cancel();
    this.letGoOfList(r);
    r.stop();
  }

  /** A shed operator list is forgotten the moment its render ends, however it ends. */
  private letGoOfList(r: Running): void {
    const page = r.job.slot.page;
    if (r.shed && r.task && page) forgetOperatorList(page, r.task);
  }

  private dropDetail(slot: PageSlot): void {
    if (slot.detail) freeCanvas(slot.detail.canvas);
    slot.detail = null;
  }

  private release(slot: PageSlot): void {
    this.dropDetail(slot);
    if (slot.base) freeCanvas(slot.base.canvas);
    slot.base = null;
    this.live.delete(slot);
    this.onPageReleased(slot);
    if (!this.destroyed) markReleased(slot, this.spinners.has(slot.index));
    if (slot.used && slot.page) {
      // Drops the page's parsed content; it is fetched again if the user comes back.
      slot.page.cleanup();
      slot.used = false;
    }
  }
}
