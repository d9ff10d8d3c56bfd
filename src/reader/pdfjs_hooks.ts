import type { RenderTask } from "pdfjs-dist/legacy/build/pdf.mjs";

// Everything the reader relies on inside pdf.js that pdf.js does not publish. The build reads
// this file too (tools/build/pdfjs_patch.ts), so it holds no value import of pdf.js, touches no
// DOM and does nothing when loaded.

/**
 * The global through which the reader chooses how long pdf.js draws before it yields to the
 * next frame. The build patches pdf.js to read it; unset, pdf.js keeps its own 15 ms.
 */
export const RENDER_CHUNK_GLOBAL = "__korvaniRenderChunkMs";

/** pdf.js's line that fixes a render chunk's length, which the build patch replaces. */
export const RENDER_CHUNK_LINE =
  "const endTime = chunkOperations ? Date.now() + EXECUTION_TIME : 0;";

/** The same line reading the reader's choice first. */
export const PATCHED_RENDER_CHUNK_LINE = `const endTime = chunkOperations ? Date.now() + (globalThis.${RENDER_CHUNK_GLOBAL} ?? EXECUTION_TIME) : 0;`;

/**
 * Where pdf.js keeps the operators a render has received: `operatorsReceived` reads them
 * through these fields, and the build fails if pdf.js's source no longer assigns them.
 */
export const OPERATOR_COUNT_SOURCE = [
  "this._internalRenderTask = internalRenderTask;",
  "this.operatorList = operatorList;",
] as const;

/**
 * The render task's own step, which `drawSoon` calls; the build fails if pdf.js's source no
 * longer binds it.
 */
export const RENDER_STEP_SOURCE = "this._nextBound = this._next.bind(this);";

/**
 * Goes on with a render at the next turn of the event loop rather than the next animation
 * frame, which is where pdf.js puts every chunk (`cont`). For the first page of a document
 * nothing on screen moves that a long chunk could hold up, and waiting for a frame before each
 * chunk only adds up to a frame to what the user waits for. Input and frames still come
 * between chunks. Falls back to `cont` if the render task no longer has its step.
 */
export function drawSoon(task: RenderTask, cont: () => void): void {
  const internal = (
    task as unknown as {
      _internalRenderTask?: { _nextBound?: () => Promise<void>; _cancelBound?: () => void };
    }
  )._internalRenderTask;
  const next = internal?._nextBound;
  if (typeof next !== "function") {
    cont();
    return;
  }
  setTimeout(() => {
    next().catch(internal?._cancelBound ?? (() => {}));
  }, 0);
}

/**
 * How long pdf.js may draw before it yields to the next frame. Long chunks finish a page
 * sooner, short ones keep frames smooth while the user moves the strip.
 */
export function setRenderChunkMs(ms: number | undefined): void {
  (globalThis as { [RENDER_CHUNK_GLOBAL]?: number })[RENDER_CHUNK_GLOBAL] = ms;
}

/**
 * Operators pdf.js has handed over for this render so far. Their lists are what grows without
 * bound in both threads; pdf.js does not publish the count, so it is read from its render
 * task (should it still read 0 after an upgrade, the time budget holds).
 */
export function operatorsReceived(task: RenderTask | null): number {
  const internal = (
    task as unknown as {
      _internalRenderTask?: { operatorList?: { fnArray?: { length?: number } } };
    } | null
  )?._internalRenderTask;
  return internal?.operatorList?.fnArray?.length ?? 0;
}
