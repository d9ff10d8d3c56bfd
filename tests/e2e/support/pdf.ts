/**
 * Small PDFs written on the spot, so each test shows exactly the shape it needs: page sizes,
 * link annotations with known rectangles and targets, optional document-wide quirks.
 * Coordinates are PDF points with the origin at the page's bottom left.
 */
export interface LinkSpec {
  rect: [number, number, number, number];
  /** A URI action. */
  uri?: string;
  /** An explicit destination: 1-based page and the y (from the bottom) to bring to the top. */
  dest?: { page: number; top: number };
}

export interface PageSpec {
  width: number;
  height: number;
  links?: LinkSpec[];
}

export function makePdf(pages: PageSpec[]): Buffer {
  const objects: string[] = [];
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add("");
  const tree = add("");
  const font = add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  // Page objects are numbered before their content so links can point at any page.
  const pageIds = pages.map(() => add(""));
  pages.forEach((p, i) => {
    const pageId = pageIds[i] as number;
    // A tinted page, a dark band at the top and a label: enough ink to tell a picture from none.
    const content = [
      "0.93 0.95 1 rg",
      `0 0 ${p.width} ${p.height} re f`,
      "0.2 0.2 0.4 rg",
      `0 ${p.height - 20} ${p.width} 20 re f`,
      "0 0 0 rg",
      `BT /F1 ${Math.max(8, Math.min(p.width, p.height) / 12)} Tf 20 ${p.height / 2} Td (Page ${i + 1}) Tj ET`,
    ].join("\n");
    const stream = add(
      `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    );
    const annots = (p.links ?? []).map((l) => {
      const action = l.uri
        ? `/A << /S /URI /URI (${l.uri.replace(/([()\\])/g, "\\$1")}) >>`
        : `/Dest [${pageIds[(l.dest?.page ?? 1) - 1]} 0 R /XYZ 0 ${l.dest?.top ?? 0} 0]`;
      return add(
        `<< /Type /Annot /Subtype /Link /Rect [${l.rect.join(" ")}] /Border [0 0 0] ${action} >>`,
      );
    });
    objects[pageId - 1] =
      `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${p.width} ${p.height}] ` +
      `/Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${stream} 0 R` +
      (annots.length ? ` /Annots [${annots.map((a) => `${a} 0 R`).join(" ")}]` : "") +
      " >>";
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${tree} 0 R >>`;
  objects[tree - 1] =
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;

  let out = "%PDF-1.7\n%\xE2\xE3\xCF\xD3\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

/** n A4 pages. */
export const a4Pages = (n: number): PageSpec[] =>
  Array.from({ length: n }, () => ({ width: 595, height: 842 }));
