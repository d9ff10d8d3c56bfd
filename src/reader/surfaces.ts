// What pages are drawn on and shown with: canvases, off-screen canvases and bitmap canvases,
// and how each gives its memory back.

/** What a page is drawn on: off-screen where the browser can, so that no copy is needed. */
export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** Whether pages can be drawn off-screen and handed over as bitmaps without a copy. */
export const offscreen = typeof OffscreenCanvas === "function";

/** Zeroing a canvas (and dropping its bitmap) lets the browser free its memory at once. */
export function freeCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  // After the zeroing: the blank picture that replaces the bitmap has the canvas's size, and
  // at full size making it costs as much as a page.
  if (canvas.dataset.still) canvas.getContext("bitmaprenderer")?.transferFromImageBitmap(null);
  canvas.remove();
}

export function makeSurface(width: number, height: number): Surface {
  if (offscreen) return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function freeSurface(surface: Surface): void {
  if (surface instanceof HTMLCanvasElement) {
    freeCanvas(surface);
  } else {
    surface.width = 0;
    surface.height = 0;
  }
}

/** A canvas in the page that shows `bitmap`, which it takes over; null without the context. */
function bitmapCanvas(bitmap: ImageBitmap): HTMLCanvasElement | null {
  const still = document.createElement("canvas");
  still.width = bitmap.width;
  still.height = bitmap.height;
  const context = still.getContext("bitmaprenderer");
  if (!context) return null;
  still.dataset.still = "true";
  context.transferFromImageBitmap(bitmap);
  return still;
}

/**
 * The finished drawing as the canvas to put in the page: a bitmap canvas where possible. While
 * 2D canvases are on screen, every frame of a scroll spends long in the compositor commit on
 * the main thread; a bitmap canvas is a still picture and scrolls for free. Off-screen, the
 * bitmap is handed over as it is; an on-screen drawing has to be copied into one, and is shown
 * as it is when that fails.
 */
export async function pictureOf(surface: Surface): Promise<HTMLCanvasElement> {
  if (surface instanceof HTMLCanvasElement) {
    const bitmap = await createImageBitmap(surface).catch(() => null);
    const still = bitmap && bitmapCanvas(bitmap);
    if (!still) {
      bitmap?.close();
      return surface;
    }
    freeCanvas(surface);
    return still;
  }
  const bitmap = surface.transferToImageBitmap();
  freeSurface(surface);
  const still = bitmapCanvas(bitmap);
  if (still) return still;
  // No bitmap canvases: a 2D copy, which still shows the page.
  const copy = document.createElement("canvas");
  copy.width = bitmap.width;
  copy.height = bitmap.height;
  copy.getContext("2d")?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return copy;
}
