import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";

// The page's link annotations as the reader uses them: read from pdf.js once per page and
// shared by the tap targets (link_layer.ts) and the page text (text_layer.ts), and where
// their destinations lead.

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
  overlaidText?: unknown;
}

function linkTargetOf(a: LinkAnnotation): LinkTarget | null {
  if (a.subtype !== "Link") return null;
  // The raw address: our own classification decides what is safe, including scheme-less text.
  const url = a.unsafeUrl ?? a.url;
  if (typeof url === "string" && url.length > 0) return { kind: "external", url };
  if (a.dest !== undefined && a.dest !== null) return { kind: "internal", dest: a.dest };
  if (typeof a.action === "string") return { kind: "named", action: a.action };
  return null;
}

/** A link of the page that does something: where it sits and what it does. */
export interface LinkArea {
  /** In PDF user space: [x1, y1, x2, y2]. */
  rect: number[];
  target: LinkTarget;
  /** The text pdf.js finds under the link, glyph by glyph. */
  overlaidText?: string;
}

/**
 * The link areas of the pages of one document, each page's read once while it is kept. Pages
 * far from the view are forgotten with their pictures; coming back reads them again.
 */
export class LinkAreas {
  private readonly pages = new Map<PDFPageProxy, Promise<LinkArea[]>>();

  of(page: PDFPageProxy): Promise<LinkArea[]> {
    let areas = this.pages.get(page);
    if (!areas) {
      areas = readLinkAreas(page);
      this.pages.set(page, areas);
      // A failed read is not kept: the next caller tries again.
      areas.catch(() => {
        if (this.pages.get(page) === areas) this.pages.delete(page);
      });
    }
    return areas;
  }

  forget(page: PDFPageProxy): void {
    this.pages.delete(page);
  }
}

async function readLinkAreas(page: PDFPageProxy): Promise<LinkArea[]> {
  const annotations = (await page.getAnnotations({ intent: "display" })) as LinkAnnotation[];
  const out: LinkArea[] = [];
  for (const a of annotations) {
    const target = linkTargetOf(a);
    if (!target || !a.rect || a.rect.length < 4) continue;
    const overlaidText = typeof a.overlaidText === "string" ? a.overlaidText : undefined;
    out.push({ rect: a.rect, target, overlaidText });
  }
  return out;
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
