// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  OPERATOR_COUNT_SOURCE,
  OPERATOR_LIST_SOURCE,
  RENDER_CHUNK_GLOBAL,
  RENDER_CHUNK_LINE,
  RENDER_STEP_SOURCE,
} from "../../src/reader/pdfjs_hooks";
import { patchPdfjsRenderChunks } from "./pdfjs_patch";

const pdfjsSource = readFileSync(
  new URL("../../node_modules/pdfjs-dist/legacy/build/pdf.mjs", import.meta.url),
  "utf8",
);

describe("the pdf.js render chunk patch", () => {
  it("patches the installed pdf.js to read the reader's global", () => {
    const out = patchPdfjsRenderChunks(pdfjsSource);
    if (!("code" in out)) throw new Error(`pdf.js lacks ${out.missing}`);
    expect(out.code).not.toContain(RENDER_CHUNK_LINE);
    expect(out.code).toContain(`globalThis.${RENDER_CHUNK_GLOBAL} ?? EXECUTION_TIME`);
  });

  it.each([
    RENDER_CHUNK_LINE,
    ...OPERATOR_COUNT_SOURCE,
    ...OPERATOR_LIST_SOURCE,
    RENDER_STEP_SOURCE,
  ])("fails without %s", (line) => {
    expect(patchPdfjsRenderChunks(pdfjsSource.replaceAll(line, ""))).toEqual({ missing: line });
  });
});
