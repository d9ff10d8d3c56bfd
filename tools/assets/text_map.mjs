// Chromium prints shaped Devanagari with one code per glyph and a ToUnicode
// map that can only say one thing per glyph: a pre-base vowel sign drawn
// before its consonant, a conjunct or a half form maps to nothing, and the
// true text sits in /ActualText marked content, which pdf.js's text
// extraction does not read. So pdf.js (and every screen reader behind it)
// gets broken words.
//
// This pass makes the glyph codes themselves carry the text: inside each
// /ActualText span whose glyphs do not already spell its text, every glyph
// gets a new code of its own (a new CID, mapped to the same glyph through
// /CIDToGIDMap, with the same width) whose ToUnicode entry is its share of
// the span's text, so that the codes in drawing order spell the text in
// logical order. pdf.js counts a glyph whose text holds a non-spacing mark
// (a virama, most vowel signs) as having no width, and then sees a gap after
// it, which it reads as a space; so a wide glyph only ever gets letters, and
// the marks between them go on narrow glyphs or on an invisible glyph of no
// width (render mode 3, the font's glyph 0) drawn in between. What is drawn
// does not change.
import { execFileSync } from "node:child_process";
import { readFile, rm, writeFile } from "node:fs/promises";

/** A glyph that stands for no text of its own (pdf.js skips format characters). */
const NO_TEXT = "\u2060";

const hex4 = (n) => n.toString(16).toUpperCase().padStart(4, "0");

function utf16Hex(text) {
  let out = "";
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

function fromUtf16Hex(hex) {
  let out = "";
  for (let i = 0; i + 4 <= hex.length; i += 4) {
    out += String.fromCharCode(Number.parseInt(hex.slice(i, i + 4), 16));
  }
  return out;
}

const DELIMITER = /[\s()<>[\]{}/%]/;

/** The tokens of a content stream, with their places, for in-place edits. */
function* tokens(src) {
  let i = 0;
  const n = src.length;
  while (i < n) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const start = i;
    if (c === "%") {
      while (i < n && src[i] !== "\n" && src[i] !== "\r") i++;
      continue;
    }
    if (c === "(") {
      let depth = 0;
      for (; i < n; i++) {
        if (src[i] === "\\") i++;
        else if (src[i] === "(") depth++;
        else if (src[i] === ")" && --depth === 0) break;
      }
      i++;
      yield { type: "string", start, end: i, text: src.slice(start, i) };
      continue;
    }
    if (c === "<" && src[i + 1] === "<") {
      i += 2;
      yield { type: "dictStart", start, end: i };
      continue;
    }
    if (c === ">" && src[i + 1] === ">") {
      i += 2;
      yield { type: "dictEnd", start, end: i };
      continue;
    }
    if (c === "<") {
      const close = src.indexOf(">", i);
      i = close + 1;
      yield { type: "hex", start, end: i, text: src.slice(start + 1, close).replace(/\s/g, "") };
      continue;
    }
    if (c === "[" || c === "]") {
      i++;
      yield { type: c === "[" ? "arrayStart" : "arrayEnd", start, end: i };
      continue;
    }
    i++;
    while (i < n && !DELIMITER.test(src[i])) i++;
    const text = src.slice(start, i);
    if (c === "/") yield { type: "name", start, end: i, text };
    else if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) yield { type: "number", start, end: i, text };
    else {
      if (text === "BI") throw new Error("inline images are not handled");
      yield { type: "op", start, end: i, text };
    }
  }
}

/** The glyph runs of a content stream, and the /ActualText spans they fall in. */
function scanContent(src) {
  const spans = [];
  const stack = [];
  let operands = [];
  let font = null;
  for (const t of tokens(src)) {
    if (t.type !== "op") {
      operands.push(t);
      continue;
    }
    switch (t.text) {
      case "Tf":
        font = operands[0]?.text ?? font;
        break;
      case "Tr":
        // The invisible glyphs put the mode back to 0 after them.
        throw new Error("text render modes are not handled");
      case "BDC": {
        const at = operands.findIndex((o) => o.type === "name" && o.text === "/ActualText");
        const value = at >= 0 ? operands[at + 1] : null;
        if (value && value.type !== "hex") throw new Error("ActualText that is not a hex string");
        const span = value
          ? { text: fromUtf16Hex(value.text).replace(/^\uFEFF/, ""), runs: [] }
          : null;
        stack.push(span);
        if (span) spans.push(span);
        break;
      }
      case "BMC":
        stack.push(null);
        break;
      case "EMC":
        stack.pop();
        break;
      case "Tj":
      case "TJ":
      case "'":
      case '"': {
        // Glyphs outside any span stand for what their codes say.
        let span = stack.findLast((s) => s);
        if (!span) {
          span = { text: null, runs: [] };
          spans.push(span);
        }
        if (t.text !== "Tj") throw new Error(`${t.text} is not handled`);
        for (const o of operands) if (o.type === "hex") span.runs.push({ token: o, op: t, font });
        break;
      }
    }
    operands = [];
  }
  return spans;
}

