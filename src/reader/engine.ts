import type { PDFDocumentLoadingTask, PDFWorker } from "pdfjs-dist/legacy/build/pdf.mjs";

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");

interface Engine {
  pdfjs: PdfJs;
  worker: PDFWorker;
}

let engine: Promise<Engine> | null = null;

async function startEngine(): Promise<Engine> {
  // The legacy build: the modern one calls APIs that the Chromium 110 era WebViews lack.
  const [pdfjs, workerUrl] = await Promise.all([
    import("pdfjs-dist/legacy/build/pdf.mjs"),
    import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url").then((m) => m.default as string),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  // One worker for the life of the app: starting one costs about half of a chapter's open.
  const worker = new pdfjs.PDFWorker({ verbosity: pdfjs.VerbosityLevel.ERRORS });
  return { pdfjs, worker };
}

function getEngine(): Promise<Engine> {
  if (!engine) {
    engine = startEngine();
    // A failed start (a chunk that did not load) may be retried by the next open.
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

/** Loads pdf.js and starts the shared worker ahead of the first chapter. Safe to call often. */
export function warmUpReader(): void {
  getEngine().catch(() => {});
  // The view's own chunk too, so the first chapter does not wait for it.
  import("./document_view").catch(() => {});
}

function resourceUrl(dir: string): string {
  return new URL(`pdfjs/${dir}/`, document.baseURI).href;
}

/** Why pdf.js asks for a password. */
export type PasswordReason = "need" | "incorrect";

export interface OpenHandle {
  /** Settles with the document, or rejects when it cannot be opened or the handle is closed. */
  readonly document: Promise<import("pdfjs-dist/legacy/build/pdf.mjs").PDFDocumentProxy>;
  /** Cancels loading, or releases the opened document. Resolves once pdf.js has let go. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /**
   * Called when the document is protected. `retry` tries a password on the same load, so
   * the file is not fetched again; the caller must not keep the password after passing it.
   */
  onPassword(reason: PasswordReason, retry: (password: string) => void): void;
}

/** Opens a document from a URL of our own origin with settings that never run its content. */
export function openDocument(url: string, options: OpenOptions): OpenHandle {
  let task: PDFDocumentLoadingTask | null = null;
  let closed = false;
  const document = getEngine().then(({ pdfjs, worker }) => {
    if (closed) throw new Error("closed");
    task = pdfjs.getDocument({
      url: new URL(url, globalThis.document.baseURI).href,
      worker,
      isEvalSupported: false,
      enableXfa: false,
      cMapUrl: resourceUrl("cmaps"),
      cMapPacked: true,
      standardFontDataUrl: resourceUrl("standard_fonts"),
      wasmUrl: resourceUrl("wasm"),
      iccUrl: resourceUrl("iccs"),
      // Standard fonts come from our own font data, not whatever the device has installed.
      useSystemFonts: false,
      // Errors are handled by state; pdf.js's console chatter helps nobody on a phone.
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    });
    task.onPassword = (retry: (password: string) => void, reason: number) => {
      if (closed) return;
      options.onPassword(
        reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD ? "incorrect" : "need",
        retry,
      );
    };
    return task.promise;
  });
  // A closed or failed open is an expected outcome, never an unhandled rejection.
  document.catch(() => {});
  return {
    document,
    async close() {
      closed = true;
      // Destroying the loading task also aborts a load still under way.
      const t = task;
      task = null;
      if (t) await t.destroy().catch(() => {});
    },
  };
}

/**
 * How long pdf.js may draw before it yields to the next frame. Long chunks finish a page
 * sooner, short ones keep frames smooth while the user moves the strip. The build patches
 * pdf.js to read this global; unset, pdf.js uses its own 15 ms.
 */
export function setRenderChunkMs(ms: number | undefined): void {
  (globalThis as { __korvaniRenderChunkMs?: number }).__korvaniRenderChunkMs = ms;
}
