// The built-in test ad network's creatives (public/assets/ads/): plain SVG placeholders in the
// app's colours, each marked "Test ad" so nobody mistakes them for a real ad.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const adDir = join(root, "public", "assets", "ads");

// From src/toolkit/theme.css.
const PRIMARY = "#6750a4";
const ACCENT = "#5b4fe0";
const BAND = "#6c63ff";
const SURFACE = "#fef7ff";
const CONTAINER = "#f3edf7";
const INK = "#1d1b20";
const INK_VARIANT = "#49454f";
const LINE = "#ddd3e8";

// A system font: the creatives are shown as images, which cannot use the page's web fonts.
const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif";

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">\n${body}\n</svg>\n`;

/** A small picture placeholder (sun over two hills) in a w x h box at x, y. */
function picture(x, y, w, h, r) {
  const base = y + h;
  return `<g>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${BAND}"/>
<circle cx="${x + w * 0.7}" cy="${y + h * 0.32}" r="${h * 0.13}" fill="#fff" opacity=".9"/>
<path d="M${x + w * 0.1} ${base - h * 0.18}L${x + w * 0.38} ${y + h * 0.45}L${x + w * 0.62} ${base - h * 0.18}Z" fill="#fff" opacity=".75"/>
<path d="M${x + w * 0.42} ${base - h * 0.18}L${x + w * 0.64} ${y + h * 0.56}L${x + w * 0.9} ${base - h * 0.18}Z" fill="#fff" opacity=".5"/>
</g>`;
}

/** The banner creative, 320 x 50. */
export function bannerSvg() {
  return svg(
    320,
    50,
    `<rect x=".5" y=".5" width="319" height="49" rx="6" fill="${CONTAINER}" stroke="${LINE}"/>
${picture(7, 7, 36, 36, 8)}
<rect x="52" y="9" width="44" height="14" rx="3" fill="${PRIMARY}"/>
<text x="74" y="19.5" font-size="9" font-weight="700" fill="#fff" text-anchor="middle">Test ad</text>
<text x="102" y="20" font-size="12" font-weight="700" fill="${INK}">Korvani test ad</text>
<text x="52" y="38" font-size="11" fill="${INK_VARIANT}">A placeholder banner</text>
<rect x="236" y="13" width="76" height="24" rx="12" fill="${ACCENT}"/>
<text x="274" y="29" font-size="11" font-weight="600" fill="#fff" text-anchor="middle">Learn more</text>`,
  );
}

/** The interstitial creative, portrait 360 x 640. */
export function interstitialSvg() {
  const lines = [0, 1, 2]
    .map(
      (i) =>
        `<rect x="48" y="${430 + i * 20}" width="${i === 2 ? 170 : 264}" height="8" rx="4" fill="${LINE}"/>`,
    )
    .join("\n");
  return svg(
    360,
    640,
    `<rect width="360" height="640" fill="${SURFACE}"/>
<rect width="360" height="300" fill="${BAND}"/>
<circle cx="316" cy="36" r="90" fill="#fff" opacity=".08"/>
<circle cx="40" cy="270" r="70" fill="#fff" opacity=".08"/>
${picture(70, 64, 220, 172, 20)}
<rect x="70" y="64" width="220" height="172" rx="20" fill="none" stroke="#fff" stroke-width="4" opacity=".6"/>
<rect x="138" y="326" width="84" height="26" rx="6" fill="${PRIMARY}"/>
<text x="180" y="344" font-size="15" font-weight="700" fill="#fff" text-anchor="middle">Test ad</text>
<text x="180" y="390" font-size="26" font-weight="700" fill="${INK}" text-anchor="middle">Korvani test ad</text>
<text x="180" y="414" font-size="14" fill="${INK_VARIANT}" text-anchor="middle">A placeholder for a full-screen ad</text>
${lines}
<rect x="48" y="530" width="264" height="48" rx="24" fill="${ACCENT}"/>
<text x="180" y="559" font-size="16" font-weight="600" fill="#fff" text-anchor="middle">Learn more</text>`,
  );
}

export async function makeAds() {
  await mkdir(adDir, { recursive: true });
  const files = [
    [join(adDir, "test_banner.svg"), bannerSvg()],
    [join(adDir, "test_interstitial.svg"), interstitialSvg()],
  ];
  for (const [file, text] of files) await writeFile(file, text);
  return files.map(([file]) => file);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const made = await makeAds();
  console.log(`wrote ${made.length} ad creatives`);
}