/** code → text, from a ToUnicode CMap's bfchar and bfrange sections. */
function parseToUnicode(cmap) {
  const map = new Map();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]*)>/g)) {
      map.set(Number.parseInt(m[1], 16), fromUtf16Hex(m[2]));
    }
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(?:<([0-9a-fA-F]+)>|\[([^\]]*)\])/g,
    )) {
      const lo = Number.parseInt(m[1], 16);
      const hi = Number.parseInt(m[2], 16);
      if (m[3] !== undefined) {
        const base = fromUtf16Hex(m[3]);
        const last = base.charCodeAt(base.length - 1);
        for (let c = lo; c <= hi; c++) {
          map.set(c, base.slice(0, -1) + String.fromCharCode(last + (c - lo)));
        }
      } else {
        const list = [...m[4].matchAll(/<([0-9a-fA-F]*)>/g)].map((x) => fromUtf16Hex(x[1]));
        list.forEach((text, k) => {
          map.set(lo + k, text);
        });
      }
    }
  }
  return map;
}

function writeToUnicode(map) {
  const entries = [...map].sort((a, b) => a[0] - b[0]);
  const blocks = [];
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    blocks.push(
      `${chunk.length} beginbfchar\n${chunk.map(([c, t]) => `<${hex4(c)}> <${utf16Hex(t)}>`).join("\n")}\nendbfchar`,
    );
  }
  return `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def
/CMapName /Adobe-Identity-UCS def
/CMapType 2 def
1 begincodespacerange
<0000> <FFFF>
endcodespacerange
${blocks.join("\n")}
endcmap
CMapName currentdict /CMap defineresource pop
end
end
`;
}

/** cid → width from a CIDFont's /W array (qpdf JSON form). */
function parseWidths(w) {
  const map = new Map();
  for (let i = 0; i < (w?.length ?? 0); ) {
    const first = w[i];
    const next = w[i + 1];
    if (Array.isArray(next)) {
      next.forEach((width, k) => {
        map.set(first + k, width);
      });
      i += 2;
    } else {
      for (let c = first; c <= next; c++) map.set(c, w[i + 2]);
      i += 3;
    }
  }
  return map;
}

const MARK = /\p{Mn}/u;
/** Glyphs narrower than this (1/1000 em) may carry marks: pdf.js sees no gap after them. */
const NARROW = 60;

/**
 * Shares `text` out over glyphs of the given widths, in drawing order. Each glyph gets a
 * piece (a wide glyph only letters, at least one where there are enough); `carriers[k]` is
 * text for an invisible glyph after glyph k (k = -1: before the first). The pieces and
 * carriers, in order, spell `text`.
 */
export function shareText(text, widths) {
  const chars = [...text];
  const n = widths.length;
  const wide = widths.map((w) => w > NARROW);
  const pieces = widths.map(() => "");
  const carriers = new Map();
  const carry = (k, c) => carriers.set(k, (carriers.get(k) ?? "") + c);
  const lettersFrom = (p) => chars.slice(p).filter((c) => !MARK.test(c)).length;
  let p = 0;
  for (let k = 0; k < n; k++) {
    const wideLeft = wide.slice(k + 1).filter(Boolean).length;
    const last = k === n - 1;
    if (wide[k]) {
      // Marks before this glyph's first letter go on an invisible glyph in front of it.
      while (p < chars.length && MARK.test(chars[p])) carry(k - 1, chars[p++]);
      if (p < chars.length) pieces[k] += chars[p++];
      while (p < chars.length && !MARK.test(chars[p]) && (last || lettersFrom(p) > wideLeft)) {
        pieces[k] += chars[p++];
      }
      // Marks right after its letters: the next glyph takes them if it is narrow.
      if (last || wide[k + 1]) {
        while (p < chars.length && MARK.test(chars[p])) carry(k, chars[p++]);
      }
    } else {
      while (p < chars.length && MARK.test(chars[p])) pieces[k] += chars[p++];
      if (!pieces[k] && p < chars.length && lettersFrom(p) > wideLeft) pieces[k] += chars[p++];
      if (last) while (p < chars.length) pieces[k] += chars[p++];
    }
    if (last) while (p < chars.length) carry(k, chars[p++]);
  }
  return { pieces: pieces.map((t) => t || NO_TEXT), carriers };
}

