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

/**
 * The file's bytes, fetched by us rather than by pdf.js: a close during the download is then
 * our own abort, and pdf.js never sees a half-loaded document. (Destroying a loading task
 * while pdf.js streams the file makes its worker reject with "Worker was terminated" where
 * nothing catches it.) Our documents are local files, so streaming them buys nothing.
 */
async function fetchBytes(url: string, signal: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(new URL(url, document.baseURI).href, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

interface Download {
  url: string;
  control: AbortController;
  bytes: Promise<Uint8Array>;
}

/** A document read ahead of its opening, kept for a short while. */
let readAhead: (Download & { expiry: ReturnType<typeof setTimeout> }) | null = null;
/** Long enough for a finger to lift; a press that opens nothing lets go of the bytes. */
const READ_AHEAD_KEEP_MS = 3000;

function startDownload(url: string): Download {
  const control = new AbortController();
  const bytes = fetchBytes(url, control.signal);
  // A failed or abandoned download is an expected outcome, never an unhandled rejection.
  bytes.catch(() => {});
  return { url, control, bytes };
}

function dropReadAhead(): void {
  const r = readAhead;
  if (!r) return;
  readAhead = null;
  clearTimeout(r.expiry);
  r.control.abort();
}

/**
 * Starts reading a document that is about to be opened (a finger is down on its card), so that
 * its bytes are in memory when the tap completes. The next `openDocument` of the same URL takes
 * them over; reading another document, or the time running out, drops them.
 */
export function readAheadDocument(url: string): void {
  if (readAhead?.url === url) return;
  dropReadAhead();
  readAhead = { ...startDownload(url), expiry: setTimeout(dropReadAhead, READ_AHEAD_KEEP_MS) };
}

function takeDownload(url: string): Download {
  const r = readAhead;
  if (!r || r.url !== url) return startDownload(url);
  clearTimeout(r.expiry);
  readAhead = null;
  return r;
}

/** Opens a document from a URL of our own origin with settings that never run its content. */
export function openDocument(url: string, options: OpenOptions): OpenHandle {
  const { control: download, bytes } = takeDownload(url);
  let task: PDFDocumentLoadingTask | null = null;
  // Settles when pdf.js is done parsing or waits for a password: then it may be destroyed.
  let idle = Promise.resolve();
  let markIdle = () => {};
  let closed = false;
  const document = Promise.all([getEngine(), bytes]).then(([{ pdfjs, worker }, data]) => {
    if (closed) throw new Error("closed");
    task = pdfjs.getDocument({
      data,
      worker,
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
    const loaded = task.promise;
    const parsing = () => {
      idle = new Promise<void>((ok) => {
        markIdle = ok;
        loaded.then(
          () => ok(),
          () => ok(),
        );
      });
    };
    parsing();
    task.onPassword = (retry: (password: string) => void, reason: number) => {
      markIdle();
      if (closed) return;
      options.onPassword(
        reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD ? "incorrect" : "need",
        (password) => {
          parsing();
          retry(password);
        },
      );
    };
    return loaded;
  });
  // A closed or failed open is an expected outcome, never an unhandled rejection.
  document.catch(() => {});
  return {
    document,
    async close() {
      if (closed) return;
      closed = true;
      download.abort();
      const t = task;
      task = null;
      if (!t) return;
      // The worker cannot be told to stop while it parses (it rejects where nothing catches
      // it), and parsing bytes already in memory is quick: let it finish first.
      await idle;
      await t.destroy().catch(() => {});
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
