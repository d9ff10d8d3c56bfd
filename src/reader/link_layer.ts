import type { PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { LinkAreas, LinkTarget } from "./link_annotations";

const BATCH = 400;

/**
 * Places the page's link hit areas in `layer`, in percentages of the page so that zooming
 * needs no update. Thousands of links are added in batches across frames.
 */
export async function buildLinkLayer(
  page: PDFPageProxy,
  links: LinkAreas,
  layer: HTMLElement,
  targets: WeakMap<Element, LinkTarget>,
  signal: AbortSignal,
): Promise<void> {
  const areas = await links.of(page);
  if (signal.aborted) return;
  const vp = page.getViewport({ scale: 1 });
  for (let start = 0; start < areas.length; start += BATCH) {
    if (start > 0) {
      await new Promise((r) => requestAnimationFrame(r));
      if (signal.aborted) return;
    }
    const fragment = document.createDocumentFragment();
    for (const { rect, target } of areas.slice(start, start + BATCH)) {
      const [x1, y1, x2, y2] = vp.convertToViewportRectangle(rect);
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
