import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { PageSlot } from "./page_slots";

const SIZE_BATCH = 8;

/**
 * Page sizes beyond page 1, fetched after the first paint in small batches. Each page's shape
 * (height / width) goes into `aspects`, which until then holds page 1's; `changed` is called
 * after a batch that changed any.
 */
export async function loadPageSizes(
  pdf: PDFDocumentProxy,
  slots: readonly PageSlot[],
  aspects: Float64Array,
  on: { stopped(): boolean; changed(): void },
): Promise<void> {
  const n = slots.length;
  for (let start = 1; start < n && !on.stopped(); start += SIZE_BATCH) {
    const end = Math.min(n, start + SIZE_BATCH);
    const batch: Promise<PDFPageProxy | null>[] = [];
    for (let i = start; i < end; i++) {
      const slot = slots[i];
      batch.push(slot?.page ? Promise.resolve(slot.page) : pdf.getPage(i + 1).catch(() => null));
    }
    const pages = await Promise.all(batch);
    if (on.stopped()) return;
    let changed = false;
    pages.forEach((page, k) => {
      const i = start + k;
      const slot = slots[i];
      if (!page || !slot) return;
      slot.page ??= page;
      const vp = page.getViewport({ scale: 1 });
      const aspect = vp.height / vp.width;
      if (Number.isFinite(aspect) && aspect > 0 && Math.abs(aspect - (aspects[i] ?? 0)) > 1e-6) {
        aspects[i] = aspect;
        changed = true;
      }
    });
    if (changed) on.changed();
  }
}
