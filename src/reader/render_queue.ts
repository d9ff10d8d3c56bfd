import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from "pdfjs-dist/legacy/build/pdf.mjs";
import { setRenderChunkMs } from "./engine";
import { pagesInBand, type StripLayout } from "./layout";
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

interface Drawn {
  canvas: HTMLCanvasElement;
  pixels: number;
  /** Page width (CSS px) it was drawn for. */
  pageWidth: number;
}

interface DetailDrawn extends Drawn {
  /** Area covered, in page CSS px at `pageWidth`. */
  rect: Rect;
}

export interface PageSlot {
  readonly index: number;
  readonly el: HTMLDivElement;
  spinner: HTMLDivElement | null;
  base: Drawn | null;
  detail: DetailDrawn | null;
  page: PDFPageProxy | null;
  /** Set when the page should lose its cached content once it is far away. */
  used: boolean;
  /** The page could not be drawn; it stays blank rather than being retried in a loop. */
  failed: boolean;
}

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

/** What a page is drawn on: off-screen where the browser can, so that no copy is needed. */
type Surface = HTMLCanvasElement | OffscreenCanvas;

interface Running {
  job: Job;
  surface: Surface;
  task: RenderTask | null;
  cancelled: boolean;
  settled: Promise<void>;
  /** The finished picture, the canvas that goes into the page. */
  picture: HTMLCanvasElement | null;
  /** Given up for taking too long or too much: the page stays undrawn. */
  overBudget: boolean;
  /** Drawing time so far not counting pauses (ms), and when the current pause began. */
  startedAt: number;
  heldMs: number;
  heldAt: number | null;
  /** Settles the render at once, whatever pdf.js is still doing. */
  stop: () => void;
}

/**
 * What one page may cost before it is given up and left undrawn: a page that never finishes
 * (drawing that explodes, millions of operators) must not hold the strip or eat the memory.
 * Ordinary pages need a few thousand operators and well under a second.
 */
export const PAGE_BUDGET = { ms: 8000, operators: 150_000 };
const BUDGET_CHECK_MS = 200;

/**
 * Operators pdf.js has handed over for this render so far. Their lists are what grows without
 * bound in both threads; pdf.js does not publish the count, so it is read from its render
 * task (the build fails if pdf.js moves it; should it still read 0, the time budget holds).
 */
export function operatorsReceived(task: RenderTask | null): number {
  const internal = (
    task as unknown as {
      _internalRenderTask?: { operatorList?: { fnArray?: { length?: number } } };
    } | null
  )?._internalRenderTask;
  return internal?.operatorList?.fnArray?.length ?? 0;
}

/**
 * Goes on with a render at the next turn of the event loop rather than the next animation
 * frame, which is where pdf.js puts every chunk. For the first page of a document nothing on
 * screen moves that a long chunk could hold up, and waiting for a frame before each chunk
 * only adds up to a frame to what the user waits for. Input and frames still come between
 * chunks. Falls back to pdf.js's own pacing if its render task no longer has the method.
 */
function drawSoon(task: RenderTask, cont: () => void): void {
  const internal = (
    task as unknown as {
      _internalRenderTask?: { _nextBound?: () => Promise<void>; _cancelBound?: () => void };
    }
  )._internalRenderTask;
  const next = internal?._nextBound;
  if (typeof next !== "function") {
    cont();
    return;
  }
  setTimeout(() => {
    next().catch(internal?._cancelBound ?? (() => {}));
  }, 0);
}

export function overBudget(drawingMs: number, operators: number): boolean {
  return drawingMs > PAGE_BUDGET.ms || operators > PAGE_BUDGET.operators;
}

/** Runs `work` once the next frame has been produced (after its paint, not in its callbacks). */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Zeroing a canvas (and dropping its bitmap) lets the browser free its memory at once. */
export function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  // After the zeroing: the blank picture that replaces the bitmap has the canvas's size, and
  // at full size making it costs as much as a page.
  if (canvas.dataset.still) canvas.getContext("bitmaprenderer")?.transferFromImageBitmap(null);
  canvas.remove();
}

/** Whether pages can be drawn off-screen and handed over as bitmaps without a copy. */
const offscreen = typeof OffscreenCanvas === "function";

