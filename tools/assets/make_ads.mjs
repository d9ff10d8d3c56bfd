// The built-in test ad network's creatives (public/assets/ads/): plain placeholders in the
// app's colours, each marked "Test ad" so nobody mistakes them for a real ad. The banner is a
// PNG drawn from its SVG at the phone's density: it shows on every screen, from the home
// screen's slide on, and an SVG with text would be laid out and drawn on the page's own
// thread each time, where a PNG is decoded off it.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { deflateSync } from "node:zlib";
import { launchChromium } from "../chromium.mjs";
import { quantize } from "./gif.mjs";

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

/** The banner's pixels per CSS pixel: 3, as the phones the app is made for. */
export const BANNER_DENSITY = 3;
/** The banner's palette: enough for its anti-aliased text. */
const BANNER_COLOURS = 128;

/**
 * The pixels of an SVG of `width` x `height` drawn at `density` over `background` (the banner
 * slot's own colour, so that its rounded corners need no transparency), as RGBA.
 */
async function svgPixels(svgText, width, height, density, background) {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const [w, h] = [width * density, height * density];
    const b64 = await page.evaluate(
      async ({ svgText, w, h, background }) => {
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
        await img.decode();
        const ctx = new OffscreenCanvas(w, h).getContext("2d");
        ctx.fillStyle = background;
        ctx.fillRect(0, 0, w, h);
        ctx.drawImage(img, 0, 0, w, h);
        const px = ctx.getImageData(0, 0, w, h).data;
        let s = "";
        for (let i = 0; i < px.length; i += 0x8000) {
          s += String.fromCharCode(...px.subarray(i, i + 0x8000));
        }
        return btoa(s);
      },
      { svgText, w, h, background },
    );
    return { width: w, height: h, rgba: new Uint8Array(Buffer.from(b64, "base64")) };
  } finally {
    await browser.close();
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An opaque palette PNG: a fraction of the bytes of a true-colour one for flat drawings. */
export function encodeIndexedPng({ width, height, palette, indices }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8-bit indices, palette colour, no interlace
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter: indices do not predict
    rows.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("PLTE", Buffer.from(palette.flat())),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export async function makeAds() {
  await mkdir(adDir, { recursive: true });
  const banner = join(adDir, "test_banner.png");
  const drawn = await svgPixels(bannerSvg(), 320, 50, BANNER_DENSITY, SURFACE);
  const { palette, frames } = quantize([drawn.rgba], BANNER_COLOURS);
  const [indices] = frames;
  await writeFile(banner, encodeIndexedPng({ ...drawn, palette, indices }));
  const interstitial = join(adDir, "test_interstitial.svg");
  await writeFile(interstitial, interstitialSvg());
  return [banner, interstitial];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const made = await makeAds();
  console.log(`wrote ${made.length} ad creatives`);
}
