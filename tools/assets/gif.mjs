// Minimal animated GIF89a encoder: one global palette (up to 256 colours), LZW-compressed
// frames, each after the first stored as its change from the one before, looping forever.

function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let cur = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  const emit = (code) => {
    cur |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(cur & 0xff);
      cur >>>= 8;
      bits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const hit = dict.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder widens one code later than the encoder adds it.
      if (next - 1 === 1 << size && size < 12) size++;
    } else {
      emit(clear);
      dict = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) out.push(cur & 0xff);
  return out;
}

/**
 * The smallest rectangle holding every pixel where `indices` differs from `before`, or null.
 */
function changedBox(before, indices, width, height) {
  let top = height;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (before[row + x] === indices[row + x]) continue;
      if (y < top) top = y;
      bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  return bottom < 0 ? null : { x: left, y: top, w: right - left + 1, h: bottom - top + 1 };
}

/**
 * What one frame stores: all of the first frame; for each later one only the rectangle that
 * changed since the frame before, in which a pixel that did not change is transparent (the
 * one before shows through), so it compresses to long runs. The transparent index is one
 * the rectangle's changed pixels do not use; without a free one, the rectangle is stored as
 * it is.
 */
function framePatch(before, indices, width, height, colours) {
  if (!before) return { x: 0, y: 0, w: width, h: height, data: indices, transparent: null };
  // Nothing changed: one pixel, drawn as it was.
  const box = changedBox(before, indices, width, height) ?? { x: 0, y: 0, w: 1, h: 1 };
  const used = new Uint8Array(256);
  for (let y = box.y; y < box.y + box.h; y++) {
    for (let x = box.x; x < box.x + box.w; x++) {
      const i = y * width + x;
      if (before[i] !== indices[i]) used[indices[i]] = 1;
    }
  }
  let transparent = null;
  for (let c = 0; c < colours; c++) {
    if (!used[c]) {
      transparent = c;
      break;
    }
  }
  const data = new Uint8Array(box.w * box.h);
  for (let y = 0; y < box.h; y++) {
    for (let x = 0; x < box.w; x++) {
      const i = (box.y + y) * width + box.x + x;
      data[y * box.w + x] =
        transparent !== null && before[i] === indices[i] ? transparent : indices[i];
    }
  }
  return { ...box, data, transparent };
}

/**
 * Each frame is given whole (`indices`, one palette index per pixel); each after the first is
 * stored as its change from the one before (see `framePatch`). Every frame is left in place
 * for the next one to draw over; the first covers the whole picture, so a loop starts clean.
 * @param {{width: number, height: number, palette: number[][], frames: {indices: Uint8Array, delayMs: number}[]}} gif
 */
