import { describe, expect, it } from "vitest";
import { shareText } from "./text_map.mjs";

const WIDE = 500;
const NARROW = 0;

/** What pdf.js reads: pieces and invisible glyphs in drawing order. */
function spelled({ pieces, carriers }) {
  let out = carriers.get(-1) ?? "";
  pieces.forEach((p, k) => {
    out += (p === "\u2060" ? "" : p) + (carriers.get(k) ?? "");
  });
  return out;
}

const MARK = /\p{Mn}/u;

describe("shareText", () => {
  it.each([
    // Pre-base vowel sign drawn before its consonant: षि as [ि, ष].
    { text: "षि", widths: [WIDE, WIDE] },
    // Half form, then a full consonant with its sign: च्ची as [च्, च, ी].
    { text: "च्ची", widths: [WIDE, WIDE, WIDE] },
    // A conjunct in one glyph.
    { text: "क्ष", widths: [WIDE] },
    // A consonant with a mark that has a glyph of its own, no width.
    { text: "सु", widths: [WIDE, NARROW] },
    // A reph drawn after the consonant it stands before: र्म as [म, ्र-reph].
    { text: "र्म", widths: [WIDE, NARROW] },
    // More glyphs than letters.
    { text: "ो", widths: [WIDE, WIDE] },
  ])(
    "$text over $widths.length glyph(s) spells the text, marks only on narrow glyphs",
    ({ text, widths }) => {
      const shared = shareText(text, widths);
      expect(spelled(shared)).toBe(text);
      expect(shared.pieces).toHaveLength(widths.length);
      shared.pieces.forEach((p, k) => {
        expect(p.length).toBeGreaterThan(0);
        if ((widths[k] ?? 0) > 60) expect(MARK.test(p)).toBe(false);
      });
    },
  );

  it("puts a mark that follows a wide glyph on an invisible glyph after it", () => {
    const { pieces, carriers } = shareText("च्ची", [WIDE, WIDE, WIDE]);
    expect(pieces).toEqual(["च", "च", "ी"]);
    expect([...carriers]).toEqual([[0, "्"]]);
  });
});
