import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import { fillText } from "./devanagari";
import {
  type LinkArea,
  type LinkAreas,
  type LinkTarget,
  namedActionPage,
  resolveDestination,
} from "./link_annotations";
import { classifyUrl } from "./links";
import type { PageSlot } from "./page_slots";
import { type Box, MAX_LINKS, type PageLink, planTextLayer, type TextRun } from "./text_plan";

// The page's text for assistive technology: an invisible layer over each page near the view,
// one element per line (or part of a line beside a link), in the order the page's content
// gives, with the page's links as real links between them. Each element covers its text's
// area in page percentages, so a screen reader's focus box lands on the words it reads and
// zoom or rotation need no update. The layer takes no pointer events: every touch still goes
// to the strip and its link hit areas.

const pct = (v: number, of: number) => `${((100 * v) / of).toFixed(3)}%`;

function place(el: HTMLElement, box: Box, width: number, height: number): void {
  const s = el.style;
  s.left = pct(box.left, width);
  s.top = pct(box.top, height);
  s.width = pct(box.width, width);
  s.height = pct(box.height, height);
  // In the layer's own units (the page at scale 1); the layer is scaled onto the page.
  s.fontSize = `${(box.height / 1.5).toFixed(3)}px`;
}

/** The page's links that a tap would follow, with the names said for links without text. */
export function pageLinks(
  areas: readonly LinkArea[],
  page: PDFPageProxy,
  pdf: PDFDocumentProxy,
  pageCount: number,
): Promise<PageLink[]> {
  const found: { link: PageLink; name: string | Promise<string> }[] = [];
  const pageNames = new Map<string, Promise<string>>();
  for (const a of areas) {
    if (found.length >= MAX_LINKS) break;
    const { target } = a;
    let name: string | Promise<string>;
    let key: string;
    if (target.kind === "external") {
      // Only what a tap would open: web addresses (through the dialog) and mail.
      const use = classifyUrl(target.url);
      if (use.kind === "ignore") continue;
      key = use.url;
      name =
        use.kind === "mail" ? decodeURIComponent(use.url.slice(7).split("?")[0] ?? "") : use.url;
    } else if (target.kind === "named") {
      const n = namedActionPage(target.action, page.pageNumber - 1, pageCount);
      if (n === null) continue;
      key = `named:${target.action}`;
      if (target.action === "NextPage") name = "Next page";
      else if (target.action === "PrevPage") name = "Previous page";
      else name = `Page ${n + 1}`;
    } else {
      key = `dest:${typeof target.dest === "string" ? target.dest : JSON.stringify(target.dest)}`;
      let p = pageNames.get(key);
      if (!p) {
        p = resolveDestination(pdf, target.dest)
          .then((d) => (d ? `Page ${d.pageIndex + 1}` : "Link"))
          .catch(() => "Link");
        pageNames.set(key, p);
      }
      name = p;
    }
    const link = { rect: a.rect, target, fallbackName: "", key, overlaidText: a.overlaidText };
    found.push({ link, name });
  }
  return Promise.all(
    found.map(async ({ link, name }) => ({ ...link, fallbackName: (await name) || "Link" })),
  );
}

/** What the strip does for the layer. */
export interface TextLayerHost {
  /** Follows a link the way a tap on it does; `area` is the link's element, over `page`. */
  activate(target: LinkTarget, area: HTMLElement, page: HTMLElement): void;
}

interface Band {
  first: number;
  last: number;
}

interface Entry {
  el: HTMLDivElement | null;
  released: boolean;
  /** The page's size at scale 1, which the layer is laid out in. */
  base: { width: number; height: number } | null;
}

declare global {
  // The bench turns the layer off to measure what it costs.
  var __korvaniTextLayer: boolean | undefined;
}

/** Whether pages get their text layer (always, unless the bench switched it off). */
export function textLayerEnabled(): boolean {
  return globalThis.__korvaniTextLayer !== false;
}

/**
 * The text layers of one open document. Every page is a region named "Page N of M"; the
 * pages in `want` get their text, one page at a time, nearest first; pages that leave `keep`
 * lose it.
 */
export class TextLayers {
  private readonly entries = new Map<number, Entry>();
  private readonly targets = new WeakMap<Element, LinkTarget>();
  private want: Band | null = null;
  private busy = false;
  private started = false;
  /** While the strip moves the layer does nothing; what it was doing waits here. */
  private held = false;
  private whenFree: (() => void)[] = [];
  private pageWidth = 0;
  private heights: ArrayLike<number> = [];
  private destroyed = false;

  constructor(
    private readonly pdf: PDFDocumentProxy,
    private readonly slots: readonly PageSlot[],
    private readonly links: LinkAreas,
    private readonly host: TextLayerHost,
    private readonly signal: AbortSignal,
  ) {
    const n = slots.length;
    for (const slot of slots) {
      slot.el.setAttribute("role", "region");
      slot.el.setAttribute("aria-label", `Page ${slot.index + 1} of ${n}`);
    }
  }

