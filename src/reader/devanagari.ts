// Language tagging for the page text: Devanagari is marked as Hindi so that a screen reader
// switches voice.

const DEVANAGARI = /[\u0900-\u097F\uA8E0-\uA8FF\u1CD0-\u1CFF]/;
// A run of Devanagari words with the spaces, digits and marks between them.
const DEVANAGARI_RUN =
  /[\u0900-\u097F\uA8E0-\uA8FF\u1CD0-\u1CFF\u200C\u200D]+(?:[\s\d.,;:!?'"()\u2013\u2014-]+[\u0900-\u097F\uA8E0-\uA8FF\u1CD0-\u1CFF\u200C\u200D]+)*/g;

/**
 * Puts `text` in `el`, marking Devanagari as Hindi so that a screen reader switches voice:
 * the whole element when the text is all Devanagari, otherwise a span around each run.
 */
export function fillText(el: HTMLElement, text: string): void {
  if (!DEVANAGARI.test(text)) {
    el.textContent = text;
    return;
  }
  const runs = [...text.matchAll(DEVANAGARI_RUN)];
  if (runs.length === 1 && runs[0]?.[0] === text.trim()) {
    el.lang = "hi";
    el.textContent = text;
    return;
  }
  let at = 0;
  for (const m of runs) {
    const start = m.index ?? 0;
    if (start > at) el.append(text.slice(at, start));
    const span = document.createElement("span");
    span.lang = "hi";
    span.textContent = m[0];
    el.append(span);
    at = start + m[0].length;
  }
  if (at < text.length) el.append(text.slice(at));
}
