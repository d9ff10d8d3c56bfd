// Test fixtures (tests/fixtures/): broken, huge and tricky PDFs made by us.
// See tests/fixtures/README.md for what each one is for.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { launchChromium } from "../chromium.mjs";
import { longLinkAddress } from "./long_link.mjs";
import { rng } from "./rng.mjs";

// The documents load their fonts from node_modules through file:// URLs.
const FILE_ACCESS = { args: ["--allow-file-access-from-files"] };

import { fixDates } from "./make_pdfs.mjs";
import { HELVETICA, PdfWriter, pdfString } from "./pdf_writer.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const outDir = join(root, "tests", "fixtures");
const cairo = (w) =>
  pathToFileURL(
    join(root, "node_modules", "@fontsource", "cairo", "files", `cairo-latin-${w}-normal.woff2`),
  ).href;

/**
 * The user password that opens password.pdf; qpdf is given a different owner password.
 */
export const PASSWORD = "korvani-test";

/**
 * Split at single spaces, so a double space would add an empty word, and paragraph() would throw
 * when it capitalised one.
 */
const WORDS =
  "the of and to in a is that for it as was with be by on not he this are or his from at which but have an they you were her she there been one all we their has would when if so no more out up into do any your what some can my time only new about than them could these two may first then other like our over such just also people years after most made work well way even because good through each much those where under day world life between both own same last long take study lesson verse story word meaning answer question reading page chapter notes grammar practice river village teacher student garden water language school book".split(
    " ",
  );

/**
 * Each sentence has 8 to 19 words and takes one draw for its length plus one per word, so a change
 * here shifts everything later taken from the same generator.
 */
function paragraph(rand, sentences) {
  const out = [];
  for (let s = 0; s < sentences; s++) {
    const n = 8 + Math.floor(rand() * 12);
    const words = Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]);
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    out.push(`${words.join(" ")}.`);
  }
  return out.join(" ");
}

