// Renders our drawings (drawings.mjs) with headless Chromium: PNGs with a
// transparent background, and the splash book as an animated GIF.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { launchChromium } from "../chromium.mjs";

// The documents load their fonts from node_modules through file:// URLs.
const FILE_ACCESS = { args: ["--allow-file-access-from-files"] };

import { bookFrameSvg, iconSvg, noInternetSvg, pilatesSvg } from "./drawings.mjs";
import { encodeGif, quantize } from "./gif.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const imageDir = join(root, "public", "assets", "images");

/**
 * Each `svg` is called without arguments, so a drawing that takes a size is wrapped with its
 * number, and that number has to match `w` and `h`: `iconSvg(64)` fills the 64 × 64 favicon.
 */
const PNGS = [
  { file: join(imageDir, "icon.png"), w: 288, h: 288, svg: () => iconSvg(288) },
  { file: join(imageDir, "undraw_pilates_gpdb.png"), w: 600, h: 540, svg: pilatesSvg },
  { file: join(imageDir, "no_internet.png"), w: 600, h: 600, svg: noInternetSvg },
  { file: join(root, "public", "favicon.png"), w: 64, h: 64, svg: () => iconSvg(64) },
];

/**
 * One pass lasts 17 × 90 ms plus 500 ms for the last frame, 2030 ms in total.
 */
const BOOK = { w: 560, h: 560, frames: 18, delayMs: 90 };

async function renderPng(page, { file, w, h, svg }) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg()}</body></html>`,
  );
  // `omitBackground` removes the white that Chromium otherwise puts behind the page; the
  // transparent body alone would not give a transparent PNG.
  await page.screenshot({
    path: file,
    omitBackground: true,
    clip: { x: 0, y: 0, width: w, height: h },
  });
}

/**
 * Rasterises one SVG inside the page and returns its RGBA bytes, row by row: 560 × 560 × 4 =
 * 1,254,400 for a book frame. They travel as base64 because `evaluate` hands back serialised
 * values, and a string is a compact one.
 */
async function framePixels(page, svgText, w, h) {
  const b64 = await page.evaluate(
    async ({ svgText, w, h }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svgText)}`;
      await img.decode();
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext("2d");
      // A new canvas is transparent, so painting it white first makes the frame's pixels opaque.
      ctx.fillStyle = "#fff";
      ctx.fillRect(0, 0, w, h);
      ctx.drawImage(img, 0, 0, w, h);
      const px = ctx.getImageData(0, 0, w, h).data;
      let s = "";
      // Spreading the whole array into one call would exceed the engine's argument limit, so it
      // goes in slices of 32,768 bytes.
      for (let i = 0; i < px.length; i += 0x8000)
        s += String.fromCharCode(...px.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { svgText, w, h },
  );
  return new Uint8Array(Buffer.from(b64, "base64"));
}

export async function makeImages() {
  await mkdir(imageDir, { recursive: true });
  const browser = await launchChromium(FILE_ACCESS);
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const item of PNGS) await renderPng(page, item);
    const rgba = [];
    for (let i = 0; i < BOOK.frames; i++) {
      // The position runs from 0 to 17/18 and stops short of 1.
      rgba.push(await framePixels(page, bookFrameSvg(i / BOOK.frames, BOOK.w), BOOK.w, BOOK.h));
    }
    // The frames are quantised together because the GIF is given a single palette for them.
    const { palette, frames } = quantize(rgba, 64);
    const gif = encodeGif({
      width: BOOK.w,
      height: BOOK.h,
      palette,
      frames: frames.map((indices, i) => ({
        indices,
        // Linger on the open book between turns.
        delayMs: i === BOOK.frames - 1 ? 500 : BOOK.delayMs,
      })),
    });
    await writeFile(join(imageDir, "book.gif"), gif);
    return [...PNGS.map((p) => p.file), join(imageDir, "book.gif")];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const made = await makeImages();
  console.log(`wrote ${made.length} images`);
}
