// @vitest-environment jsdom
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { LinkAreas } from "./link_annotations";
import { createPageSlots } from "./page_slots";
import { TextLayers } from "./text_layer";
import type { TextRun } from "./text_plan";

// A 200 × 100 pt page at scale 1: y runs up in PDF space, down on screen.
const VIEWPORT = [1, 0, 0, -1, 0, 100];

/**
 * `hasEOL` is true, so each run ends its own line. With `VIEWPORT`, a `y` of 80 lands at 100 - 80
 * = 20 from the top of the page.
 */
const run = (str: string, x: number, y: number, width: number): TextRun => ({
  str,
  transform: [10, 0, 0, 10, x, y],
  width,
  height: 10,
  hasEOL: true,
});

describe("TextLayers while the strip moves", () => {
  /** Two pages whose text the test hands over when it wants, as the worker would. */
  function twoPages() {
    // One resolver for each text request still unanswered, so its length shows how many pages the
    // layer is waiting for.
    const answers: (() => void)[] = [];
    const page = (n: number) =>
      ({
        pageNumber: n,
        getViewport: () => ({ width: 200, height: 100, transform: VIEWPORT }),
        getAnnotations: async () => [],
        getTextContent: () =>
          new Promise((ok) => answers.push(() => ok({ items: [run(`page ${n}`, 10, 80, 50)] }))),
      }) as unknown as PDFPageProxy;
    const slots = createPageSlots(2);
    // With `page` already set, building a layer never calls `getPage`, which is why an empty
    // object can stand in for the document.
    for (const slot of slots) slot.page = page(slot.index + 1);
    const pdf = {} as PDFDocumentProxy;
    const layers = new TextLayers(
      pdf,
      slots,
      new LinkAreas(),
      { activate() {} },
      new AbortController().signal,
    );
    layers.resize(390, [195, 195]);
    const shown = () => slots.map((s) => s.el.querySelector(".reader-text")?.textContent ?? "");
    const answer = async () => {
      // `splice(0)` empties the list before resolving, so a request made in response waits for the
      // next `answer()`.
      for (const go of answers.splice(0)) go();
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    return { layers, answers, shown, answer };
  }
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const both = { first: 0, last: 1 };

  it.each([
    {
      name: "held before anything was asked: nothing is asked of the worker",
      run: async (l: TextLayers, t: ReturnType<typeof twoPages>) => {
        l.hold(true);
        l.start();
        l.update(both, both);
        await settle();
        expect(t.answers).toHaveLength(0);
      },
    },
    {
      name: "held while the worker answers: the answer is not laid out",
      run: async (l: TextLayers, t: ReturnType<typeof twoPages>) => {
        l.start();
        l.update(both, both);
        await settle();
        // One request, not two: pages are built one at a time, and page 2 is asked for only after
        // page 1 is finished.
        expect(t.answers).toHaveLength(1);
        l.hold(true);
        await t.answer();
      },
    },
  ])("$name, and it catches up once the strip is still", async ({ run: during }) => {
    const t = twoPages();
    await during(t.layers, t);
    expect(t.shown()).toEqual(["", ""]);
    t.layers.hold(false);
    // Each round completes at most one page. When held mid-answer, the first round has nothing to
    // resolve and just lets page 1 finish; the second then answers page 2.
    for (let i = 0; i < 3; i++) await t.answer();
    expect(t.shown()).toEqual(["page 1", "page 2"]);
  });
});
