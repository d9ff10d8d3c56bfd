// @vitest-environment node
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, test } from "vitest";
import TITLES from "../../src/chapter_titles.json" with { type: "json" };

const PDF_DIR = resolve(import.meta.dirname, "../../public/assets/pdf");

/** The text set in the page's largest type (the heading), its spacing folded. */
async function heading(page) {
  const items = (await page.getTextContent()).items.filter((item) => "str" in item);
  const size = Math.max(...items.map((item) => item.height));
  let text = "";
  for (const item of items) {
    // Spaces between words come as items of no height; line ends inside the heading count.
    if (item.height === size || (item.height === 0 && text)) text += item.str;
    if (item.hasEOL && text) text += " ";
  }
  return text.normalize("NFC").replace(/\s+/g, " ").trim();
}

describe("the shipped chapter documents", () => {
  test.each(TITLES.map((title, i) => [i + 1, title]))(
    "ch%i.pdf opens on its card's title",
    async (n, title) => {
      const data = new Uint8Array(await readFile(resolve(PDF_DIR, `ch${n}.pdf`)));
      const task = getDocument({ data, verbosity: 0 });
      try {
        const doc = await task.promise;
        // Word for word as the card shows it: a document made from an older title fails.
        expect(await heading(await doc.getPage(1))).toBe(title);
      } finally {
        await task.destroy();
      }
    },
  );
});
