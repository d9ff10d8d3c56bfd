import type { Plugin } from "vite";
import {
  OPERATOR_COUNT_SOURCE,
  OPERATOR_LIST_SOURCE,
  PATCHED_RENDER_CHUNK_LINE,
  RENDER_CHUNK_LINE,
  RENDER_STEP_SOURCE,
} from "../../src/reader/pdfjs_hooks";

/**
 * pdf.js draws a page in chunks between animation frames, 15 ms of drawing per chunk. That
 * suits a page the user is waiting for, but while a finger moves the strip a 15 ms chunk
 * fills a mid-range phone's whole frame and the motion stutters. The patch lets the reader
 * choose the chunk length as it goes (`setRenderChunkMs` in src/reader/pdfjs_hooks.ts)
 * through one global. The build fails if pdf.js no longer has the line, no longer keeps the
 * operator count where the reader reads it, no longer keeps its operator lists the way the
 * reader sheds and drops them, or no longer binds the render step the reader calls, so an
 * upgrade cannot silently drop any of them.
 */
export function patchPdfjsRenderChunks(code: string): { code: string } | { missing: string } {
  if (!code.includes(RENDER_CHUNK_LINE)) return { missing: RENDER_CHUNK_LINE };
  for (const needed of [...OPERATOR_COUNT_SOURCE, ...OPERATOR_LIST_SOURCE, RENDER_STEP_SOURCE]) {
    if (!code.includes(needed)) return { missing: needed };
  }
  return { code: code.replace(RENDER_CHUNK_LINE, PATCHED_RENDER_CHUNK_LINE) };
}

export function pdfjsAdjustableRenderChunks(): Plugin {
  return {
    name: "korvani-pdfjs-render-chunks",
    transform(code, id) {
      if (!/pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf\.m?js$/.test(id.split("?")[0] ?? "")) return;
      const patched = patchPdfjsRenderChunks(code);
      if ("missing" in patched) {
        this.error(`pdf.js no longer has "${patched.missing}"; revisit src/reader/pdfjs_hooks.ts`);
      }
      return { code: patched.code, map: null };
    },
  };
}
