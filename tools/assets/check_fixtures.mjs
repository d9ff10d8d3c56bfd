// Opens every fixture with pdf.js in node and prints what happens, so the
// README's table of outcomes can be checked against the real library.
import { readdir, readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { PASSWORD } from "./make_fixtures.mjs";
import { UNICODE_PASSWORD, UNICODE_PASSWORD_TYPED } from "./make_hostile.mjs";

/**
 * Resolved from this module's own location, so the script works from any working directory.
 */
const dir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "tests", "fixtures");

const OPS_LIMIT_MS = 15_000;

/**
 * Turns the outcome into one line of text: a pdf.js error, such as a missing password, becomes a
 * "fails:" string instead of a rejection. Reading the file happens before the try, so an
 * unreadable file still rejects.
 */
async function open(name, password) {
  const data = new Uint8Array(await readFile(join(dir, name)));
  const task = getDocument({ data, password, verbosity: 0 });
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    // The drawing bombs never finish: how far page 1's drawing got in the time is the answer.
    const t0 = Date.now();
    // Losing the race cancels nothing; a drawing still running is ended by the destroy in the
    // finally block.
    const ops = await Promise.race([
      page.getOperatorList().then((list) => {
        // Time is shown only above one second: 2340 ms adds " in 2.3 s", 400 ms adds nothing.
        const s = (Date.now() - t0) / 1000;
        return `${list.fnArray.length} operators${s > 1 ? ` in ${s.toFixed(1)} s` : ""}`;
      }),
      new Promise((ok) =>
        setTimeout(() => ok(`drawing not done after ${OPS_LIMIT_MS / 1000} s`), OPS_LIMIT_MS),
      ),
    ]);
    const links = (await page.getAnnotations()).filter((a) => a.subtype === "Link");
    // The view is [x1, y1, x2, y2], so the last two equal width and height when the box starts at
    // 0,0.
    const [, , w, h] = page.view;
    return `opens: ${doc.numPages} pages, page 1 ${Math.round(w)}x${Math.round(h)} pt, ${links.length} links, ${ops}`;
  } catch (e) {
    return `fails: ${e?.name}: ${e?.message}`;
  } finally {
    // Runs after success and failure alike, so one fixture's document is released before the next
    // is opened.
    await task.destroy();
  }
}

export async function checkFixtures() {
  const rows = [];
  // Sorting keeps the rows in the same order whatever order the directory is listed in.
  for (const name of (await readdir(dir)).filter((f) => f.endsWith(".pdf")).sort()) {
    rows.push([name, await open(name)]);
    if (name === "password.pdf") {
      rows.push([`${name} (wrong password)`, await open(name, "nope")]);
      rows.push([`${name} (${PASSWORD})`, await open(name, PASSWORD)]);
    }
    if (name === "password-unicode.pdf") {
      rows.push([`${name} (normalised)`, await open(name, UNICODE_PASSWORD)]);
      rows.push([`${name} (as typed, decomposed)`, await open(name, UNICODE_PASSWORD_TYPED)]);
    }
  }
  return rows;
}

// True only when node runs this module directly; importing it gives access to the rows without
// printing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, outcome] of await checkFixtures()) console.log(`${name}: ${outcome}`);
}