// 120 A4 pages of running text with a small chart on every fourth page,
// printed by Chromium with an embedded font, like a real long document.
async function longPdfHtml() {
  // One generator feeds the bars and the text in page order; an extra draw anywhere changes all
  // that follows.
  const rand = rng(120);
  const pages = [];
  // Links to sections 12, 24 and so on up to 120, through the ids on the headings.
  const toc = Array.from(
    { length: 10 },
    (_, i) => `<a href="#p${(i + 1) * 12}">Section ${(i + 1) * 12}</a>`,
  ).join(" · ");
  for (let p = 1; p <= 120; p++) {
    // Bar heights are drawn on every page, though only charts show them, so moving this into the
    // chart branch would change the text too. Heights run from 20 to 109, and y is 120 - h to
    // stand each bar on the axis: a height of 50 starts at 70.
    const bars = Array.from({ length: 8 }, (_, i) => {
      const h = 20 + Math.floor(rand() * 90);
      return `<rect x="${20 + i * 46}" y="${120 - h}" width="30" height="${h}" fill="${i % 2 ? "#6c63ff" : "#b9b4ff"}"/>`;
    }).join("");
    const chart =
      p % 4 === 0
        ? `<svg viewBox="0 0 400 140" width="100%" height="46mm"><line x1="10" y1="120" x2="390" y2="120" stroke="#333"/>${bars}<circle cx="370" cy="30" r="18" fill="none" stroke="#e04e5a" stroke-width="3"/></svg>`
        : "";
    // Chart pages get 6 paragraphs instead of 10, which makes room for the 46 mm chart.
    const paras = Array.from(
      { length: p % 4 === 0 ? 6 : 10 },
      () => `<p>${paragraph(rand, 4)}</p>`,
    ).join("");
    const nav = p === 1 ? `<nav>${toc}</nav>` : "";
    pages.push(
      `<section>${nav}<h2 id="p${p}">Section ${p}</h2>${paras}${chart}<div class="n">${p}</div></section>`,
    );
  }
  // A section is exactly one A4 sheet high and hides its overflow, so section p is also page p,
  // however long its text. The last section drops its page break to avoid a blank page 121.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Long fixture</title><style>
@font-face{font-family:Cairo;font-weight:400;src:url("${cairo(400)}")}
@font-face{font-family:Cairo;font-weight:700;src:url("${cairo(700)}")}
@page{size:A4;margin:0}
body{margin:0;font-family:Cairo,sans-serif;font-size:10.5pt;line-height:1.5;color:#222}
section{height:297mm;padding:18mm 20mm;box-sizing:border-box;overflow:hidden;break-after:page;position:relative}
section:last-child{break-after:auto}
h2{color:#2d2a7a;border-bottom:2px solid #d9d7ff;margin:0 0 4mm}
.n{position:absolute;bottom:8mm;left:0;right:0;text-align:center;font-size:9pt;color:#888}
nav{font-size:9pt;margin-bottom:3mm}
</style></head><body>${pages.join("")}</body></html>`;
}

async function printHtml(browser, html, out) {
  const tmp = await mkdtemp(join(tmpdir(), "korvani-fixture-"));
  try {
    const file = join(tmp, "doc.html");
    await writeFile(file, html);
    const page = await browser.newPage();
    await page.goto(pathToFileURL(file).href);
    // Printing before the fonts are ready could put the fallback sans-serif in the PDF instead of
    // Cairo.
    await page.evaluate(() => document.fonts.ready);
    await page.pdf({ path: out, preferCSSPageSize: true, printBackground: true });
    await page.close();
    await fixDates(out);
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

/** A document of `count` small pages written directly, sharing one font. */
function simplePages(count, { width = 420, height = 595, draw, annots } = {}) {
  const w = new PdfWriter();
  // Object numbers are reserved before their contents exist, because the references run both ways:
  // a page names its parent, the parent lists its pages, and a link on page 1 may point to page 3.
  const pagesId = w.reserve();
  const font = w.add(HELVETICA);
  const pageIds = Array.from({ length: count }, () => w.reserve());
  pageIds.forEach((id, i) => {
    const content = w.addStream(
      "",
      draw ? draw(i + 1) : `BT /F1 28 Tf 60 ${height - 100} Td ${pdfString(`Page ${i + 1}`)} Tj ET`,
    );
    // The callback adds its annotations to this same writer and returns raw text for the page
    // dictionary, or an empty string for none. Page numbers count from 1 but pageIds from 0, so
    // page 3 is pageIds[2].
    const a = annots ? annots(i + 1, pageIds, w) : "";
    w.set(
      id,
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R${a} >>`,
    );
  });
  w.set(
    pagesId,
    `<< /Type /Pages /Kids [${pageIds.map((p) => `${p} 0 R`).join(" ")}] /Count ${count} >>`,
  );
  const catalog = w.add(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  const info = w.add(`<< /Producer (Korvani fixtures) /Title (Fixture) >>`);
  return w.build(catalog, info);
}

function hugePages() {
  return simplePages(520, {
    draw: (n) =>
      `0.42 0.39 1 rg 40 40 340 12 re f 0 0 0 rg BT /F1 28 Tf 60 495 Td ${pdfString(`Page ${n} of 520`)} Tj ET BT /F1 11 Tf 60 460 Td (A tiny page for scroll and memory tests.) Tj ET`,
  });
}

/**
 * At 72 units to the inch, 14400 units make the 200 inches written on the page. Text sizes and
 * positions are scaled up to match.
 */
function hugePage() {
  const size = 14400;
  let draw = "0.9 0.9 1 rg 0 0 14400 14400 re f 0.42 0.39 1 RG 8 w ";
  // A line every 720 units, or 10 inches, including both edges: 21 in each direction.
  for (let i = 0; i <= size; i += 720)
    draw += `${i} 0 m ${i} ${size} l ${0} ${i} m ${size} ${i} l `;
  // Strokes the whole grid as one path. This has to come before the colour change, since PDF
  // allows no colour operator between building a path and painting it.
  draw += "S 1 0.42 0.42 rg ";
  // Circles approximated with Bezier curves at a few places, so zoomed tiles differ.
  const circle = (cx, cy, r) => {
    // The usual control-point distance for drawing a quarter circle as one Bezier curve; a radius
    // of 3000 gives about 1657.
    const k = r * 0.5523;
    return `${cx + r} ${cy} m ${cx + r} ${cy + k} ${cx + k} ${cy + r} ${cx} ${cy + r} c ${cx - k} ${cy + r} ${cx - r} ${cy + k} ${cx - r} ${cy} c ${cx - r} ${cy - k} ${cx - k} ${cy - r} ${cx} ${cy - r} c ${cx + k} ${cy - r} ${cx + r} ${cy - k} ${cx + r} ${cy} c f `;
  };
  draw += circle(7200, 7200, 3000) + circle(1440, 12960, 600) + circle(12960, 1440, 600);
  draw += `0 0 0 rg BT /F1 900 Tf 1800 7000 Td (200 x 200 inches) Tj ET BT /F1 240 Tf 720 13800 Td (Top left corner) Tj ET BT /F1 240 Tf 10800 360 Td (Bottom right) Tj ET`;
  return simplePages(1, { width: size, height: size, draw: () => draw });
}

function manyLinks() {
  const cols = 50;
  const rows = 60;
  const width = 600;
  const height = 800;
  const cw = width / cols;
  // The top 80 points are kept for the heading, which leaves 720 for 60 rows: cells are 12 by 12
  // points.
  const ch = (height - 80) / rows;
  return simplePages(2, {
    width,
    height,
    draw: (n) => {
      if (n === 2) return "BT /F1 28 Tf 60 700 Td (Page 2: internal links land here) Tj ET";
      let s = "0.42 0.39 1 RG 0.3 w ";
      for (let r = 0; r < rows; r++) {
        // Outlines sit 1 point inside their cells, so a 12-point cell shows a 10-point box, while
        // the link areas below meet edge to edge.
        for (let c = 0; c < cols; c++)
          s += `${(c * cw + 1).toFixed(2)} ${(r * ch + 1).toFixed(2)} ${(cw - 2).toFixed(2)} ${(ch - 2).toFixed(2)} re `;
      }
      return `${s}S BT /F1 18 Tf 20 ${height - 40} Td (3000 links: even cells open a web page, odd cells go to page 2) Tj ET`;
    },
    annots: (n, pageIds, w) => {
      if (n !== 1) return "";
      const ids = [];
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < cols; c++) {
          // Cells count along the rows from the bottom left. With 50 columns, row 1 column 2 is
          // cell 52, which is even and opens a web page. An even column count also makes the two
          // kinds alternate by column, 1500 of each.
          const i = r * cols + c;
          const rect = `[${(c * cw).toFixed(2)} ${(r * ch).toFixed(2)} ${((c + 1) * cw).toFixed(2)} ${((r + 1) * ch).toFixed(2)}]`;
          const action =
            i % 2 === 0
              ? `/A << /S /URI /URI (https://example.org/link/${i}) >>`
              : `/Dest [${pageIds[1]} 0 R /XYZ 0 800 null]`;
          ids.push(
            w.add(`<< /Type /Annot /Subtype /Link /Rect ${rect} /Border [0 0 0] ${action} >>`),
          );
        }
      }
      return ` /Annots [${ids.map((i) => `${i} 0 R`).join(" ")}]`;
    },
  });
}

