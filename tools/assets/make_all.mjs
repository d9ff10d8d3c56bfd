// Regenerates every shipped asset and test fixture (npm run assets).
// Needs Chromium (PATH or CHROME_PATH) and qpdf; no network.
import { checkPdfs } from "./check_pdfs.mjs";
import { makeImages } from "./make_images.mjs";
import { makePdfs } from "./make_pdfs.mjs";

const made = await makePdfs();
console.log(`chapters: ${made.length} PDFs`);
console.log(`images: ${(await makeImages()).length} files`);
const problems = await checkPdfs();
if (problems.length) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
