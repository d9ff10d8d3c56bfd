// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { MAX_TEXT_SEGMENTS, type PageLink, planTextLayer, type TextRun } from "./text_plan";

// A 200 × 100 pt page at scale 1: y runs up in PDF space, down on screen.
const VIEWPORT = [1, 0, 0, -1, 0, 100];

/**
 * An upright run at font size 10 whose x and y give its baseline's start in PDF space. The planned
 * box reaches from 2 below the baseline to 10 above it, so it is 12 px tall. With eol left false,
 * the line stays open for the next run.
 */
const run = (str: string, x: number, y: number, width: number, eol = false): TextRun => ({
  str,
  transform: [10, 0, 0, 10, x, y],
  width,
  height: 10,
  hasEOL: eol,
});

/**
 * The rect is in PDF space, y up. The key falls back to the name, so two links given only the same
 * name count as one place, which the "said once" case depends on.
 */
const link = (
  rect: number[],
  fallbackName: string,
  key = fallbackName,
  overlaidText?: string,
): PageLink => ({
  rect,
  target: { kind: "external", url: `https://${key}` },
  fallbackName,
  key,
  overlaidText,
});

/**
 * Puts kind, text and order into one array: links stand in brackets, plain text stands bare. Boxes
 * are not compared here.
 */
const said = (segs: ReturnType<typeof planTextLayer>) =>
  segs.map((s) => (s.kind === "link" ? `[${s.text}]` : s.text));

describe("planTextLayer", () => {
  it("keeps the content's order, one element per line, boxes in page px", () => {
    // Runs of a line are joined with nothing put between them, so the gap in "First line" comes
    // from the space that ends "First ".
    const segs = planTextLayer(
      [run("Title", 10, 80, 50, true), run("First ", 10, 60, 30), run("line", 40, 60, 20, true)],
      [],
      VIEWPORT,
    );
    expect(said(segs)).toEqual(["Title", "First line"]);
    const box = segs[0]?.box;
    expect(box?.left).toBeCloseTo(10);
    expect(box?.width).toBeCloseTo(50);
    // Baseline at 80 up is 20 down; the glyphs reach about a font size above it.
    expect(box?.top).toBeCloseTo(10);
    expect(box?.top ?? 0 + (box?.height ?? 0)).toBeLessThan(24);
  });

  it("breaks a line when the baseline jumps even without an end-of-line mark", () => {
    // The box tops lie at 10 and 50 px. That jump of 40 exceeds 0.7 times the height of 12, or
    // 8.4, so a new line starts.
    const segs = planTextLayer([run("one", 10, 80, 20), run("two", 10, 40, 20)], [], VIEWPORT);
    expect(said(segs)).toEqual(["one", "two"]);
  });

  it.each([
    {
      name: "text under a link becomes the link, in its place in the line",
      runs: [
        run("See ", 10, 60, 20),
        run("example.org", 30, 60, 60),
        run(" now", 90, 60, 20, true),
      ],
      links: [link([28, 55, 92, 72], "https://example.org/")],
      out: ["See", "[example.org]", "now"],
    },
    // pdf.js joins text of one font into one run, whatever colour or state a link gives it.
    {
      name: "a run that goes on past a link's start is cut where the link's text begins",
      runs: [run("More practice online: example.org/x", 10, 60, 180, true)],
      links: [link([122, 55, 192, 72], "https://example.org/x", "x", "example.org/x")],
      out: ["More practice online:", "[example.org/x]"],
    },
    {
      name: "the cut follows the text pdf.js finds under the link, not the nearest word",
      runs: [run("Found a mistake? Write to notes@example.org", 10, 60, 187)],
      links: [link([116, 55, 198, 72], "notes@example.org", "m", "notes@example.org")],
      out: ["Found a mistake? Write to", "[notes@example.org]"],
    },
    {
      name: "without that text, a run is cut at the word edges nearest the link's area",
      runs: [run("See example.org now", 10, 60, 95, true)],
      links: [link([31, 55, 83, 72], "https://example.org/")],
      out: ["See", "[example.org]", "now"],
    },
    {
      name: "two links in one run each get their own words; what lies between is text",
      runs: [run("Section 12 · Section 24", 10, 60, 115, true)],
      links: [
        link([9, 55, 61, 72], "Page 12", "12", "Section 12"),
        link([74, 55, 126, 72], "Page 24", "24", "Section 24"),
      ],
      out: ["[Section 12]", "·", "[Section 24]"],
    },
    {
      name: "a list number just before a link's area stays with the link",
      runs: [run("1. Summary", 10, 60, 50), run(" ", 60, 60, 120), run("2", 180, 60, 5, true)],
      links: [link([24, 55, 190, 72], "Page 2", "p2", "Summary 2")],
      out: ["[1. Summary 2]"],
    },
    {
      name: "a link over no text is named by where it goes, after the line beside it",
      runs: [run("Contents", 10, 60, 40, true), run("Next", 10, 30, 20, true)],
      links: [link([150, 55, 190, 72], "Page 4")],
      out: ["Contents", "[Page 4]", "Next"],
    },
    {
      name: "a link nowhere near the text goes last",
      runs: [run("Only", 10, 60, 20, true)],
      links: [link([10, 0, 20, 5], "https://far.example/")],
      out: ["Only", "[https://far.example/]"],
    },
    {
      name: "text-less links to one place are said once",
      runs: [],
      links: [
        link([0, 0, 5, 5], "Page 2"),
        link([10, 0, 15, 5], "Page 2"),
        link([20, 0, 25, 5], "a"),
      ],
      out: ["[Page 2]", "[a]"],
    },
  ])("$name", ({ runs, links, out }) => {
    // Order counts as well as text. The Page 4 link spans 28 to 45 px down the screen and
    // "Contents" 30 to 42, so they share height and the link follows that line; "Next" starts at
    // 60 and comes after it.
    expect(said(planTextLayer(runs, links, VIEWPORT))).toEqual(out);
  });

  it("bounds the elements of a page however much text it has", () => {
    // The end-of-line marks make each run its own line, giving 5000 text elements before the cap
    // applies.
    const runs = Array.from({ length: 5000 }, (_, i) => run(`w${i}`, 10, 90 - (i % 80), 10, true));
    const segs = planTextLayer(runs, [], VIEWPORT);
    // The first 1499 elements stay as they are, and the other 3501 are joined into the last one.
    expect(segs.length).toBe(MAX_TEXT_SEGMENTS);
    // Nothing is lost: the last element holds the rest.
    expect(segs.at(-1)?.text.endsWith("w4999")).toBe(true);
  });

  it("follows the page's rotation (a viewport turned a quarter)", () => {
    // This matrix swaps x and y. The run covers x 10 to 50 and y 58 to 70, so its width of 40
    // becomes the box's height, and left is 58: the baseline at 60 less 0.2 of the font size.
    const rotated = [0, 1, 1, 0, 0, 0];
    const segs = planTextLayer([run("Side", 10, 60, 40, true)], [], rotated);
    expect(segs[0]?.box.left).toBeCloseTo(58);
    expect(segs[0]?.box.top).toBeCloseTo(10);
    expect(segs[0]?.box.height).toBeCloseTo(40);
  });
});