function linkedDocument() {
  return simplePages(3, {
    draw: (n) =>
      n === 1
        ? `BT /F1 24 Tf 60 495 Td (Protected notes) Tj ET 0.42 0.39 1 rg 60 400 200 30 re f 1 1 1 rg BT /F1 14 Tf 70 410 Td (Go to page 3) Tj ET`
        : `BT /F1 24 Tf 60 495 Td ${pdfString(`Page ${n}`)} Tj ET`,
    // The link's rectangle holds corners where the drawn button holds a width and height: 60 + 200
    // is 260 and 400 + 30 is 430. Move both together.
    annots: (n, pageIds, w) =>
      n === 1
        ? ` /Annots [${w.add(`<< /Type /Annot /Subtype /Link /Rect [60 400 260 430] /Border [0 0 0] /Dest [${pageIds[2]} 0 R /Fit] >>`)} 0 R]`
        : "",
  });
}

/** One page whose only link has a 60 000-character address. */
function longLink() {
  return simplePages(1, {
    draw: () =>
      `BT /F1 24 Tf 60 495 Td (A very long link) Tj ET 0.42 0.39 1 rg 60 400 240 40 re f 1 1 1 rg BT /F1 14 Tf 70 415 Td (Open the long address) Tj ET`,
    // Covers the button drawn above, from 60, 400 to 300, 440.
    annots: (_n, _pageIds, w) =>
      ` /Annots [${w.add(`<< /Type /Annot /Subtype /Link /Rect [60 400 300 440] /Border [0 0 0] /A << /S /URI /URI ${pdfString(longLinkAddress())} >> >>`)} 0 R]`,
  });
}

