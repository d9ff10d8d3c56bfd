// Checks the printed chapters with pdf.js the way the app will read them:
// the text comes out as the words we wrote (title and Hindi summary on page 1,
// every Sanskrit word of the vocabulary), every font is embedded, and the
// links are real annotations.
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { CHAPTERS } from "./chapters.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * Drops all whitespace, so text compares equal however pdf.js split it into runs. NFC makes
 * composed and decomposed forms of a letter match.
 */
const squash = (s) => s.normalize("NFC").replace(/\s+/g, "");
/**
 * Keeps word boundaries but makes each run of whitespace one space, so a line break equals a space
 * while a stray space inside a word still shows.
 */
const spaced = (s) => s.normalize("NFC").replace(/\s+/g, " ");

/** Names of the fonts in `file` that are not embedded (pdf.js would fetch a standard font). */
export function unembeddedFonts(file) {
  // Needs the qpdf command on the PATH; execFileSync throws if it is absent or exits with an
  // error.
  const json = JSON.parse(execFileSync("qpdf", ["--json=2", "--json-key=qpdf", file]).toString());
  const objects = json.qpdf[1];
  // Keys look like "obj:5 0 R" and a reference is the string "5 0 R", so the prefix is enough to
  // follow it. Plain objects keep their content in value, streams keep their dictionary in
  // stream.dict.
  const dict = (ref) => objects[`obj:${ref}`]?.value ?? objects[`obj:${ref}`]?.stream?.dict;
  const out = [];
  for (const o of Object.values(objects)) {
    const font = o.value;
    // A Type0 font is only a wrapper: its descendant font is an object of its own and is checked
    // in its own turn. Type3 glyphs are drawn by streams inside the PDF, so there is no font file
    // to look for.
    if (
      font?.["/Type"] !== "/Font" ||
      font["/Subtype"] === "/Type0" ||
      font["/Subtype"] === "/Type3"
    )
      continue;
    const desc = font["/FontDescriptor"] && dict(font["/FontDescriptor"]);
    if (!desc || !["/FontFile", "/FontFile2", "/FontFile3"].some((k) => k in desc)) {
      out.push(font["/BaseFont"]);
    }
  }
  return out;
}

/**
 * Items without str are marked-content markers, not text. The space added at each line end stops
 * the last word of a line from joining the first of the next.
 */
async function pageText(page) {
  let out = "";
  for (const i of (await page.getTextContent()).items) {
    if (!("str" in i)) continue;
    out += i.str + (i.hasEOL ? " " : "");
  }
  return out;
}

/**
 * Returns the problems found in all chapters; an empty list means every check passed. A PDF that
 * cannot be read or opened rejects instead of being listed.
 */
export async function checkPdfs({ verbose = false } = {}) {
  const problems = [];
  for (const ch of CHAPTERS) {
    const file = join(root, "public", "assets", "pdf", `ch${ch.number}.pdf`);
    const data = new Uint8Array(await readFile(file));
    const task = getDocument({ data, verbosity: 0 });
    const doc = await task.promise;
    const page1 = await doc.getPage(1);
    const text = await pageText(page1);
    // Ignores spacing, so the report can tell a title that is absent from one that is there but
    // broken by stray spaces.
    const hasTitle = squash(text).includes(squash(ch.title));
    // Word for word, spaces included: a stray space inside a word is a fault too.
    if (!spaced(text).includes(spaced(ch.title)) || !spaced(text).includes(spaced(ch.summaryHi))) {
      problems.push(
        `ch${ch.number}: page 1 does not read its title and summary: ${text.slice(0, 160)}`,
      );
    }
    let all = "";
    for (let n = 1; n <= doc.numPages; n++) all += ` ${await pageText(await doc.getPage(n))}`;
    if (all.includes("\u0000") || all.includes("\uFFFD"))
      problems.push(`ch${ch.number}: text holds glyphs with no text`);
    // The padding lets the first and last words match the " word " search too. The spaces around
    // each word stop a short one from being found inside a longer one, so every vocabulary word
    // has to stand alone somewhere, without attached punctuation.
    const words = ` ${spaced(all)} `;
    const lost = ch.vocab.map((w) => w[0]).filter((w) => !words.includes(` ${w} `));
    if (lost.length) problems.push(`ch${ch.number}: words that do not come out: ${lost.join(" ")}`);
    const bare = unembeddedFonts(file);
    if (bare.length) problems.push(`ch${ch.number}: fonts not embedded: ${bare.join(" ")}`);
    const kinds = { internal: 0, https: 0, mailto: 0 };
    let destOk = true;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = n === 1 ? page1 : await doc.getPage(n);
      for (const a of await page.getAnnotations()) {
        if (a.subtype !== "Link") continue;
        if (a.dest) {
          kinds.internal++;
          // The target must resolve to a page after the contents page.
          const dest = typeof a.dest === "string" ? await doc.getDestination(a.dest) : a.dest;
          // Page indexes start at 0, so 0 is the first page and -1 stands for a named target that
          // was not found; both fail the test below.
          const index = dest ? await doc.getPageIndex(dest[0]) : -1;
          if (index < 1) destOk = false;
        } else if (a.url?.startsWith("https:")) kinds.https++;
        else if (a.url?.startsWith("mailto:")) kinds.mailto++;
      }
    }
    const sizes = new Set();
    for (let n = 1; n <= doc.numPages; n++) {
      const [, , w, h] = (await doc.getPage(n)).view;
      sizes.add(`${Math.round(w)}x${Math.round(h)}`);
    }
    // Serves as the progress line in verbose mode and as the problem text when a kind of link is
    // missing or a target is bad.
    const line = `ch${ch.number}: ${doc.numPages} pages, sizes ${[...sizes].join(" ")}, title ${hasTitle ? "ok" : "MISSING"}, links internal=${kinds.internal} https=${kinds.https} mailto=${kinds.mailto}${destOk ? "" : " (bad dest)"}`;
    if (verbose) console.log(line);
    if (!hasTitle)
      problems.push(`ch${ch.number}: title not found in page 1 text: ${text.slice(0, 80)}`);
    if (!kinds.internal || !kinds.https || !kinds.mailto || !destOk) problems.push(line);
    if (doc.numPages !== ch.pages)
      problems.push(`ch${ch.number}: ${doc.numPages} pages, wanted ${ch.pages}`);
    await task.destroy();
  }
  return problems;
}

// Setting exitCode rather than calling exit lets pending output finish before node ends.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = await checkPdfs({ verbose: true });
  for (const p of problems) console.error(p);
  process.exitCode = problems.length ? 1 : 0;
}