function makeSurface(width: number, height: number): Surface {
  if (offscreen) return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function freeSurface(surface: Surface): void {
  if (surface instanceof HTMLCanvasElement) {
    freeCanvas(surface);
  } else {
    surface.width = 0;
    surface.height = 0;
  }
}

/** A canvas in the page that shows `bitmap`, which it takes over; null without the context. */
function bitmapCanvas(bitmap: ImageBitmap): HTMLCanvasElement | null {
  const still = document.createElement("canvas");
  still.width = bitmap.width;
  still.height = bitmap.height;
  const context = still.getContext("bitmaprenderer");
  if (!context) return null;
  still.dataset.still = "true";
  context.transferFromImageBitmap(bitmap);
  return still;
}

/**
 * The finished drawing as the canvas to put in the page: a bitmap canvas where possible. While
 * 2D canvases are on screen, every frame of a scroll spends long in the compositor commit on
 * the main thread; a bitmap canvas is a still picture and scrolls for free. Off-screen, the
 * bitmap is handed over as it is; an on-screen drawing has to be copied into one, and is shown
 * as it is when that fails.
 */
async function pictureOf(surface: Surface): Promise<HTMLCanvasElement> {
  if (surface instanceof HTMLCanvasElement) {
    const bitmap = await createImageBitmap(surface).catch(() => null);
    const still = bitmap && bitmapCanvas(bitmap);
    if (!still) {
      bitmap?.close();
      return surface;
    }
    freeCanvas(surface);
    return still;
  }
  const bitmap = surface.transferToImageBitmap();
  freeSurface(surface);
  const still = bitmapCanvas(bitmap);
  if (still) return still;
  // No bitmap canvases: a 2D copy, which still shows the page.
  const copy = document.createElement("canvas");
  copy.width = bitmap.width;
  copy.height = bitmap.height;
  copy.getContext("2d")?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return copy;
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
  /** Pages whose spinner turns: the ones in or next to the view (see `spinNear`). */
  private spinning: { first: number; last: number } | null = null;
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
    private readonly onFirstPaint: () => void,
    private readonly onPageShown: (slot: PageSlot) => void,
    private readonly onPageReleased: (slot: PageSlot) => void,
  ) {}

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
    const r = this.running;
    if (r && r.heldAt !== null) {
      r.heldMs += performance.now() - r.heldAt;
      r.heldAt = null;
    }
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
    this.halted = true;
    const r = this.running;
    if (r) this.cancel(r);
    for (const slot of this.slots) {
      if (slot.base || slot.failed) continue;
      slot.failed = true;
      slot.spinner?.remove();
      slot.spinner = null;
      slot.el.dataset.rendered = "true";
      slot.el.dataset.undrawn = "true";
    }
  }

  private pump(): void {
    if (this.destroyed || this.halted || this.waitingForFrame) return;
    const g = this.geometry();
    const { layout, scrollTop } = g;
    const vh = layout.viewHeight;
    const visible = pagesInBand(layout, scrollTop, 0);
    if (!visible) return;
    this.spinNear(pagesInBand(layout, scrollTop, vh / 2));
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

  /**
   * Only spinners in or near the view turn. A running animation costs a style pass on every
   * frame the strip scrolls, so a hundred turning spinners off screen would make each frame of
   * a fling pay for them.
   */
  private spinNear(band: { first: number; last: number } | null): void {
    const was = this.spinning;
    if (was && band && was.first === band.first && was.last === band.last) return;
    const inside = (r: typeof band, i: number) => !!r && i >= r.first && i <= r.last;
    if (was) {
      for (let i = was.first; i <= was.last; i++) {
        if (!inside(band, i)) this.slots[i]?.spinner?.classList.remove("spinning");
      }
    }
    if (band) {
      for (let i = band.first; i <= band.last; i++) {
        if (!inside(was, i)) this.slots[i]?.spinner?.classList.add("spinning");
      }
    }
    this.spinning = band;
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
    const evict = evictionsFor(this.liveList(g), need, job.priority, g.limits.budget);
    if (evict === null) {
      if (job.kind === "detail") return;
      // Too little room even after releasing everything less important: draw smaller.
      const used = this.livePixels();
      const room = g.limits.budget - used;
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
      overBudget: false,
      startedAt: performance.now(),
      heldMs: 0,
      heldAt: null,
      stop: () => {},
    };
    this.running = running;
    const budget = new Promise<never>((_, reject) => {
      running.stop = () => reject(new Error("stopped"));
    });
    // Also ends a render whose pdf.js side never answers, which cancelling alone would not.
    const watch = setInterval(() => {
      const now = performance.now();
      const held = running.heldMs + (running.heldAt === null ? 0 : now - running.heldAt);
      if (!overBudget(now - running.startedAt - held, operatorsReceived(running.task))) return;
      clearInterval(watch);
      running.overBudget = true;
      running.task?.cancel();
      running.stop();
      this.onGivenUp?.();
    }, BUDGET_CHECK_MS);
    running.settled = Promise.race([this.draw(running, width, g.dpr), budget])
      .finally(() => clearInterval(watch))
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
    if (r.cancelled || r.overBudget) throw new Error("cancelled");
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
    task.onContinue = (cont: () => void) => {
      const g = this.geometry();
      if (g.paused && !this.firstPaint) {
        this.heldContinue = cont;
        r.heldAt ??= performance.now();
      } else {
        this.pace(g);
        if (this.firstPaint && !g.moving) drawSoon(task, cont);
        else cont();
      }
    };
    r.task = task;
    await task.promise;
    const picture = await pictureOf(r.surface);
    // Given up meanwhile: the queue has moved on and nobody else frees it.
    if (r.overBudget) freeCanvas(picture);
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
      slot.spinner?.remove();
      slot.spinner = null;
      slot.el.dataset.rendered = "true";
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
      this.onFirstPaint();
      // The frame that shows the first picture is what the user waits for: the page's links
      // and the next renders start once it is out, not in the task that has to end first.
      this.waitingForFrame = true;
      afterNextFrame(() => {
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
      slot.failed = true;
      slot.spinner?.remove();
      slot.spinner = null;
      slot.el.dataset.rendered = "true";
      slot.el.dataset.undrawn = "true";
      // What pdf.js parsed for it goes too (it is not drawn again).
      if (r.overBudget) slot.page?.cleanup();
      if (this.firstPaint) {
        this.firstPaint = false;
        this.onFirstPaint();
      }
    }
    this.update();
  }

  private cancel(r: Running): void {
    if (r.cancelled) return;
    r.cancelled = true;
    if (this.heldContinue) this.heldContinue = null;
    r.task?.cancel();
    r.stop();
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
    if (!this.destroyed) {
      slot.el.dataset.rendered = "false";
      if (!slot.spinner) {
        const spinner = document.createElement("div");
        spinner.className = "reader-page-spinner";
        const near = this.spinning;
        if (near && slot.index >= near.first && slot.index <= near.last) {
          spinner.classList.add("spinning");
        }
        slot.el.appendChild(spinner);
        slot.spinner = spinner;
      }
    }
    if (slot.used && slot.page) {
      // Drops the page's parsed content; it is fetched again if the user comes back.
      slot.page.cleanup();
      slot.used = false;
    }
  }
}