/**
 * One page with a JPEG 2000 picture (pdf.js decodes it with WebAssembly), made from a seeded
 * pattern by ImageMagick's JPEG 2000 coder.
 */
function jpxImage() {
  const size = 48;
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 3;
      // Squares of 8 pixels in a 6 by 6 board. At x 10, y 3 the sum is 1 + 0, which is odd, so the
      // pixel is (40, 70, 200).
      const check = ((x >> 3) + (y >> 3)) % 2 === 0;
      pixels[i] = check ? 220 : 40;
      // Rises from 40 to 181 across the row, which stays within one byte.
      pixels[i + 1] = 40 + x * 3;
      pixels[i + 2] = check ? 60 : 200;
    }
  }
  // A binary PPM: a short text header with size and maximum value, then the raw RGB bytes.
  const ppm = Buffer.concat([Buffer.from(`P6\n${size} ${size}\n255\n`, "latin1"), pixels]);
  // Runs through stdin and stdout, without temporary files. It throws if the convert command is
  // absent or fails, which stops makeFixtures().
  const jp2 = execFileSync("convert", ["ppm:-", "-quality", "60", "jp2:-"], { input: ppm });
  const w = new PdfWriter();
  const pagesId = w.reserve();
  const font = w.add(HELVETICA);
  // The bytes are stored as they come, to match the one filter declared. No /ColorSpace is given,
  // since JPEG 2000 data can carry its own.
  const image = w.addStream(
    `/Type /XObject /Subtype /Image /Width ${size} /Height ${size} /Filter /JPXDecode`,
    jp2,
    { compress: false },
  );
  // An image is drawn in a unit square, so the matrix scales it to 300 by 300 points with its
  // corner at 60, 160.
  const content = w.addStream(
    "",
    "BT /F1 24 Tf 60 520 Td (JPEG 2000 picture) Tj ET q 300 0 0 300 60 160 cm /Im1 Do Q",
  );
  const page = w.add(
    `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 ${font} 0 R >> /XObject << /Im1 ${image} 0 R >> >> /Contents ${content} 0 R >>`,
  );
  w.set(pagesId, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
  const catalog = w.add(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  return w.build(catalog, w.add("<< /Producer (Korvani fixtures) /Title (Fixture) >>"));
}

/**
 * One page filled through a Separation colour whose tint transform is a PostScript calculator
 * function, which pdf.js would compile with `new Function` if it were allowed to evaluate.
 */
function psFunction() {
  const w = new PdfWriter();
  const pagesId = w.reserve();
  const font = w.add(HELVETICA);
  // Tint t becomes (0.9 t, 0.3 t, 0.1 t): an orange red at full tint.
  const tint = w.addStream(
    "/FunctionType 4 /Domain [0 1] /Range [0 1 0 1 0 1]",
    "{ dup 0.9 mul exch dup 0.3 mul exch 0.1 mul }",
    { compress: false },
  );
  // Selects the Separation colour at tint 1. The function keeps a copy of the tint on top of the
  // stack after each product, so 1 ends as 0.9, 0.3, 0.1 in RGB order.
  const content = w.addStream(
    "",
    "BT /F1 24 Tf 60 520 Td (PostScript function colour) Tj ET /CS1 cs 1 scn 60 160 300 300 re f",
  );
  const page = w.add(
    `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 ${font} 0 R >> /ColorSpace << /CS1 [/Separation /Spot /DeviceRGB ${tint} 0 R] >> >> /Contents ${content} 0 R >>`,
  );
  w.set(pagesId, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
  const catalog = w.add(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  return w.build(catalog, w.add("<< /Producer (Korvani fixtures) /Title (Fixture) >>"));
}

// Breaks every object header and the trailer, so not even pdf.js's
// xref reconstruction can find the document's objects.
function damage(pdf) {
  // Latin-1 maps each byte to one character and back, so binary streams survive. Every replacement
  // has the length of what it replaces, which keeps offsets in place, and the leading space spares
  // endobj.
  const text = pdf
    .toString("latin1")
    .replace(/ obj\b/g, " jbo")
    .replace(/trailer/g, "xxxxxxx")
    .replace(/\/Root/g, "/Rxxx");
  return Buffer.from(text, "latin1");
}

/**
 * Writes the whole set into tests/fixtures. The order matters where one file is made from another:
 * long.pdf must be printed before it can be cut short. Besides Chromium, this needs the qpdf and
 * convert commands.
 */
export async function makeFixtures() {
  await mkdir(outDir, { recursive: true });
  const put = (name, data) => writeFile(join(outDir, name), data);
  const browser = await launchChromium(FILE_ACCESS);
  try {
    await printHtml(browser, await longPdfHtml(), join(outDir, "long.pdf"));
  } finally {
    await browser.close();
  }
  const long = await readFile(join(outDir, "long.pdf"));
  // Keeps the first 40 percent, which loses the end of the file, where a PDF reader looks for the
  // cross-reference data.
  await put("truncated.pdf", long.subarray(0, Math.floor(long.length * 0.4)));
  await put("damaged.pdf", damage(simplePages(3)));
  await put("empty.pdf", Buffer.alloc(0));
  const rand = rng(20240501);
  await put(
    "random.pdf",
    Buffer.from(Array.from({ length: 8192 }, () => Math.floor(rand() * 256))),
  );
  // An error page under a .pdf name, so only its content shows that it is no PDF.
  await put(
    "html.pdf",
    "<!doctype html>\n<html><head><title>Not found</title></head><body><h1>404 Not Found</h1><p>The page you asked for is not here.</p></body></html>\n",
  );
  await put("huge-page.pdf", hugePage());
  // Object streams keep thousands of small objects tiny on disk.
  for (const [name, data] of [
    ["huge-500.pdf", hugePages()],
    ["many-links.pdf", manyLinks()],
  ]) {
    const raw = join(outDir, `${name}.tmp`);
    await writeFile(raw, data);
    // The deterministic ID is computed from the content, so the same input does not get a new file
    // ID on each run.
    execFileSync("qpdf", [
      "--object-streams=generate",
      "--compression-level=9",
      "--deterministic-id",
      raw,
      join(outDir, name),
    ]);
    await rm(raw);
  }
  const plain = join(outDir, "password-plain.tmp.pdf");
  await put("password-plain.tmp.pdf", linkedDocument());
  // qpdf reads these by position: user password, owner password, key length in bits, then -- to
  // end the encryption options.
  execFileSync("qpdf", [
    "--encrypt",
    PASSWORD,
    "korvani-owner",
    "256",
    "--",
    plain,
    join(outDir, "password.pdf"),
  ]);
  await rm(plain);
  await put("long-link.pdf", longLink());
  await put("jpx.pdf", jpxImage());
  await put("ps-function.pdf", psFunction());
  // pdf.js converts DeviceCMYK through an ICC profile with its WebAssembly colour module.
  await put(
    "cmyk.pdf",
    simplePages(1, {
      draw: () => "BT /F1 24 Tf 60 520 Td (CMYK colour) Tj ET 0 0.8 0.9 0 k 60 160 300 300 re f",
    }),
  );
  // Names without .pdf, listed by hand: a new fixture must be added here too, or the counts
  // printed by the scripts will miss it.
  return [
    "long",
    "truncated",
    "damaged",
    "empty",
    "random",
    "html",
    "huge-500",
    "huge-page",
    "many-links",
    "password",
    "long-link",
    "jpx",
    "ps-function",
    "cmyk",
  ];
}

// True only when run directly, so importing PASSWORD or makeFixtures writes nothing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const made = await makeFixtures();
  console.log(`wrote ${made.length} fixtures`);
}
