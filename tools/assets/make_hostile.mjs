// Hostile test fixtures (tests/fixtures/): documents that try to stall or exhaust the reader.
// Each is small on disk; see tests/fixtures/README.md for what each one is for.
import { execFileSync } from "node:child_process";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { HELVETICA, PdfWriter, pdfString } from "./pdf_writer.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const outDir = join(root, "tests", "fixtures");

/**
 * The non-ASCII password of `password-unicode.pdf` in the form the file was encrypted with
 * (normalised as AES-256 files require), and a form a keyboard may type for the same password:
 * decomposed accents and a no-break space.
 */
export const UNICODE_PASSWORD = "clé secrète";
export const UNICODE_PASSWORD_TYPED = "cle\u0301\u00a0secre\u0300te";

/** Page 2 of every multi-page fixture: plain, so the rest of the document can be checked. */
const PLAIN = "BT /F1 28 Tf 40 500 Td (Page 2 draws as usual) Tj ET";

/**
 * Pages written directly: `pages` are [width, height, content, resources] with `resources`
 * extra entries for the page's resource dictionary (the font is always there).
 */
function document(pages, extra = () => {}) {
  const w = new PdfWriter();
  const pagesId = w.reserve();
  const font = w.add(HELVETICA);
  const pageIds = pages.map(() => w.reserve());
  extra(w);
  pages.forEach(([width, height, content, resources = ""], i) => {
    const c = w.addStream("", content);
    w.set(
      pageIds[i],
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 ${font} 0 R >> ${resources} >> /Contents ${c} 0 R >>`,
    );
  });
  w.set(
    pagesId,
    `<< /Type /Pages /Kids [${pageIds.map((p) => `${p} 0 R`).join(" ")}] /Count ${pages.length} >>`,
  );
  const catalog = w.add(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  return w.build(catalog, w.add("<< /Producer (Korvani fixtures) /Title (Hostile fixture) >>"));
}

/** A form XObject that draws itself: a cycle for any reader that follows it blindly. */
function selfForm() {
  const pages = [
    [420, 595, "BT /F1 20 Tf 40 540 Td (A form that draws itself) Tj ET /X0 Do", ""],
    [420, 595, PLAIN],
  ];
  return document(pages, (w) => {
    const form = w.reserve();
    w.setStream(
      form,
      `/Type /XObject /Subtype /Form /BBox [0 0 420 595] /Resources << /XObject << /X0 ${form} 0 R >> >>`,
      "0.42 0.39 1 rg 40 40 100 100 re f 0.9 0 0 0.9 10 10 cm /X0 Do",
    );
    pages[0][3] = `/XObject << /X0 ${form} 0 R >>`;
  });
}

/** A tiling pattern whose cell is painted with the pattern itself. */
function selfPattern() {
  const pages = [
    [
      420,
      595,
      "BT /F1 20 Tf 40 540 Td (A pattern that paints itself) Tj ET /Pattern cs /P scn 40 40 340 440 re f",
      "",
    ],
    [420, 595, PLAIN],
  ];
  return document(pages, (w) => {
    const pattern = w.reserve();
    w.setStream(
      pattern,
      `/Type /Pattern /PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 20 20] /XStep 20 /YStep 20 /Resources << /Pattern << /P ${pattern} 0 R >> >>`,
      "0.42 0.39 1 rg 0 0 10 10 re f /Pattern cs /P scn 10 10 10 10 re f",
    );
    pages[0][3] = `/Pattern << /P ${pattern} 0 R >>`;
  });
}

/**
 * Nested forms, each drawing the next ten times: 10^8 squares from a few hundred bytes, more
 * drawing than any page budget allows.
 */
function formBomb(depth = 8) {
  const ids = [];
  const pages = [
    [420, 595, "BT /F1 20 Tf 40 540 Td (Nested forms: a drawing bomb) Tj ET /B0 Do", ""],
    [420, 595, PLAIN],
  ];
  return document(pages, (w) => {
    for (let i = 0; i <= depth; i++) ids.push(w.reserve());
    for (let i = 0; i <= depth; i++) {
      const leaf = i === depth;
      const body = leaf
        ? "0.42 0.39 1 rg 0 0 2 2 re f"
        : Array.from({ length: 10 }, (_, k) => `q 1 0 0 1 ${k * 3} ${k} cm /B Do Q`).join(" ");
      const res = leaf ? "" : `/Resources << /XObject << /B ${ids[i + 1]} 0 R >> >>`;
      w.setStream(ids[i], `/Type /XObject /Subtype /Form /BBox [0 0 420 595] ${res}`, body);
    }
    pages[0][3] = `/XObject << /B0 ${ids[0]} 0 R >>`;
  });
}

/** `rows` rows of the same dot drawn 1000 times: each "re f" pair is two operations. */
function dotRows(rows, dot = "0 0 .3 .3") {
  const row = `${dot} re f `.repeat(1000);
  const parts = ["0.42 0.39 1 rg"];
  for (let r = 0; r < rows; r++)
    parts.push(`q 1 0 0 1 ${20 + (r % 50) * 7} ${20 + Math.floor(r / 50) * 25} cm ${row}Q`);
  return parts.join("\n");
}

/** Two million tiny fills in one content stream, tens of kilobytes once compressed. */
function twoMillionOps() {
  return document([
    [420, 595, dotRows(1000)],
    [420, 595, PLAIN],
  ]);
}

/**
 * Heavy but within the page budget: more operators than pdf.js's list is kept for, so the
 * page is drawn from a list that sheds as it goes, and fetched again for every later render.
 * Dots large enough to show, so that a page drawn from a spent list would be seen blank.
 */
function twentyFiveThousandOps() {
  return document([
    [420, 595, dotRows(25, "0 0 5 5")],
    [420, 595, PLAIN],
  ]);
}

/** A page `width` × `height` pt with a band and a label every `step` pt along its length. */
function extremePage(width, height) {
  const tall = height > width;
  const length = tall ? height : width;
  const step = 500;
  let draw = "";
  for (let at = 0; at < length; at += step) {
    const band = `0.${3 + ((at / step) % 6)} 0.39 1 rg`;
    draw += tall
      ? `${band} 0 ${length - at - step / 2} ${width} ${step / 2} re f 0 0 0 rg BT /F1 2 Tf 1 ${length - at - 20} Td (${at}) Tj ET `
      : `${band} ${at} 0 ${step / 2} ${height} re f 0 0 0 rg BT /F1 2 Tf ${at + 1} 4 Td (${at}) Tj ET `;
  }
  const label = pdfString(`${width} x ${height} pt`);
  draw += tall
    ? `0 0 0 rg BT /F1 1.6 Tf 0.5 ${length - 8} Td ${label} Tj ET`
    : `0 0 0 rg BT /F1 1.6 Tf 10 6 Td ${label} Tj ET`;
  return document([
    [width, height, draw],
    [420, 595, PLAIN],
  ]);
}

const hex = (text) => Buffer.from(text.normalize("NFC"), "utf8").toString("hex");

export async function makeHostile() {
  await mkdir(outDir, { recursive: true });
  const put = (name, data) => writeFile(join(outDir, name), data);
  const small = async (name, data) => {
    // Object streams and maximum compression keep the bombs tiny on disk.
    const raw = join(outDir, `${name}.tmp`);
    await writeFile(raw, data);
    execFileSync("qpdf", ["--compression-level=9", "--deterministic-id", raw, join(outDir, name)]);
    await rm(raw);
  };
  await put("self-form.pdf", selfForm());
  await put("self-pattern.pdf", selfPattern());
  await small("form-bomb.pdf", formBomb());
  await small("two-million-ops.pdf", twoMillionOps());
  await small("twenty-five-thousand-ops.pdf", twentyFiveThousandOps());
  await put("tall-page.pdf", extremePage(10, 200000));
  await put("wide-page.pdf", extremePage(200000, 10));
  const plain = join(outDir, "password-unicode.tmp.pdf");
  await put(
    "password-unicode.tmp.pdf",
    document([[420, 595, PLAIN.replace("Page 2", "Unlocked")]]),
  );
  // The exact bytes of the normalised password, so no shell or tool can re-encode them.
  const pw = hex(UNICODE_PASSWORD);
  execFileSync("qpdf", [
    "--password-mode=hex-bytes",
    "--encrypt",
    pw,
    hex("korvani-owner"),
    "256",
    "--",
    plain,
    join(outDir, "password-unicode.pdf"),
  ]);
  await rm(plain);
  return [
    "self-form",
    "self-pattern",
    "form-bomb",
    "two-million-ops",
    "twenty-five-thousand-ops",
    "tall-page",
    "wide-page",
    "password-unicode",
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const made = await makeHostile();
  console.log(`wrote ${made.length} fixtures`);
}
