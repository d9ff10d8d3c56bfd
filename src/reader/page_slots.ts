import type { PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { Rect } from "./render_plan";

// A page of the strip as the DOM shows it: its element, its spinner and the data-* state that
// the app's tests and the bench read (data-rendered, data-undrawn). Every change to that state
// goes through the functions here.

export interface Drawn {
  canvas: HTMLCanvasElement;
  pixels: number;
  /** Page width (CSS px) it was drawn for. */
  pageWidth: number;
}

export interface DetailDrawn extends Drawn {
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

function makeSpinner(spinning: boolean): HTMLDivElement {
  const spinner = document.createElement("div");
  spinner.className = "reader-page-spinner";
  if (spinning) spinner.classList.add("spinning");
  return spinner;
}

/** One slot per page, each with its element (not yet in the page) showing a still spinner. */
export function createPageSlots(count: number): PageSlot[] {
  const slots: PageSlot[] = [];
  for (let i = 0; i < count; i++) {
    const el = document.createElement("div");
    el.className = "reader-page";
    el.dataset.pageNumber = String(i + 1);
    el.dataset.rendered = "false";
    const spinner = makeSpinner(false);
    el.appendChild(spinner);
    slots.push({
      index: i,
      el,
      spinner,
      base: null,
      detail: null,
      page: null,
      used: false,
      failed: false,
    });
  }
  return slots;
}

function dropSpinner(slot: PageSlot): void {
  slot.spinner?.remove();
  slot.spinner = null;
}

/** The page's picture is in: the spinner goes. */
export function markDrawn(slot: PageSlot): void {
  dropSpinner(slot);
  slot.el.dataset.rendered = "true";
}

/** The page will not be drawn: it stays a blank page, settled, and is not tried again. */
export function markUndrawn(slot: PageSlot): void {
  slot.failed = true;
  dropSpinner(slot);
  slot.el.dataset.rendered = "true";
  slot.el.dataset.undrawn = "true";
}

/** The page lost its picture and waits to be drawn again: a spinner shows meanwhile. */
export function markReleased(slot: PageSlot, spinning: boolean): void {
  slot.el.dataset.rendered = "false";
  if (slot.spinner) return;
  slot.spinner = makeSpinner(spinning);
  slot.el.appendChild(slot.spinner);
}

/**
 * Which pages' spinners turn: only those in or near the view. A running animation costs a
 * style pass on every frame the strip scrolls, so a hundred turning spinners off screen would
 * make each frame of a fling pay for them.
 */
export class SpinnerBand {
  private band: { first: number; last: number } | null = null;

  constructor(private readonly slots: readonly PageSlot[]) {}

  /** Whether page `index` lies in the band, so that a spinner made for it should turn. */
  has(index: number): boolean {
    const b = this.band;
    return !!b && index >= b.first && index <= b.last;
  }

  /** Moves the band; only spinners that enter or leave it change. */
  set(band: { first: number; last: number } | null): void {
    const was = this.band;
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
    this.band = band;
  }
}
