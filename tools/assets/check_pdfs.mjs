// Checks the printed chapters with pdf.js the way the app will read them:
// page 1 text holds the card title, and the links are real annotations.
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { CHAPTERS } from "./chapters.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const squash = (s) => s.normalize("NFC").replace(/\s+/g, "");

export async function checkPdfs({ verbose = false } = {}) {
  const problems = [];
  for (const ch of CHAPTERS) {
    const file = join(root, "public", "assets", "pdf", `ch${ch.number}.pdf`);
    const data = new Uint8Array(await readFile(file));
    const task = getDocument({ data, verbosity: 0 });
    const doc = await task.promise;
    const page1 = await doc.getPage(1);
    const text = (await page1.getTextContent()).items
      .map((i) => ("str" in i ? i.str : ""))
      .join("");
    const hasTitle = squash(text).includes(squash(ch.title));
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

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = await checkPdfs({ verbose: true });
  for (const p of problems) console.error(p);
  process.exitCode = problems.length ? 1 : 0;
}
