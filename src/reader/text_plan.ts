import type { LinkTarget } from "./link_annotations";

// Where the page's text goes in the text layer, and in what order: pure geometry over what
// pdf.js gives (text runs, link rectangles, the page's viewport transform).

/** Affine transform [a, b, c, d, e, f], as pdf.js writes them. */
type Matrix = readonly number[];

/** A box in page CSS px at scale 1 (the page's own viewport). */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the page's text content gives, as far as this layer needs it. */
export interface TextRun {
  str: string;
  transform: Matrix;
  width: number;
  height: number;
  hasEOL?: boolean;
}

/** A link annotation of the page, already sorted out into what it does. */
export interface PageLink {
  /** In PDF user space: [x1, y1, x2, y2]. */
  rect: readonly number[];
  target: LinkTarget;
  /** Said when no text lies under the link: its address, or "Page N". */
  fallbackName: string;
  /** Links with the same key go to the same place. */
  key: string;
  /** The text pdf.js finds under the link, glyph by glyph; where a run is cut for it. */
  overlaidText?: string;
}

export type Segment =
  { kind: "text"; text: string; box: Box } | { kind: "link"; text: string; box: Box; link: number };

/** Elements per page beyond which the rest of the page's text goes into one last element. */
export const MAX_TEXT_SEGMENTS = 1500;
/** Links per page exposed this way; a page of thousands keeps its first ones. */
export const MAX_LINKS = 300;

function apply(m: Matrix, x: number, y: number): [number, number] {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = m;
  return [a * x + c * y + e, b * x + d * y + f];
}

