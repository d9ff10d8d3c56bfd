import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterPaint } from "../platform/after_paint";
import { GestureController } from "./gestures";
import {
  anchorAt,
  clampScroll,
  layoutStrip,
  type Point,
  pagesInBand,
  type Scroll,
  type StripLayout,
  scrollForAnchor,
  scrollToPagePoint,
  steppedPageTop,
} from "./layout";
import {
  LinkAreas,
  type LinkTarget,
  namedActionPage,
  resolveDestination,
} from "./link_annotations";
import { buildLinkLayer } from "./link_layer";
import { loadPageSizes } from "./page_sizes";
import { createPageSlots, type PageSlot } from "./page_slots";
import { type Limits, limitsFor } from "./render_plan";
import { type Geometry, RenderQueue } from "./render_queue";
import { TextLayers, textLayerEnabled } from "./text_layer";
import { ZoomController } from "./zoom_controller";

export interface StripCallbacks {
  /** The first page picture is on screen, or its page could not be drawn (`drawn` false). */
  onFirstPaint(drawn: boolean): void;
  /** A zoom was committed (end of a pinch or a double-tap animation). */
  onZoom(zoom: number): void;
  /** A web or mail link was tapped; `url` is the address as the document gives it. */
  onExternalLink(url: string): void;
  /** A page went over its drawing budget and stays undrawn. */
  onPageGivenUp(): void;
}

export interface StripOptions {
  /** Arrow keys move the view (large screens); otherwise the view ignores the keyboard. */
  keyboard: boolean;
}

/** Faster than this (CSS px per ms) counts as a fling: rendering waits so frames stay short. */
const FLING_SPEED = 1.5;
const SETTLE_MS = 120;
const FLASH_MS = 180;

