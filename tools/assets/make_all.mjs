// Regenerates every shipped asset and test fixture (npm run assets).
// Needs Chromium (PATH or CHROME_PATH) and qpdf; no network.
import { checkFixtures } from "./check_fixtures.mjs";
import { checkPdfs } from "./check_pdfs.mjs";
import { makeAndroidIcons } from "./make_android_icons.mjs";
import { makeFixtures } from "./make_fixtures.mjs";
import { makeHostile } from "./make_hostile.mjs";
import { makeIcons } from "./make_icons.mjs";
import { makeImages } from "./make_images.mjs";
import { makePdfs } from "./make_pdfs.mjs";

const made = await makePdfs();
console.log(`chapters: ${made.length} PDFs`);
console.log(`images: ${(await makeImages()).length} files`);
console.log(`app icons: ${(await makeIcons()).length} files`);
console.log(`ads: ${(await (await import("./make_ads.mjs")).makeAds()).length} files`);
// After the images: the launcher icons are made from icon.png.
console.log(`android icons: ${(await makeAndroidIcons()).length} files`);
console.log(`fixtures: ${(await makeFixtures()).length} files`);
console.log(`hostile fixtures: ${(await makeHostile()).length} files`);
for (const [name, outcome] of await checkFixtures()) console.log(`  ${name}: ${outcome}`);
const problems = await checkPdfs();
if (problems.length) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
console.log("chapter check: ok");