export function encodeGif({ width, height, palette, frames }) {
  let depth = 1;
  while (1 << depth < palette.length) depth++;
  const colours = 1 << depth;
  const bytes = [];
  const u16 = (n) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  for (const c of "GIF89a") bytes.push(c.charCodeAt(0));
  u16(width);
  u16(height);
  bytes.push(0x80 | ((depth - 1) << 4) | (depth - 1), 0, 0);
  for (let i = 0; i < colours; i++) {
    const c = palette[i] ?? [0, 0, 0];
    bytes.push(c[0], c[1], c[2]);
  }
  // NETSCAPE2.0 application extension: loop count 0 = forever.
  bytes.push(0x21, 0xff, 0x0b, ...[..."NETSCAPE2.0"].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0);
  const minCodeSize = Math.max(2, depth);
  let before = null;
  for (const frame of frames) {
    const patch = framePatch(before, frame.indices, width, height, colours);
    before = frame.indices;
    // Graphic control: disposal 1 (leave the frame in place), transparency when it has one.
    bytes.push(0x21, 0xf9, 4, 0x04 | (patch.transparent === null ? 0 : 1));
    u16(Math.round(frame.delayMs / 10));
    bytes.push(patch.transparent ?? 0, 0);
    bytes.push(0x2c);
    u16(patch.x);
    u16(patch.y);
    u16(patch.w);
    u16(patch.h);
    bytes.push(0);
    bytes.push(minCodeSize);
    const data = lzw(patch.data, minCodeSize);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

/**
 * Decodes a GIF made by `encodeGif` (one global palette, no interlacing) into the picture
 * each frame shows, as palette indices, with each frame's delay and the rectangle it stored.
 * For checking the encoder.
 * @param {Uint8Array} bytes
 */
export function decodeGif(bytes) {
  const width = bytes[6] | (bytes[7] << 8);
  const height = bytes[8] | (bytes[9] << 8);
  const flags = bytes[10];
  let at = 13;
  const palette = [];
  if (flags & 0x80) {
    const n = 1 << ((flags & 7) + 1);
    for (let i = 0; i < n; i++) palette.push([bytes[at++], bytes[at++], bytes[at++]]);
  }
  const canvas = new Uint8Array(width * height);
  const frames = [];
  let control = { delayMs: 0, transparent: null };
  const subBlocks = () => {
    const out = [];
    while (bytes[at] !== 0) {
      const n = bytes[at++];
      for (let i = 0; i < n; i++) out.push(bytes[at++]);
    }
    at++;
    return out;
  };
  while (at < bytes.length) {
    const kind = bytes[at++];
    if (kind === 0x3b) break;
    if (kind === 0x21) {
      const label = bytes[at++];
      const body = subBlocks();
      if (label === 0xf9) {
        control = {
          delayMs: (body[1] | (body[2] << 8)) * 10,
          transparent: body[0] & 1 ? body[3] : null,
        };
      }
      continue;
    }
    if (kind !== 0x2c) throw new Error(`unexpected block 0x${kind.toString(16)}`);
    const x = bytes[at] | (bytes[at + 1] << 8);
    const y = bytes[at + 2] | (bytes[at + 3] << 8);
    const w = bytes[at + 4] | (bytes[at + 5] << 8);
    const h = bytes[at + 6] | (bytes[at + 7] << 8);
    at += 9;
    const minCodeSize = bytes[at++];
    const pixels = unlzw(subBlocks(), minCodeSize, w * h);
    for (let j = 0; j < h; j++) {
      for (let i = 0; i < w; i++) {
        const v = pixels[j * w + i];
        if (v !== control.transparent) canvas[(y + j) * width + x + i] = v;
      }
    }
    frames.push({ indices: canvas.slice(), delayMs: control.delayMs, rect: { x, y, w, h } });
    control = { delayMs: 0, transparent: null };
  }
  return { width, height, palette, frames };
}

function unlzw(data, minCodeSize, count) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new Uint8Array(count);
  let n = 0;
  let size = minCodeSize + 1;
  let dict = [];
  const reset = () => {
    dict = [];
    for (let i = 0; i < clear; i++) dict.push([i]);
    dict.push([], []);
    size = minCodeSize + 1;
  };
  reset();
  let prev = null;
  let cur = 0;
  let bits = 0;
  let pos = 0;
  while (n < count) {
    while (bits < size && pos < data.length) {
      cur |= data[pos++] << bits;
      bits += 8;
    }
    if (bits < size) break;
    const code = cur & ((1 << size) - 1);
    cur >>>= size;
    bits -= size;
    if (code === clear) {
      reset();
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry;
    if (code < dict.length) entry = dict[code];
    else if (prev) entry = [...prev, prev[0]];
    else throw new Error("bad LZW code");
    for (const v of entry) if (n < count) out[n++] = v;
    if (prev && dict.length < 4096) {
      dict.push([...prev, entry[0]]);
      if (dict.length === 1 << size && size < 12) size++;
    }
    prev = entry;
  }
  return out;
}

/**
 * Builds one palette for all frames from their RGBA pixels: the most common
 * colours first, every other pixel mapped to its nearest palette entry.
 */
export function quantize(rgbaFrames, maxColours = 256) {
  const counts = new Map();
  for (const px of rgbaFrames) {
    for (let i = 0; i < px.length; i += 4) {
      const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, maxColours);
  const palette = top.map(([k]) => [(k >> 16) & 0xff, (k >> 8) & 0xff, k & 0xff]);
  const lookup = new Map(top.map(([k], i) => [k, i]));
  const nearest = (r, g, b) => {
    let best = 0;
    let bestD = Number.POSITIVE_INFINITY;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i];
      const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  };
  const frames = rgbaFrames.map((px) => {
    const out = new Uint8Array(px.length / 4);
    for (let i = 0, j = 0; i < px.length; i += 4, j++) {
      const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
      let idx = lookup.get(key);
      if (idx === undefined) {
        idx = nearest(px[i], px[i + 1], px[i + 2]);
        lookup.set(key, idx);
      }
      out[j] = idx;
    }
    return out;
  });
  return { palette, frames };
}
