import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";

/** What a link hit area does when tapped. */
export type LinkTarget =
  | { kind: "internal"; dest: unknown }
  | { kind: "named"; action: string }
  | { kind: "external"; url: string };

interface LinkAnnotation {
  subtype?: string;
  rect?: number[];
  dest?: unknown;
  url?: string;
  unsafeUrl?: string;
  action?: string;
}

export function linkTargetOf(a: LinkAnnotation): LinkTarget | null {
  if (a.subtype !== "Link") return null;
  // The raw address: our own classification decides what is safe, including scheme-less text.
  const url = a.unsafeUrl ?? a.url;
  if (typeof url === "string" && url.length > 0) return { kind: "external", url };
  if (a.dest !== undefined && a.dest !== null) return { kind: "internal", dest: a.dest };
  if (typeof a.action === "string") return { kind: "named", action: a.action };
  return null;
}

const BATCH = 400;

/**
 * Places the page's link hit areas in `layer`, in percentages of the page so that zooming
 * needs no update. Thousands of links are added in batches across frames.
 */
export async function buildLinkLayer(
  page: PDFPageProxy,
  layer: HTMLElement,
  targets: WeakMap<Element, LinkTarget>,
  signal: AbortSignal,
): Promise<void> {
  const annotations = (await page.getAnnotations({ intent: "display" })) as LinkAnnotation[];
  if (signal.aborted) return;
  const vp = page.getViewport({ scale: 1 });
  for (let start = 0; start < annotations.length; start += BATCH) {
    if (start > 0) {
      await new Promise((r) => requestAnimationFrame(r));
      if (signal.aborted) return;
    }
    const fragment = document.createDocumentFragment();
    for (const a of annotations.slice(start, start + BATCH)) {
      const target = linkTargetOf(a);
      if (!target || !a.rect || a.rect.length < 4) continue;
      const [x1, y1, x2, y2] = vp.convertToViewportRectangle(a.rect);
      const left = Math.min(x1, x2);
      const top = Math.min(y1, y2);
      const width = Math.abs(x2 - x1);
      const height = Math.abs(y2 - y1);
      if (!(width > 0 && height > 0)) continue;
      const el = document.createElement("div");
      el.className = "reader-link";
      el.dataset.linkKind = target.kind === "external" ? "external" : "internal";
      el.style.left = `${(100 * left) / vp.width}%`;
      el.style.top = `${(100 * top) / vp.height}%`;
      el.style.width = `${(100 * width) / vp.width}%`;
      el.style.height = `${(100 * height) / vp.height}%`;
      targets.set(el, target);
      fragment.appendChild(el);
    }
    layer.appendChild(fragment);
  }
}

/** Where an internal link leads: a page index and how far down it (0..1), when known. */
export interface Destination {
  pageIndex: number;
  down: number;
}

export async function resolveDestination(
  pdf: PDFDocumentProxy,
  dest: unknown,
): Promise<Destination | null> {
  const explicit = typeof dest === "string" ? await pdf.getDestination(dest) : dest;
  if (!Array.isArray(explicit) || explicit.length < 1) return null;
  const [ref, mode, ...args] = explicit as [unknown, { name?: string } | undefined, ...unknown[]];
  let pageIndex: number;
  if (typeof ref === "number" && Number.isInteger(ref)) pageIndex = ref;
  else if (ref && typeof ref === "object") {
    pageIndex = await pdf.getPageIndex(ref as { num: number; gen: number });
  } else return null;
  if (pageIndex < 0 || pageIndex >= pdf.numPages) return null;
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
  let x: number | null = null;
  let y: number | null = null;
  switch (mode?.name) {
    case "XYZ":
      x = num(args[0]);
      y = num(args[1]);
      break;
    case "FitH":
    case "FitBH":
      y = num(args[0]);
      break;
    case "FitR":
      x = num(args[0]);
      y = num(args[3]);
      break;
  }
  if (y === null) return { pageIndex, down: 0 };
  const page = await pdf.getPage(pageIndex + 1);
  const vp = page.getViewport({ scale: 1 });
  const [, vy] = vp.convertToViewportPoint(x ?? 0, y);
  return { pageIndex, down: Math.min(1, Math.max(0, vy / vp.height)) };
}

export function namedActionPage(action: string, current: number, count: number): number | null {
  switch (action) {
    case "FirstPage":
      return 0;
    case "LastPage":
      return count - 1;
    case "NextPage":
      return Math.min(count - 1, current + 1);
    case "PrevPage":
      return Math.max(0, current - 1);
    default:
      return null;
  }
}