function boundsOf(points: [number, number][]): Box {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

function union(a: Box, b: Box): Box {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  const right = Math.max(a.left + a.width, b.left + b.width);
  const bottom = Math.max(a.top + a.height, b.top + b.height);
  return { left, top, width: right - left, height: bottom - top };
}

interface PlacedRun {
  str: string;
  box: Box;
  /** The middle of the glyphs, in PDF user space. */
  centre: [number, number];
  eol: boolean;
  link: number;
}

/** A run's origin and unit directions in PDF space: along its baseline (u) and up (v). */
function frameOf(run: TextRun) {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = run.transform;
  const along = Math.hypot(a, b) || 1;
  const up = Math.hypot(c, d) || 1;
  // pdf.js gives the font size as the height; glyphs sit on the baseline and reach about that.
  const h = run.height || up;
  const ux = a / along;
  const uy = b / along;
  const vx = c / up;
  const vy = d / up;
  const corner = (s: number, t: number): [number, number] => [
    e + ux * s + vx * t,
    f + uy * s + vy * t,
  ];
  return { e, f, ux, uy, h, corner };
}

/** The run's four corners and middle in PDF space: along its baseline, up by its height. */
function placeRun(run: TextRun, viewport: Matrix, link = -1): PlacedRun {
  const { h, corner } = frameOf(run);
  const w = run.width;
  const corners = [corner(0, -0.2 * h), corner(w, -0.2 * h), corner(w, h), corner(0, h)];
  return {
    str: run.str,
    box: boundsOf(corners.map(([x, y]) => apply(viewport, x, y))),
    centre: corner(w / 2, 0.35 * h),
    eol: !!run.hasEOL,
    link,
  };
}

interface Cut {
  /** Characters of the run's text under the link: [from, to). */
  from: number;
  to: number;
  /** The same stretch along the baseline, in PDF units from the run's origin. */
  start: number;
  end: number;
  link: number;
}

const LETTER = /\p{L}/u;

/** Where `text` could sit in `str`: whole, or cut off by the run's start or end. */
function placesOf(str: string, text: string, atStart: boolean, atEnd: boolean): [number, number][] {
  const out: [number, number][] = [];
  for (let i = str.indexOf(text); i >= 0 && text; i = str.indexOf(text, i + 1)) {
    out.push([i, i + text.length]);
  }
  if (out.length) return out;
  // The link's text goes on past the run: the run ends with its beginning, or starts with its end.
  const body = str.trimEnd();
  if (atEnd) {
    for (let n = Math.min(body.length, text.length); n > 0; n--) {
      if (text.startsWith(body.slice(body.length - n))) return [[body.length - n, str.length]];
    }
  }
  const lead = str.length - str.trimStart().length;
  if (atStart) {
    for (let n = Math.min(str.length - lead, text.length); n > 0; n--) {
      if (text.endsWith(str.slice(lead, lead + n))) return [[0, lead + n]];
    }
  }
  return out;
}

/** The nearest place between two words to character `i` of `str`. */
function wordEdge(str: string, i: number): number {
  const edge = (k: number) =>
    k <= 0 || k >= str.length || /\s/.test(str[k - 1] ?? "") !== /\s/.test(str[k] ?? "");
  for (let d = 0; d <= str.length; d++) {
    if (edge(i - d)) return Math.max(0, i - d);
    if (edge(i + d)) return Math.min(str.length, i + d);
  }
  return i;
}

/**
 * Splits a run where a link's area begins or ends inside it, so that the link gets its own
 * words: pdf.js joins text of one font into one run however its colour or state changes, so
 * "Write to notes@example.org" comes as one run under a link over its last word. The cut
 * follows the link's text as pdf.js found it under the area, or else the nearest word edge.
 * Each part keeps the link it lies under in `link` (-1: none, left to the caller).
 */
function splitAtLinks(run: TextRun, links: readonly PageLink[]): { run: TextRun; link: number }[] {
  const w = run.width;
  const str = run.str;
  if (!(w > 0) || str.length < 2 || !links.length) return [{ run, link: -1 }];
  const { e, f, ux, uy, h, corner } = frameOf(run);
  const slack = 0.15 * h;
  const cuts: Cut[] = [];
  links.forEach((l, k) => {
    const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = l.rect;
    const along = [
      [x1, y1],
      [x2, y1],
      [x2, y2],
      [x1, y2],
    ].map(([x = 0, y = 0]) => (x - e) * ux + (y - f) * uy);
    const start = Math.max(0, Math.min(...along));
    const end = Math.min(w, Math.max(...along));
    if (end - start <= slack || !inside(l.rect, corner((start + end) / 2, 0.35 * h))) return;
    const atStart = start <= slack;
    const atEnd = end >= w - slack;
    if (atStart && atEnd) return;
    const text = (l.overlaidText ?? "").replace(/\s+/g, " ").trim();
    const guess = (at: number) => Math.round((at / w) * str.length);
    let from = atStart ? 0 : wordEdge(str, guess(start));
    let to = atEnd ? str.length : wordEdge(str, guess(end));
    const places = text ? placesOf(str, text, atStart, atEnd) : [];
    let best = Number.POSITIVE_INFINITY;
    for (const [a, b] of places) {
      const off = Math.abs(a - guess(start)) + Math.abs(b - guess(end));
      if (off < best) {
        best = off;
        from = a;
        to = b;
      }
    }
    if (to > from)
      cuts.push({ from, to, start: atStart ? 0 : start, end: atEnd ? w : end, link: k });
  });
  if (!cuts.length) return [{ run, link: -1 }];
  cuts.sort((p, q) => p.from - q.from);
  const parts: Cut[] = [];
  let at = 0;
  let pos = 0;
  for (const cut of cuts) {
    if (cut.from < at) continue;
    if (cut.from > at) parts.push({ from: at, to: cut.from, start: pos, end: cut.start, link: -1 });
    parts.push(cut);
    at = cut.to;
    pos = cut.end;
  }
  if (at < str.length) parts.push({ from: at, to: str.length, start: pos, end: w, link: -1 });
  // A list number or bullet before a link, with no letters, stays with it.
  const [head, next] = parts;
  if (head && next && head.link < 0 && next.link >= 0 && !LETTER.test(str.slice(0, head.to))) {
    next.from = 0;
    next.start = 0;
    parts.shift();
  }
  const [a = 1, b = 0, c = 0, d = 1] = run.transform;
  return parts.map((p, i) => ({
    run: {
      str: str.slice(p.from, p.to),
      transform: [a, b, c, d, e + ux * p.start, f + uy * p.start],
      width: Math.max(0, p.end - p.start),
      height: run.height,
      hasEOL: i === parts.length - 1 && !!run.hasEOL,
    },
    link: p.link,
  }));
}

function inside(rect: readonly number[], [x, y]: [number, number]): boolean {
  const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = rect;
  return (
    x >= Math.min(x1, x2) && x <= Math.max(x1, x2) && y >= Math.min(y1, y2) && y <= Math.max(y1, y2)
  );
}

function rectBox(rect: readonly number[], viewport: Matrix): Box {
  const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = rect;
  return boundsOf([
    apply(viewport, x1, y1),
    apply(viewport, x2, y1),
    apply(viewport, x2, y2),
    apply(viewport, x1, y2),
  ]);
}

/** Whether the two boxes share some height: a link in the margin beside a line belongs to it. */
function besides(a: Box, b: Box): boolean {
  return a.top < b.top + b.height && b.top < a.top + a.height;
}

/**
 * Turns a page's text runs and links into the layer's elements, in reading order. A run
 * whose middle lies in a link's area becomes part of that link; a link with no run under it is
 * placed after the first line beside it (or at the end) and named by `fallbackName`.
 * `viewport` maps PDF space to the page's CSS px at scale 1.
 */
export function planTextLayer(
  runs: readonly TextRun[],
  links: readonly PageLink[],
  viewport: Matrix,
): Segment[] {
  const placed: PlacedRun[] = [];
  for (const run of runs) {
    if (typeof run.str !== "string") continue;
    if (run.str === "" && !run.hasEOL) continue;
    for (const part of splitAtLinks(run, links)) {
      const p = placeRun(part.run, viewport, part.link);
      if (p.link < 0) p.link = links.findIndex((l) => inside(l.rect, p.centre));
      placed.push(p);
    }
  }

  // Lines: runs up to an end-of-line mark, or up to a jump to another baseline.
  const lines: PlacedRun[][] = [];
  let line: PlacedRun[] = [];
  for (const p of placed) {
    const prev = line[line.length - 1];
    if (
      prev &&
      p.str !== "" &&
      Math.abs(p.box.top - prev.box.top) > 0.7 * Math.max(p.box.height, prev.box.height)
    ) {
      lines.push(line);
      line = [];
    }
    if (p.str !== "") line.push(p);
    if (p.eol && line.length) {
      lines.push(line);
      line = [];
    }
  }
  if (line.length) lines.push(line);

  const out: Segment[] = [];
  const linkAt = new Map<number, Extract<Segment, { kind: "link" }>>();
  const linkBoxes = links.map((l) => rectBox(l.rect, viewport));
  // A link with no text is named by where it goes; the same place again is not said twice.
  const bareKeys = new Set<string>();
  const addBare = (l: PageLink, k: number, box: Box) => {
    const seg = { kind: "link" as const, text: l.fallbackName, box, link: k };
    linkAt.set(k, seg);
    if (bareKeys.has(l.key)) return;
    bareKeys.add(l.key);
    out.push(seg);
  };
  for (const runsOfLine of lines) {
    let i = 0;
    while (i < runsOfLine.length) {
      const first = runsOfLine[i] as PlacedRun;
      let text = "";
      let box = first.box;
      let j = i;
      while (j < runsOfLine.length && (runsOfLine[j] as PlacedRun).link === first.link) {
        const r = runsOfLine[j] as PlacedRun;
        text += r.str;
        box = union(box, r.box);
        j++;
      }
      i = j;
      if (first.link < 0) {
        if (text.trim()) out.push({ kind: "text", text, box });
        continue;
      }
      const seen = linkAt.get(first.link);
      if (seen) seen.text += ` ${text}`;
      else {
        const seg = {
          kind: "link" as const,
          text,
          box: linkBoxes[first.link] as Box,
          link: first.link,
        };
        linkAt.set(first.link, seg);
        out.push(seg);
      }
    }
    // Links over this line with no text of their own follow it.
    const lineBox = runsOfLine.reduce((b, r) => union(b, r.box), (runsOfLine[0] as PlacedRun).box);
    links.forEach((l, k) => {
      const box = linkBoxes[k] as Box;
      if (linkAt.has(k) || !besides(box, lineBox)) return;
      addBare(l, k, box);
    });
  }
  links.forEach((l, k) => {
    if (!linkAt.has(k)) addBare(l, k, linkBoxes[k] as Box);
  });
  for (const seg of out) seg.text = seg.text.replace(/\s+/g, " ").trim() || seg.text;
  return capSegments(out);
}

/** Keeps the element count bounded: past the cap, the remaining text is one element. */
function capSegments(segments: Segment[]): Segment[] {
  if (segments.length <= MAX_TEXT_SEGMENTS) return segments;
  const head = segments.slice(0, MAX_TEXT_SEGMENTS - 1);
  const rest = segments.slice(MAX_TEXT_SEGMENTS - 1);
  let box = (rest[0] as Segment).box;
  for (const s of rest) box = union(box, s.box);
  const text = rest
    .filter((s) => s.kind === "text")
    .map((s) => s.text)
    .join(" ");
  if (text) head.push({ kind: "text", text, box });
  return head;
}
