import { describe, expect, it } from "vitest";
import { decodeGif, encodeGif } from "./gif.mjs";

const W = 24;
const H = 16;

/** A frame: background 0, a 5×4 block of colour `c` at (x, y). */
function block(x, y, c = 1) {
  const px = new Uint8Array(W * H);
  for (let j = 0; j < 4; j++) for (let i = 0; i < 5; i++) px[(y + j) * W + x + i] = c;
  return px;
}

/** Every pixel a different colour of a 4-colour palette: no index is free for transparency. */
function allColours() {
  const px = new Uint8Array(W * H);
  for (let i = 0; i < px.length; i++) px[i] = i % 4;
  return px;
}

const palette = [
  [255, 255, 255],
  [108, 99, 255],
  [255, 107, 107],
  [47, 46, 65],
];

describe("GIF encoder", () => {
  it("stores later frames as changes, and every frame decodes to the picture it was given", () => {
    const frames = [
      block(0, 0),
      block(3, 2),
      block(3, 2), // unchanged
      block(3, 2, 2), // same place, new colour
      allColours(),
      block(19, 12, 3),
    ].map((indices, i) => ({ indices, delayMs: i === 5 ? 500 : 90 }));
    const gif = encodeGif({ width: W, height: H, palette, frames });
    const decoded = decodeGif(new Uint8Array(gif));
    expect(decoded.frames.map((f) => f.delayMs)).toEqual(frames.map((f) => f.delayMs));
    decoded.frames.forEach((frame, i) => {
      expect(Array.from(frame.indices), `frame ${i}`).toEqual(Array.from(frames[i].indices));
    });
    // What each frame stored: all of the first, then only what changed.
    expect(decoded.frames.map((f) => f.rect)).toEqual([
      { x: 0, y: 0, w: W, h: H },
      { x: 0, y: 0, w: 8, h: 6 },
      { x: 0, y: 0, w: 1, h: 1 },
      { x: 3, y: 2, w: 5, h: 4 },
      // The top left pixel is colour 0 throughout.
      { x: 1, y: 0, w: W - 1, h: H },
      { x: 1, y: 0, w: W - 1, h: H },
    ]);
  });
});