/** The page strip of one open document: layout, scrolling, zoom, rendering and links. */
export class StripView {
  private readonly abort = new AbortController();
  private readonly sizer: HTMLDivElement;
  private readonly strip: HTMLDivElement;
  private readonly slots: readonly PageSlot[];
  private readonly aspects: Float64Array;
  private readonly queue: RenderQueue;
  private readonly linkTargets = new WeakMap<Element, LinkTarget>();
  private readonly linkAreas = new LinkAreas();
  private readonly linkLayers = new Map<PageSlot, HTMLDivElement>();
  private readonly text: TextLayers | null;
  private layout: StripLayout;
  /**
   * Where the view is scrolled, kept here because reading the scroller's position forces a
   * style and layout pass. A scroll event only marks it stale; it is read again when next
   * needed (in the frame callback, after the frame's own changes), and set with every scroll
   * we make.
   */
  private pos: Scroll = { left: 0, top: 0 };
  private posStale = false;
  private readonly zoomer: ZoomController;
  private dpr = 1;
  private limits: Limits;
  private flinging = false;
  private scrolling = false;
  private touching = false;
  /** The finger down is the one that completed a double tap: it is about to lift, not drag. */
  private tapFinger = false;
  private wasMoving = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastScroll = { top: 0, time: 0 };
  private lastScrollTime = 0;
  private frameQueued = false;
  private destroyed = false;
  private resting = false;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly pdf: PDFDocumentProxy,
    firstPage: PDFPageProxy,
    private readonly cb: StripCallbacks,
    options: StripOptions,
  ) {
    const signal = this.abort.signal;
    // Measured before the pages exist, so that reading the size lays out no page.
    this.dpr = window.devicePixelRatio || 1;
    const { width, height } = this.viewSize();
    this.limits = limitsFor(width, height, this.dpr);
    if (scroller.scrollTop || scroller.scrollLeft) scroller.scrollTo(0, 0);
    const unit = firstPage.getViewport({ scale: 1 });
    // Pages of unknown size borrow page 1's shape until their own arrives.
    this.aspects = new Float64Array(pdf.numPages).fill(unit.height / unit.width);
    this.sizer = document.createElement("div");
    this.sizer.className = "reader-sizer";
    this.strip = document.createElement("div");
    this.strip.className = "reader-strip";
    this.sizer.appendChild(this.strip);
    this.slots = createPageSlots(pdf.numPages);
    const fragment = document.createDocumentFragment();
    for (const slot of this.slots) fragment.appendChild(slot.el);
    const first = this.slots[0];
    if (first) first.page = firstPage;
    this.strip.appendChild(fragment);
    this.zoomer = new ZoomController(this.strip, {
      layout: () => this.layout,
      scroll: () => this.scrollPos,
      relayout: (zoom, scroll) => this.relayout(zoom, scroll),
      plan: () => {
        this.queue.update();
        return this.queue.hasVisibleWork();
      },
      whenViewDrawn: (done) => {
        this.queue.onViewComplete = () => {
          this.queue.onViewComplete = null;
          done();
        };
      },
      motionChanged: () => this.motionChanged(),
      resume: () => this.queue.resume(),
      committed: (zoom) => cb.onZoom(zoom),
    });
    this.layout = layoutStrip(this.aspects, width, height, this.zoomer.zoom);
    this.applyLayout();
    scroller.appendChild(this.sizer);

    this.queue = new RenderQueue(
      pdf,
      this.slots,
      () => this.geometry(),
      (drawn) => {
        cb.onFirstPaint(drawn);
        afterPaint(() => {
          if (this.destroyed) return;
          void loadPageSizes(this.pdf, this.slots, this.aspects, {
            stopped: () => this.destroyed,
            changed: () => this.pageSizesChanged(),
          });
          this.text?.start();
        });
      },
      (slot) => this.addLinks(slot),
      (slot) => this.dropLinks(slot),
    );
    this.queue.onGivenUp = () => cb.onPageGivenUp();

    scroller.addEventListener("scroll", () => this.onScroll(), { signal, passive: true });
    const onTouch = (e: Event) => {
      this.touching = (e as TouchEvent).touches.length > 0;
      if (!this.touching) this.tapFinger = false;
      this.motionChanged();
    };
    for (const type of ["touchstart", "touchend", "touchcancel"] as const) {
      scroller.addEventListener(type, onTouch, { signal, passive: true });
    }
    // A touch's later events go to the element it began on, even after that element has left
    // the page (a canvas released while the finger drags): heard only here, the lift would be
    // missed and the strip would count as held for good.
    let touchTarget: EventTarget | null = null;
    const ends = ["touchend", "touchcancel"] as const;
    scroller.addEventListener(
      "touchstart",
      (e) => {
        const target = e.target;
        if (target === touchTarget || target === scroller || !target) return;
        for (const type of ends) touchTarget?.removeEventListener(type, onTouch);
        touchTarget = target;
        for (const type of ends) target.addEventListener(type, onTouch, { signal, passive: true });
      },
      { signal, passive: true },
    );
    this.resizeObserver = new ResizeObserver(() => this.onResize());
    this.resizeObserver.observe(scroller);
    new GestureController(
      scroller,
      {
        pinchStart: (focal) => this.zoomer.pinchStart(focal),
        pinchMove: (scale, focal) => this.zoomer.pinchMove(scale, focal),
        pinchEnd: () => this.zoomer.pinchEnd(),
        doubleTap: (at) => this.onDoubleTap(at),
        tap: (_at, target) => this.onTap(target),
        wheelZoom: (factor, focal) => this.zoomer.wheel(factor, focal),
      },
      signal,
    );
    this.setUpKeyboard(options.keyboard, signal);
    this.text = textLayerEnabled()
      ? new TextLayers(
          pdf,
          this.slots,
          this.linkAreas,
          { activate: (target, area, page) => this.activate(target, area, page) },
          signal,
        )
      : null;
    this.text?.resize(this.layout.pageWidth, this.layout.heights);
    this.queue.update();
    this.updateText();
  }

  private resizeObserver: ResizeObserver;

  /** Draws nothing more (the document's pdf.js worker is gone); what is drawn stays. */
  halt(): void {
    this.queue.halt();
  }

  /**
   * The view's screen is going away (its exit transition runs): nothing more is drawn and no
   * page text is built, so the frames of the transition, the first of which answers the tap
   * that closed it, hold none of that work. What is on screen stays as it is.
   */
  rest(): void {
    if (this.resting || this.destroyed) return;
    this.resting = true;
    this.queue.rest();
    this.text?.hold(true);
  }

  /** Stops everything, waits for a render in flight to settle and frees every canvas. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.abort.abort();
    this.text?.destroy();
    this.resizeObserver.disconnect();
    this.zoomer.destroy();
    if (this.settleTimer) clearTimeout(this.settleTimer);
    await this.queue.destroy();
    this.sizer.remove();
  }

  private viewSize(): { width: number; height: number } {
    return { width: this.scroller.clientWidth || 1, height: this.scroller.clientHeight || 1 };
  }

  private geometry(): Geometry {
    return {
      layout: this.layout,
      scrollLeft: this.scrollPos.left,
      scrollTop: this.scrollPos.top,
      dpr: this.dpr,
      limits: this.limits,
      paused: this.zoomer.pinching || this.flinging,
      moving: this.isMoving(),
    };
  }

  private isMoving(): boolean {
    const finger = this.touching && !this.tapFinger;
    return finger || this.scrolling || this.zoomer.pinching || this.zoomer.starting;
  }

  /** Tells the render queue when the strip starts or stops moving, for its chunk length. */
  private motionChanged(): void {
    const moving = this.isMoving();
    this.text?.hold(moving || this.resting);
    if (moving === this.wasMoving) return;
    this.wasMoving = moving;
    this.queue.pace();
  }

  private applyLayout(): void {
    const L = this.layout;
    this.sizer.style.width = `${L.contentWidth}px`;
    this.sizer.style.height = `${L.contentHeight}px`;
    for (const slot of this.slots) {
      const s = slot.el.style;
      s.top = `${L.tops[slot.index] ?? 0}px`;
      s.width = `${L.pageWidth}px`;
      s.height = `${L.heights[slot.index] ?? 0}px`;
    }
    this.text?.resize(L.pageWidth, L.heights);
  }

  private relayout(zoom: number, scroll: (next: StripLayout) => Scroll): void {
    const { width, height } = this.viewSize();
    const next = layoutStrip(this.aspects, width, height, zoom);
    const target = scroll(next);
    this.layout = next;
    this.applyLayout();
    this.strip.style.transform = "";
    this.scrollTo(target);
    this.updateText();
  }

  /**
   * Page text for the pages within two views of the view, kept within three. Not while a
   * fling or gesture runs, so their frames stay as short as without the layer.
   */
  private updateText(): void {
    if (!this.text || this.zoomer.pinching || this.flinging) return;
    const L = this.layout;
    const { top } = this.scrollPos;
    this.text.update(pagesInBand(L, top, 2 * L.viewHeight), pagesInBand(L, top, 3 * L.viewHeight));
  }

  private get scrollPos(): Scroll {
    if (this.posStale) {
      this.posStale = false;
      this.pos = { left: this.scroller.scrollLeft, top: this.scroller.scrollTop };
    }
    return this.pos;
  }

  private scrollTo(target: Scroll): void {
    const s = clampScroll(this.layout, target);
    this.pos = s;
    this.posStale = false;
    this.scroller.scrollTo(s.left, s.top);
  }

  private currentScroll(): Scroll {
    return this.scrollPos;
  }

  private pageSizesChanged(): void {
    if (this.zoomer.pinching) return;
    const anchor = anchorAt(this.layout, this.currentScroll());
    this.relayout(this.zoomer.zoom, (next) => scrollForAnchor(next, anchor));
    this.queue.update();
  }

  private onResize(): void {
    if (this.destroyed) return;
    const { width, height } = this.viewSize();
    const dpr = window.devicePixelRatio || 1;
    if (width === this.layout.viewWidth && height === this.layout.viewHeight && dpr === this.dpr) {
      return;
    }
    const anchor = anchorAt(this.layout, this.currentScroll());
    this.dpr = dpr;
    this.limits = limitsFor(width, height, dpr);
    this.zoomer.interrupt();
    this.relayout(this.zoomer.zoom, (next) => scrollForAnchor(next, anchor));
    this.queue.update();
  }

  // Scroll events come many per frame during a fling: they only note the time, and one
  // frame callback does the rest.
  private onScroll(): void {
    if (this.destroyed) return;
    this.lastScrollTime = performance.now();
    this.posStale = true;
    if (!this.scrolling) {
      this.scrolling = true;
      this.motionChanged();
    }
    if (this.settleTimer === null) this.armSettle();
    if (this.frameQueued) return;
    this.frameQueued = true;
    requestAnimationFrame(() => this.onScrollFrame());
  }

  private onScrollFrame(): void {
    this.frameQueued = false;
    if (this.destroyed) return;
    const now = performance.now();
    const { top } = this.scrollPos;
    const dt = now - this.lastScroll.time;
    const speed = dt > 0 && dt < 100 ? Math.abs(top - this.lastScroll.top) / dt : 0;
    this.lastScroll = { top, time: now };
    if (speed > FLING_SPEED) this.flinging = true;
    this.queue.update();
    this.updateText();
  }

  private armSettle(): void {
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (this.destroyed) return;
      if (performance.now() - this.lastScrollTime < SETTLE_MS) {
        this.armSettle();
        return;
      }
      this.scrolling = false;
      this.flinging = false;
      this.motionChanged();
      this.queue.resume();
      this.updateText();
    }, SETTLE_MS);
  }

  private onDoubleTap(at: Point): void {
    if (this.zoomer.pinching) return;
    this.tapFinger = this.touching;
    this.zoomer.doubleTap(at);
  }

  // Links

  private addLinks(slot: PageSlot): void {
    if (this.linkLayers.has(slot) || !slot.page) return;
    const layer = document.createElement("div");
    layer.className = "reader-links";
    slot.el.appendChild(layer);
    this.linkLayers.set(slot, layer);
    buildLinkLayer(slot.page, this.linkAreas, layer, this.linkTargets, this.abort.signal).catch(
      () => {},
    );
  }

  private dropLinks(slot: PageSlot): void {
    if (slot.page) this.linkAreas.forget(slot.page);
    const layer = this.linkLayers.get(slot);
    if (!layer) return;
    layer.remove();
    this.linkLayers.delete(slot);
  }

  private onTap(target: Element | null): void {
    const link = target?.closest(".reader-link");
    if (!link || !this.scroller.contains(link)) return;
    const action = this.linkTargets.get(link);
    if (!action) return;
    this.activate(action, link as HTMLElement, link.parentElement);
  }

  /** What a tap on a link does, also for a link followed from the keyboard or a screen reader. */
  private activate(action: LinkTarget, link: HTMLElement, into: HTMLElement | null): void {
    this.flash(link, into);
    setTimeout(() => {
      if (!this.destroyed) void this.follow(action);
    }, FLASH_MS / 2);
  }

  private flash(link: HTMLElement, into: HTMLElement | null): void {
    const flash = document.createElement("div");
    flash.className = "reader-link-flash";
    flash.style.left = link.style.left;
    flash.style.top = link.style.top;
    flash.style.width = link.style.width;
    flash.style.height = link.style.height;
    into?.appendChild(flash);
    setTimeout(() => flash.remove(), FLASH_MS);
  }

  private async follow(target: LinkTarget): Promise<void> {
    if (target.kind === "external") {
      this.cb.onExternalLink(target.url);
      return;
    }
    let page: number | null;
    let down = 0;
    if (target.kind === "named") {
      const current = anchorAt(this.layout, this.currentScroll()).page;
      page = namedActionPage(target.action, current, this.slots.length);
    } else {
      const dest = await resolveDestination(this.pdf, target.dest).catch(() => null);
      page = dest?.pageIndex ?? null;
      down = dest?.down ?? 0;
    }
    if (page === null || this.destroyed) return;
    this.scrollTo(scrollToPagePoint(this.layout, page, down, this.scrollPos.left));
  }

  // Keyboard (large screens only)

  private setUpKeyboard(enabled: boolean, signal: AbortSignal): void {
    const el = this.scroller;
    if (!enabled) {
      // Keep the browser's own keyboard scrolling out as well; moving between the page's
      // links and following one is not scrolling.
      el.addEventListener(
        "keydown",
        (e) => {
          const onLink = e.target instanceof Element && e.target.closest(".reader-text-link");
          if (!(onLink && (e.key === "Tab" || e.key === "Enter"))) e.preventDefault();
        },
        { signal },
      );
      return;
    }
    el.tabIndex = 0;
    // Focus on one of the page's links is the view's focus already.
    const focus = () => {
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    };
    el.addEventListener("pointerdown", focus, { signal });
    el.addEventListener("touchstart", focus, { signal, passive: true });
    el.addEventListener("scroll", focus, { signal, passive: true });
    el.addEventListener(
      "keydown",
      (e) => {
        const { top } = this.scrollPos;
        let next: number | null = null;
        if (e.key === "ArrowRight") next = steppedPageTop(this.layout, top, 1);
        else if (e.key === "ArrowLeft") next = steppedPageTop(this.layout, top, -1);
        else if (e.key === "ArrowDown") next = top + 10;
        else if (e.key === "ArrowUp") next = top - 10;
        if (next === null) return;
        e.preventDefault();
        this.scrollTo({ left: this.scrollPos.left, top: next });
      },
      { signal },
    );
  }
}