  /**
   * Starts building; called once the frame with the first page picture is out: reading a
   * page's text takes the same worker that draws, and the first picture is what the user
   * waits for.
   */
  start(): void {
    this.started = true;
    void this.pump();
  }

  /**
   * Holds all work while the strip moves (a finger, a fling, a zoom): building a layer lays
   * out hundreds of elements, which would lengthen a frame of the gesture. It catches up
   * once `hold(false)` comes.
   */
  hold(on: boolean): void {
    if (this.held === on) return;
    this.held = on;
    if (on) return;
    const waiting = this.whenFree;
    this.whenFree = [];
    for (const go of waiting) go();
    void this.pump();
  }

  private free(): Promise<void> {
    if (!this.held) return Promise.resolve();
    return new Promise((go) => this.whenFree.push(go));
  }

  /** Builds what `want` lacks and drops what lies outside `keep`. Cheap to call often. */
  update(want: Band | null, keep: Band | null): void {
    if (this.destroyed) return;
    this.want = want;
    for (const [index, entry] of this.entries) {
      if (!keep || index < keep.first || index > keep.last) this.release(index, entry);
    }
    void this.pump();
  }

  /**
   * The pages' size on screen now. A layer is laid out once, at the page's size at scale 1,
   * and only scaled onto its page: a zoom then moves no text, where laying the text out again
   * at every zoom held up the frame that shows the zoom.
   */
  resize(pageWidth: number, heights: ArrayLike<number>): void {
    this.pageWidth = pageWidth;
    this.heights = heights;
    for (const [index, entry] of this.entries) this.fit(index, entry);
  }

  private fit(index: number, entry: Entry): void {
    const height = this.heights[index];
    if (!entry.el || !entry.base || !this.pageWidth || !height) return;
    const sx = this.pageWidth / entry.base.width;
    const sy = height / entry.base.height;
    entry.el.style.transform = `scale(${sx}, ${sy})`;
  }

  destroy(): void {
    this.destroyed = true;
    this.hold(false);
    for (const [index, entry] of this.entries) this.release(index, entry);
  }

  private release(index: number, entry: Entry): void {
    entry.released = true;
    entry.el?.remove();
    this.entries.delete(index);
  }

  private next(): number | null {
    const w = this.want;
    if (!w) return null;
    // The middle of the band first (the view), then outwards.
    const mid = Math.floor((w.first + w.last) / 2);
    for (let d = 0; d <= w.last - w.first; d++) {
      for (const i of [mid - d, mid + d]) {
        if (i >= w.first && i <= w.last && !this.entries.has(i)) return i;
      }
    }
    return null;
  }

  private async pump(): Promise<void> {
    if (this.busy || !this.started || this.held) return;
    this.busy = true;
    try {
      for (let i = this.next(); i !== null && !this.destroyed && !this.held; i = this.next()) {
        const entry: Entry = { el: null, released: false, base: null };
        this.entries.set(i, entry);
        await this.build(i, entry).catch(() => {});
      }
    } finally {
      this.busy = false;
    }
  }

  private async build(index: number, entry: Entry): Promise<void> {
    const slot = this.slots[index];
    if (!slot) return;
    const page = slot.page ?? (await this.pdf.getPage(index + 1));
    slot.page ??= page;
    const [content, links] = await Promise.all([
      page.getTextContent(),
      this.links.of(page).then((areas) => pageLinks(areas, page, this.pdf, this.slots.length)),
    ]);
    // What came back from the worker is laid out only once the strip is still.
    await this.free();
    if (entry.released || this.destroyed) return;
    const vp = page.getViewport({ scale: 1 });
    const segments = planTextLayer(content.items as TextRun[], links, vp.transform);
    const layer = document.createElement("div");
    layer.className = "reader-text";
    layer.style.width = `${vp.width}px`;
    layer.style.height = `${vp.height}px`;
    for (const seg of segments) {
      let el: HTMLElement;
      if (seg.kind === "link") {
        const link = links[seg.link] as PageLink;
        const a = document.createElement("a");
        a.className = "reader-text-link";
        a.href = link.target.kind === "external" ? link.key : "#";
        this.targets.set(a, link.target);
        el = a;
      } else {
        el = document.createElement("div");
      }
      fillText(el, seg.text);
      place(el, seg.box, vp.width, vp.height);
      layer.appendChild(el);
    }
    layer.addEventListener(
      "click",
      (e) => {
        const a = e.target instanceof Element ? e.target.closest("a") : null;
        // Never the browser's own navigation: the link does what a tap on it does.
        e.preventDefault();
        e.stopPropagation();
        const target = a && this.targets.get(a);
        if (a && target) this.host.activate(target, a, slot.el);
      },
      { signal: this.signal },
    );
    entry.el = layer;
    entry.base = { width: vp.width, height: vp.height };
    this.fit(index, entry);
    slot.el.appendChild(layer);
  }
}
