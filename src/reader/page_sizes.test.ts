import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { loadPageSizes } from "./page_sizes";
import { createPageSlots } from "./page_slots";

/** A document whose pages have these sizes; null: the page fails to load. */
function doc(sizes: ([number, number] | null)[]) {
  const page = (w: number, h: number) =>
    ({ getViewport: () => ({ width: w, height: h }) }) as unknown as PDFPageProxy;
  return {
    numPages: sizes.length,
    getPage: async (n: number) => {
      const size = sizes[n - 1];
      if (!size) throw new Error("no page");
      return page(...size);
    },
  } as unknown as PDFDocumentProxy;
}

describe("loadPageSizes", () => {
  it.each([
    {
      case: "pages of their own shapes, in batches",
      sizes: Array.from({ length: 20 }, (_, i): [number, number] => [100, i % 2 ? 200 : 150]),
      // Page 1's shape is known; the rest come in batches of 8 (pages 2–9, 10–17, 18–20).
      changes: 3,
    },
    { case: "pages all of page 1's shape", sizes: Array(12).fill([100, 150]), changes: 0 },
    {
      case: "pages that fail or have no area keep page 1's shape",
      sizes: [[100, 150], null, [0, 150], [100, 0], [100, 300]] as ([number, number] | null)[],
      changes: 1,
    },
  ])("$case", async ({ sizes, changes }) => {
    const aspects = new Float64Array(sizes.length).fill(1.5);
    let changed = 0;
    const slots = createPageSlots(sizes.length);
    await loadPageSizes(doc(sizes), slots, aspects, {
      stopped: () => false,
      changed: () => changed++,
    });
    expect(changed).toBe(changes);
    const want = sizes.map((s) => (s && s[0] > 0 && s[1] > 0 ? s[1] / s[0] : 1.5));
    expect([...aspects]).toEqual(want);
    // Loaded pages are kept for drawing; failed ones are tried again when drawn.
    expect(slots.map((s) => s.page !== null)).toEqual(sizes.map((s, i) => i > 0 && s !== null));
  });

  it("stops between batches once told to", async () => {
    const sizes = Array(20).fill([100, 300]);
    const aspects = new Float64Array(20).fill(1.5);
    let batches = 0;
    await loadPageSizes(doc(sizes), createPageSlots(20), aspects, {
      stopped: () => batches > 0,
      changed: () => batches++,
    });
    expect(batches).toBe(1);
    expect(aspects[8]).toBe(3);
    expect(aspects[9]).toBe(1.5);
  });
});
