import type { PDFPageProxy, RenderTask } from "pdfjs-dist/legacy/build/pdf.mjs";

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
 * Where pdf.js keeps a render's place in its operator list, and a page's list with the stream
 * that fills it: `dropDrawnOperators` and `forgetOperatorList` rely on both, and the build
 * fails if pdf.js's source no longer has them.
 */
export const OPERATOR_LIST_SOURCE = [
  "this.operatorListIdx = this.gfx.executeOperatorList(",
  "this._intentStates = new Map();",
  "intentState.streamReader = reader;",
  "  _abortOperatorList({",
] as const;

/**
 * More operators than any page of ours has (they need a few thousand): such a list is not kept
 * for a second render. Below the page budget, so that a page on its way there sheds as it goes.
 */
export const LONG_OPERATOR_LIST = 20_000;

interface InternalRenderTask {
  operatorListIdx?: number | null;
  operatorList?: { fnArray?: unknown[]; argsArray?: unknown[] };
}

function internalOf(task: RenderTask | null): InternalRenderTask | undefined {
  return (task as unknown as { _internalRenderTask?: InternalRenderTask } | null)
    ?._internalRenderTask;
}

/** How far each long list has been shed. */
const shed = new WeakMap<object, number>();

/**
 * Lets go of what a render has drawn so far once its operator list is longer than
 * `LONG_OPERATOR_LIST`. pdf.js keeps every operator's arguments (and the path objects it makes
 * from them) until the page is cleaned up, so a page that runs to the budget holds hundreds of
 * megabytes that become garbage all at once when it is given up, when nothing is left running
 * that would make the browser collect it. Shed as the render goes, it is collected while it
 * runs. Returns true once the list is shed: it cannot be drawn again, and
 * `forgetOperatorList` must be called as soon as the render ends, however it ends.
 */
export function dropDrawnOperators(task: RenderTask): boolean {
  const internal = internalOf(task);
  const args = internal?.operatorList?.argsArray;
  const drawn = internal?.operatorListIdx;
  if (!args || !internal?.operatorList) return false;
  const list = internal.operatorList;
  let from = shed.get(list);
  if (from === undefined) {
    if (args.length <= LONG_OPERATOR_LIST) return false;
    from = 0;
  }
  const to = Math.min(drawn ?? 0, args.length);
  for (let i = from; i < to; i++) args[i] = null;
  shed.set(list, Math.max(from, to));
  return true;
}

interface IntentState {
  operatorList?: unknown;
  streamReader?: unknown;
}

/**
 * Makes the page forget the operator list that `task` draws from, so that no later render
 * reuses it, and stops the worker sending the rest at once (after a cancel pdf.js would let it
 * run on for a while, in case a new render of the page wants it).
 */
export function forgetOperatorList(page: PDFPageProxy, task: RenderTask): void {
  const list = internalOf(task)?.operatorList;
  const p = page as unknown as {
    _intentStates?: Map<unknown, IntentState>;
    _abortOperatorList?: (a: { intentState: IntentState; reason: Error; force: boolean }) => void;
  };
  if (!list || !(p._intentStates instanceof Map)) return;
  for (const [key, state] of p._intentStates) {
    if (state.operatorList !== list) continue;
    if (state.streamReader && typeof p._abortOperatorList === "function") {
      // Cancels the stream and drops the list; pdf.js's own step for a page given up.
      p._abortOperatorList({ intentState: state, reason: new Error("let go"), force: true });
    } else {
      p._intentStates.delete(key);
    }
  }
}

/**
 * Goes on with a render at the next turn of the event loop rather than the next animation
 * frame, which is where pdf.js puts every chunk (`cont`). For the first page of a document
 * nothing on screen moves that a long chunk could hold up, and waiting for a frame before each
 * chunk only adds up to a frame to what the user waits for. Input and frames still come
 * between chunks. Falls back to `cont` if the render task no longer has its step. `afterStep`
 * runs as soon as the step has drawn.
 */
export function drawSoon(task: RenderTask, cont: () => void, afterStep?: () => void): void {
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
    next().then(afterStep, internal?._cancelBound ?? (() => {}));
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
  return internalOf(task)?.operatorList?.fnArray?.length ?? 0;
}
