// The installed app's icons (public/icons/), made from the card picture's own drawing (the
// source of assets/images/icon.png) so that the 512 one is as sharp as the 192 one: two
// plain ones on a transparent background, and a maskable one whose drawing stays inside the
// circle that every launcher's mask keeps (the middle 80 %), on a full opaque square.
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { launchChromium } from "../chromium.mjs";
import { iconSvg } from "./drawings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const iconDir = join(root, "public", "icons");

/** The splash's background, which the installed app also starts on. */
const MASKABLE_BACKGROUND = "#ffffff";
/** The drawing's share of the maskable square: its corners then stay inside the safe circle. */
const MASKABLE_SHARE = 0.66;

const ICONS = [
  { name: "icon-192.png", size: 192, maskable: false },
  { name: "icon-512.png", size: 512, maskable: false },
  { name: "icon-maskable-512.png", size: 512, maskable: true },
];

function iconPage({ size, maskable }) {
  if (!maskable) return `<body style="margin:0;background:transparent">${iconSvg(size)}</body>`;
  const inner = Math.round(size * MASKABLE_SHARE);
  const offset = Math.round((size - inner) / 2);
  return `<body style="margin:0;background:${MASKABLE_BACKGROUND}"><div style="position:absolute;left:${offset}px;top:${offset}px">${iconSvg(inner)}</div></body>`;
}

export async function makeIcons() {
  await mkdir(iconDir, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const made = [];
    for (const icon of ICONS) {
      const file = join(iconDir, icon.name);
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(`<html>${iconPage(icon)}</html>`);
      await page.screenshot({
        path: file,
        omitBackground: !icon.maskable,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      made.push(file);
    }
    return made;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const made = await makeIcons();
  console.log(`wrote ${made.length} icons`);
}