const refKey = (ref) => `obj:${ref}`;
const b64 = (s) => Buffer.from(s, "latin1").toString("base64");
const unb64 = (s) => Buffer.from(s ?? "", "base64").toString("latin1");

/**
 * Rewrites the file at `pdfPath` in place so that its text comes out in logical order.
 * Returns how many glyphs got codes of their own.
 */
export async function mapGlyphsToText(pdfPath) {
  const json = JSON.parse(
    execFileSync(
      "qpdf",
      ["--json=2", "--json-stream-data=inline", "--decode-level=generalized", pdfPath],
      { maxBuffer: 1 << 28 },
    ).toString("utf8"),
  );
  const objects = json.qpdf[1];
  const value = (ref) => {
    const o = objects[refKey(ref)];
    return o?.value ?? o?.stream?.dict;
  };
  const resolve = (v) => (typeof v === "string" && v.endsWith(" R") ? value(v) : v);

  // Every content stream with the fonts its resources name.
  const streams = [];
  const addContent = (ref, resources) => {
    const fonts = resolve(resolve(resources)?.["/Font"]) ?? {};
    streams.push({ ref, fonts });
    const xobjects = resolve(resolve(resources)?.["/XObject"]) ?? {};
    for (const x of Object.values(xobjects)) {
      const dict = value(x);
      if (dict?.["/Subtype"] === "/Form" && !streams.some((s) => s.ref === x)) {
        addContent(x, dict["/Resources"] ?? resources);
      }
    }
  };
  for (const o of Object.values(objects)) {
    if (o.value?.["/Type"] !== "/Page") continue;
    const contents = o.value["/Contents"];
    for (const ref of Array.isArray(contents) ? contents : [contents]) {
      addContent(ref, o.value["/Resources"]);
    }
  }

  // Per font: its ToUnicode map, widths, and the codes given out so far.
  const fonts = new Map();
  const fontOf = (ref) => {
    let f = fonts.get(ref);
    if (f) return f;
    const type0 = value(ref);
    if (type0?.["/Subtype"] !== "/Type0" || type0["/Encoding"] !== "/Identity-H") return null;
    const cidRef = type0["/DescendantFonts"][0];
    const cid = value(cidRef);
    if (cid["/CIDToGIDMap"] !== "/Identity") throw new Error(`${ref}: CIDToGIDMap is not Identity`);
    const toUnicode = parseToUnicode(unb64(objects[refKey(type0["/ToUnicode"])].stream.data));
    const widths = parseWidths(cid["/W"]);
    f = {
      ref,
      cidRef,
      toUnicodeRef: type0["/ToUnicode"],
      toUnicode,
      widths,
      dw: cid["/DW"] ?? 1000,
      next: 0,
      top: 0,
      gidOf: new Map(),
      codeFor: new Map(),
      zeroWidth: new Set(),
    };
    fonts.set(ref, f);
    return f;
  };

  const edits = new Map();
  const spansByStream = [];
  for (const s of streams) {
    const src = unb64(objects[refKey(s.ref)].stream.data);
    const spans = scanContent(src);
    spansByStream.push({ s, src, spans });
    // Codes in use, so that new ones start above them.
    for (const span of spans) {
      for (const run of span.runs) {
        const f = fontOf(s.fonts[run.font]);
        if (!f) continue;
        for (let i = 0; i + 4 <= run.token.text.length; i += 4) {
          f.top = Math.max(f.top, Number.parseInt(run.token.text.slice(i, i + 4), 16));
        }
      }
    }
  }
  let mapped = 0;
  for (const { s, src, spans } of spansByStream) {
    const list = [];
    for (const span of spans) {
      const glyphs = [];
      for (const run of span.runs) {
        const f = fontOf(s.fonts[run.font]);
        if (!f) throw new Error(`${s.ref}: glyphs in a font that is not Identity-H`);
        for (let i = 0; i + 4 <= run.token.text.length; i += 4) {
          glyphs.push({ run, f, code: Number.parseInt(run.token.text.slice(i, i + 4), 16) });
        }
      }
      const said = glyphs.map((g) => g.f.toUnicode.get(g.code) ?? "");
      const spelled = said.join("");
      const widths = glyphs.map((g) => g.f.widths.get(g.code) ?? g.f.dw);
      const markOnWide = said.some((t, k) => MARK.test(t) && (widths[k] ?? 0) > NARROW);
      const text = span.text ?? spelled;
      if (!glyphs.length || (spelled === text && !markOnWide)) continue;
      const { pieces, carriers } = shareText(text, widths);
      const carrierAt = (k, f) =>
        carriers.has(k) ? `3 Tr <${hex4(carrierFor(f, carriers.get(k)))}> Tj 0 Tr ` : "";
      glyphs.forEach((g, k) => {
        g.code = codeFor(g.f, g.code, pieces[k]);
        mapped++;
      });
      // Each run written again with the new codes, split where an invisible glyph goes.
      let k = 0;
      for (const run of span.runs) {
        let text = k === 0 ? carrierAt(-1, glyphs[0].f) : "";
        let codes = "";
        for (const g of glyphs.filter((x) => x.run === run)) {
          codes += hex4(g.code);
          const c = carrierAt(k, g.f);
          if (c) {
            text += `<${codes}> Tj ${c}`;
            codes = "";
          }
          k++;
        }
        if (codes) text += `<${codes}> Tj`;
        list.push({ start: run.token.start, end: run.op.end, text: text.trim() });
      }
    }
    if (list.length) edits.set(s.ref, { src, list });
  }

  function codeFor(f, gid, text) {
    const key = `${gid}:${text}`;
    let code = f.codeFor.get(key);
    if (code !== undefined) return code;
    if (f.toUnicode.get(gid) === text) return gid;
    f.next = Math.max(f.next, f.top + 1, ...f.toUnicode.keys(), ...f.widths.keys());
    code = f.next++;
    if (code > 0xffff) throw new Error("out of glyph codes");
    f.codeFor.set(key, code);
    f.gidOf.set(code, gid);
    f.toUnicode.set(code, text);
    return code;
  }

  /** A code that draws nothing and takes no room, standing for `text`. */
  function carrierFor(f, text) {
    const key = `carrier:${text}`;
    let code = f.codeFor.get(key);
    if (code !== undefined) return code;
    f.next = Math.max(f.next, f.top + 1, ...f.toUnicode.keys(), ...f.widths.keys());
    code = f.next++;
    f.codeFor.set(key, code);
    f.gidOf.set(code, 0);
    f.zeroWidth.add(code);
    f.toUnicode.set(code, text);
    return code;
  }

  if (!mapped) return 0;
  for (const [ref, { src, list }] of edits) {
    list.sort((a, b) => b.start - a.start);
    let out = src;
    for (const e of list) out = out.slice(0, e.start) + e.text + out.slice(e.end);
    objects[refKey(ref)].stream.data = b64(out);
  }
  let nextObject = json.qpdf[0].maxobjectid + 1;
  for (const f of fonts.values()) {
    if (!f.gidOf.size) continue;
    const cid = objects[refKey(f.cidRef)].value;
    const max = Math.max(...f.gidOf.keys());
    const map = Buffer.alloc(2 * (max + 1));
    for (let c = 0; c <= max; c++) map.writeUInt16BE(f.gidOf.get(c) ?? c, 2 * c);
    const mapRef = `${nextObject++} 0 R`;
    objects[refKey(mapRef)] = { stream: { dict: {}, data: map.toString("base64") } };
    cid["/CIDToGIDMap"] = mapRef;
    const w = [...(cid["/W"] ?? [])];
    for (const [code, gid] of [...f.gidOf].sort((a, b) => a[0] - b[0])) {
      w.push(code, [f.zeroWidth.has(code) ? 0 : (f.widths.get(gid) ?? f.dw)]);
    }
    cid["/W"] = w;
    objects[refKey(f.toUnicodeRef)].stream.data = b64(writeToUnicode(f.toUnicode));
  }
  const update = `${pdfPath}.update.json`;
  const out = `${pdfPath}.mapped.pdf`;
  await writeFile(update, JSON.stringify({ qpdf: [json.qpdf[0], objects] }));
  execFileSync("qpdf", [pdfPath, `--update-from-json=${update}`, "--deterministic-id", out]);
  await writeFile(pdfPath, await readFile(out));
  await rm(update);
  await rm(out);
  return mapped;
}
