// Chromium writes shaped Devanagari with the true text in /ActualText spans,
// which pdf.js's text extraction ignores: pre-base vowel signs and conjuncts
// come out lost or reordered. So page 1 also gets an invisible copy of the
// title in logical order (render mode 3, like an OCR text layer), laid over
// the visible title, so pdf.js finds the exact title text.
import { execFileSync } from "node:child_process";
import { readFile, rm, writeFile } from "node:fs/promises";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { PdfWriter } from "./pdf_writer.mjs";

const hex4 = (n) => n.toString(16).toUpperCase().padStart(4, "0");
const hex2 = (n) => n.toString(16).toUpperCase().padStart(2, "0");

async function titleBox(pdfPath) {
  const data = new Uint8Array(await readFile(pdfPath));
  const task = getDocument({ data, verbosity: 0 });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const items = (await page.getTextContent()).items.filter((i) => "str" in i && i.str.trim());
    const size = Math.max(...items.map((i) => i.transform[3]));
    const title = items.filter((i) => Math.abs(i.transform[3] - size) < 0.5);
    const x0 = Math.min(...title.map((i) => i.transform[4]));
    const x1 = Math.max(...title.map((i) => i.transform[4] + i.width));
    return { view: page.view, size, x: x0, y: title[0].transform[5], width: x1 - x0 };
  } finally {
    await task.destroy();
  }
}

function layerPdf(title, box) {
  const chars = [...title];
  if (chars.length > 254) throw new Error("title too long for a one-byte text layer");
  const w = new PdfWriter();
  const advance = ((box.width / chars.length) * 1000) / box.size;
  const cmap = `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def
/CMapName /Korvani-Title-UCS def
/CMapType 2 def
1 begincodespacerange
<01> <FF>
endcodespacerange
${chars.length} beginbfchar
${chars.map((c, i) => `<${hex2(i + 1)}> <${hex4(c.charCodeAt(0))}>`).join("\n")}
endbfchar
endcmap
CMapName currentdict /CMap defineresource pop
end
end`;
  const toUnicode = w.addStream("", cmap);
  const font = w.add(
    `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /FirstChar 1 /LastChar ${chars.length} /Widths [${chars
      .map(() => advance.toFixed(2))
      .join(
        " ",
      )}] /Encoding << /Type /Encoding /Differences [1 ${chars.map((_, i) => `/t${i + 1}`).join(" ")}] >> /ToUnicode ${toUnicode} 0 R >>`,
  );
  const codes = chars.map((_, i) => hex2(i + 1)).join("");
  const content = w.addStream(
    "",
    `BT 3 Tr /KT ${box.size.toFixed(2)} Tf ${box.x.toFixed(2)} ${box.y.toFixed(2)} Td <${codes}> Tj ET`,
  );
  const pages = w.reserve();
  const page = w.add(
    `<< /Type /Page /Parent ${pages} 0 R /MediaBox [${box.view.join(" ")}] /Resources << /Font << /KT ${font} 0 R >> >> /Contents ${content} 0 R >>`,
  );
  w.set(pages, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
  const catalog = w.add(`<< /Type /Catalog /Pages ${pages} 0 R >>`);
  return w.build(catalog);
}

// Chromium stamps the print time into /Info; a fixed date keeps regenerated
// files identical when nothing else changed (same length, so offsets hold).
export async function fixDates(pdfPath) {
  const text = (await readFile(pdfPath)).toString("latin1");
  await writeFile(pdfPath, Buffer.from(text.replace(/\(D:\d{14}/g, "(D:20250101000000"), "latin1"));
}

export async function addTitleLayer(pdfPath, title) {
  await fixDates(pdfPath);
  const box = await titleBox(pdfPath);
  const layer = `${pdfPath}.layer.pdf`;
  const out = `${pdfPath}.tmp.pdf`;
  await writeFile(layer, layerPdf(title, box));
  // qpdf merges the layer as a form XObject and recompresses the file.
  execFileSync("qpdf", [
    pdfPath,
    "--overlay",
    layer,
    "--to=1",
    "--from=1",
    "--",
    "--object-streams=generate",
    "--compress-streams=y",
    "--recompress-flate",
    "--compression-level=9",
    "--deterministic-id",
    out,
  ]);
  await rm(layer);
  await writeFile(pdfPath, await readFile(out));
  await rm(out);
}
