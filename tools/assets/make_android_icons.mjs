// The Android launcher icons, made from the app's own icon (public/assets/images/icon.png,
// drawn by make_images.mjs): the legacy square and round icons for each density, and the
// adaptive icon's foreground on a flat background colour (res/values/ic_launcher_background.xml).
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const res = join(root, "android", "app", "src", "main", "res");
const ICON = join(root, "public", "assets", "images", "icon.png");

/** The adaptive icon's background: the light violet of the icon's own back cover. */
export const BACKGROUND = "#E4E2FF";

/** Launcher icon size in px for each density (48 dp; the adaptive layers are 108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Each picture as drawn on a square canvas of `size` px: the background shape, if any, and
 * the share of the side the icon takes. In the adaptive foreground the icon's 288-px box
 * takes 58 of 108 dp, which keeps everything it draws inside the 66-dp circle that every
 * launcher's mask leaves visible.
 */
const KINDS = [
  { file: "ic_launcher.png", dp: 48, shape: "square", scale: 0.8 },
  { file: "ic_launcher_round.png", dp: 48, shape: "circle", scale: 0.72 },
  { file: "ic_launcher_foreground.png", dp: 108, shape: null, scale: 58 / 108 },
];

export async function makeAndroidIcons() {
  const icon = `data:image/png;base64,${(await readFile(ICON)).toString("base64")}`;
  const browser = await launchChromium();
  const written = [];
  try {
    const page = await browser.newPage();
    for (const [density, factor] of Object.entries(DENSITIES)) {
      const dir = join(res, `mipmap-${density}`);
      await mkdir(dir, { recursive: true });
      for (const kind of KINDS) {
        const size = Math.round(kind.dp * factor);
        const b64 = await page.evaluate(
          async ({ icon, size, shape, scale, background }) => {
            const img = new Image();
            img.src = icon;
            await img.decode();
            const canvas = document.createElement("canvas");
            canvas.width = size;
            canvas.height = size;
            const ctx = canvas.getContext("2d");
            ctx.imageSmoothingQuality = "high";
            if (shape) {
              ctx.fillStyle = background;
              ctx.beginPath();
              // Inset as the platform's own legacy icons are, so they line up with others.
              const inset = size / 24;
              const side = size - 2 * inset;
              if (shape === "circle") ctx.arc(size / 2, size / 2, side / 2, 0, 2 * Math.PI);
              else ctx.roundRect(inset, inset, side, side, side * 0.18);
              ctx.fill();
            }
            const drawn = size * scale;
            ctx.drawImage(img, (size - drawn) / 2, (size - drawn) / 2, drawn, drawn);
            return canvas.toDataURL("image/png").split(",")[1];
          },
          { icon, size, shape: kind.shape, scale: kind.scale, background: BACKGROUND },
        );
        const file = join(dir, kind.file);
        await writeFile(file, Buffer.from(b64, "base64"));
        written.push(file);
      }
    }
  } finally {
    await browser.close();
  }
  const colour = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${BACKGROUND}</color>
</resources>
`;
  const colourFile = join(res, "values", "ic_launcher_background.xml");
  await writeFile(colourFile, colour);
  written.push(colourFile);
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`android icons: ${(await makeAndroidIcons()).length} files`);
}
