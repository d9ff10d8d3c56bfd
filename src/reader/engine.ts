import type { PDFDocumentLoadingTask, PDFWorker } from "pdfjs-dist/legacy/build/pdf.mjs";
import { afterPaint } from "../platform/after_paint";
import { passwordForms } from "./password";

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");

/**
 * One pdf.js worker and the documents on it. New documents go to the current worker; one that
 * stays busy after its document was closed is replaced and, if it does not settle, ended.
 */
interface WorkerSlot {
  worker: PDFWorker;
  /** The script's own worker, when we started it rather than pdf.js: ending it is ours. */
  own: Worker | null;
  /** Settles once the worker has loaded its script and can take documents, or failed to. */
  ready: Promise<void>;
  /** Documents opened on it and not yet let go. */
  users: number;
  /** Closes still in doubt: each settles once its work is done or the worker was replaced. */
  closing: Set<Promise<void>>;
  /** Ended: whatever still waits on it never hears back. */
  ended: boolean;
  /** Pages of the documents opened on it so far. */
  pages: number;
}

let pdfjsModule: Promise<PdfJs> | null = null;
let current: WorkerSlot | null = null;

/** A closed document's work should settle this soon; if not, new documents use a fresh worker. */
const BUSY_AFTER_CLOSE_MS = 400;
/** If it has still not settled by then, its worker is ended and its memory given back. */
const CLOSE_GRACE_MS = 2000;
/** A worker that takes longer to answer a small request, after a page went over budget, is stuck. */
const STUCK_PING_MS = 1500;
/**
 * A worker that has opened documents of this many pages in all is ended once none is open,
 * and a fresh one started. Its JS heap stays flat, but the memory it holds outside it grows
 * with every big document it opens (about 2 MB per open of a 120 to 520 page document here)
 * and never goes back; only ending the worker returns it. That comes about every 30 to 60
 * chapters, or every second to fifth big document, and the fresh worker is warmed before the
 * next one (`warmWorker`).
 */
const RECYCLE_AFTER_PAGES = 600;

/**
 * Where pdf.js's worker script is. The answer is a chunk of its own (a few bytes, one round
 * trip): asked ahead, it is at hand when the worker starts.
 */
export function readerWorkerUrl(): Promise<string> {
  return import("pdfjs-dist/legacy/build/pdf.worker.min.mjs?url").then((m) => m.default as string);
}

function loadPdfJs(): Promise<PdfJs> {
  if (!pdfjsModule) {
    // pdf.js's first run is one long task (a few hundred ms on a slow phone). Asked for by a
    // tap that opens the first chapter, it goes after the frame that answers the tap, not
    // before it; anywhere else a frame's wait costs nothing that matters.
    const frameShown = new Promise<void>((shown) => afterPaint(shown));
    // The legacy build: the modern one calls APIs that the Chromium 110 era WebViews lack.
    pdfjsModule = frameShown
      .then(() => Promise.all([import("pdfjs-dist/legacy/build/pdf.mjs"), readerWorkerUrl()]))
      .then(([pdfjs, workerUrl]) => {
        pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
        return pdfjs;
      });
    // A failed start (a chunk that did not load) may be retried by the next open.
    pdfjsModule.catch(() => {
      pdfjsModule = null;
    });
  }
  return pdfjsModule;
}

/**
 * The first worker, started before pdf.js itself has run: its script (the biggest file a first
 * chapter needs) then downloads and compiles on its own thread while the main thread is free,
 * instead of only once pdf.js has run.
 */
let early: { worker: Worker; ready: Promise<boolean> } | null = null;

/** Starts the reader's first worker ahead of pdf.js; does nothing once one has started. */
export function startReaderWorker(): void {
  if (early || current) return;
  void readerWorkerUrl().then(
    (url) => {
      if (early || current) return;
      let worker: Worker;
      try {
        worker = new Worker(url, { type: "module" });
      } catch {
        return;
      }
      const ready = new Promise<boolean>((resolve) => {
        // The script's first message, once it has loaded and listens.
        const heard = (event: MessageEvent) => {
          if ((event.data as { action?: unknown } | null)?.action !== "ready") return;
          worker.removeEventListener("message", heard);
          resolve(true);
        };
        worker.addEventListener("message", heard);
        worker.addEventListener("error", () => resolve(false), { once: true });
      });
      early = { worker, ready };
    },
    () => {},
  );
}

function startWorker(pdfjs: PdfJs): WorkerSlot {
  const verbosity = pdfjs.VerbosityLevel.ERRORS;
  const slot = (worker: PDFWorker, own: Worker | null, ready: Promise<unknown>): WorkerSlot => ({
    worker,
    own,
    ready: ready.then(
      () => {},
      () => {},
    ),
    users: 0,
    closing: new Set(),
    ended: false,
    pages: 0,
  });
  const started = early;
  early = null;
  if (!started) {
    const worker = new pdfjs.PDFWorker({ verbosity });
    return slot(worker, null, worker.promise);
  }
  // pdf.js talks to a worker it is given as it does to its own; documents sent before the
  // script is in wait for it in the worker's queue.
  const given = slot(
    pdfjs.PDFWorker.create({ port: started.worker, verbosity }),
    started.worker,
    started.ready,
  );
  // A script that failed to load can open nothing: the next document goes to a fresh worker
  // (pdf.js's own, which can fall back to its main-thread one).
  void started.ready.then((loaded) => {
    if (!loaded) endWorker(given);
  });
  return given;
}

/** The worker for the next document; starting one costs about half of a chapter's open. */
function currentWorker(pdfjs: PdfJs): WorkerSlot {
  if (!current || current.ended) current = startWorker(pdfjs);
  return current;
}

/**
 * The worker for a document about to open. A chapter left a moment ago may still be letting
 * go: that is quick, unless its worker is stuck, and then it is replaced within
 * `BUSY_AFTER_CLOSE_MS`. Either way the new document waits for the answer, not behind it.
 */
async function workerForOpen(pdfjs: PdfJs): Promise<WorkerSlot> {
  for (;;) {
    const slot = currentWorker(pdfjs);
    if (slot.closing.size === 0) return slot;
    await Promise.all(slot.closing);
  }
}

function endWorker(slot: WorkerSlot): void {
  if (slot.ended) return;
  slot.ended = true;
  if (current === slot) current = null;
  slot.worker.destroy();
  slot.own?.terminate();
}

/** New documents go elsewhere; a fresh worker starts now, so it is warm when one comes. */
function replaceWorker(slot: WorkerSlot, pdfjs: PdfJs): void {
  if (current === slot) current = startWorker(pdfjs);
}

/**
 * Loads pdf.js and starts the shared worker ahead of the first chapter. Safe to call often.
 * Settles (never fails) once the worker is ready or could not start.
 */
export function warmUpReader(): Promise<void> {
  return loadPdfJs()
    .then((pdfjs) => currentWorker(pdfjs).ready)
    .then(
      () => {},
      () => {},
    );
}

/** Whether `work` settles within `ms`. */
function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  const settled = work.then(
    () => {},
    () => {},
  );
  return within(settled, ms).then(
    () => true,
    () => false,
  );
}

/** Rejects after `ms` unless `work` settles first; for waits on pdf.js that must end. */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timed out")), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function resourceUrl(dir: string): string {
  return new URL(`pdfjs/${dir}/`, document.baseURI).href;
}

/** Why pdf.js asks for a password. */
export type PasswordReason = "need" | "incorrect";

export interface OpenHandle {
  /** Settles with the document, or rejects when it cannot be opened or the handle is closed. */
  readonly document: Promise<import("pdfjs-dist/legacy/build/pdf.mjs").PDFDocumentProxy>;
  /**
   * Cancels loading, or releases the opened document once `release` (the caller letting go of
   * its pages) has settled. Resolves once pdf.js has let go, or its worker was ended because
   * it would not: it never waits longer than a couple of seconds.
   */
  close(release?: Promise<unknown>): Promise<void>;
  /**
   * Tells the engine a page went over its budget. The memory pdf.js's worker grew to for it is
   * given back only by ending the worker: new documents go to a fresh one from now on, and
   * this one is ended once the document is closed. Then asks the worker for something small;
   * if it does not answer soon it is stuck (a loop that never yields, its memory growing) and
   * is ended at once. Resolves true when it was ended: the document can do nothing more.
   */
  pageGivenUp(): Promise<boolean>;
  /**
   * Tells the engine the document's first page has been drawn within its budget. Only such a
   * document is read again, after its close, to warm up a fresh worker.
   */
  firstPageShown(): void;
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
async function fetchBytes(url: string, control: AbortController): Promise<Uint8Array> {
  const href = new URL(url, document.baseURI).href;
  const kept = await fromOfflineCopy(href);
  if (control.signal.aborted) throw control.signal.reason;
  if (kept) return kept;
  // A server that stops answering must not keep the view loading for good: the download is
  // given up once nothing has arrived for this long (a slow one that moves goes on).
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => control.abort(new Error("stalled")), DOWNLOAD_STALL_MS);
  };
  arm();
  try {
    const response = await fetch(href, { signal: control.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    if (!response.body) return new Uint8Array(await response.arrayBuffer());
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      arm();
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      length += value.length;
    }
    if (chunks.length === 1 && chunks[0]) return chunks[0];
    const out = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The document as the service worker would answer it, from the app's offline copy, read from
 * the cache directly: that skips the worker's round trip, a few times longer than the read.
 * Only on a page the worker controls; any other page asks the network, as it would anyway.
 * Undefined when the copy does not hold it (the caller then fetches through the worker).
 */
async function fromOfflineCopy(href: string): Promise<Uint8Array | undefined> {
  // The controller first: the page's cache storage is made on first use, at a cost that a tap
  // on a page without a worker (a first visit) would pay for nothing.
  if (!globalThis.navigator?.serviceWorker?.controller) return undefined;
  const store = globalThis.caches;
  if (!store) return undefined;
  try {
    const response = await store.match(href);
    if (!response?.ok) return undefined;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    // Storage turned off or unreadable: the worker or the network still has the file.
    return undefined;
  }
}

/** How long a download may go without receiving anything before the view gives up. */
const DOWNLOAD_STALL_MS = 15_000;
/** How long pdf.js may take to parse a document (not counting a password prompt). */
const PARSE_TIMEOUT_MS = 20_000;
/** How long the first page's size and resources may take once the document is parsed. */
export const FIRST_PAGE_TIMEOUT_MS = 20_000;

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
  const bytes = fetchBytes(url, control);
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

/**
 * A fresh worker's first document opens some 50 ms slower than the next ones (its code is not
 * yet compiled for the work): every so often a chapter would open that much slower. So a worker
 * that takes over from a retired one first reads page 1 of the document just closed, a page
 * known to be within its budget, while nothing is open, and lets it go. The page is parsed on
 * the worker, as for drawing, but never drawn. A document opened meanwhile simply goes with it.
 */
async function warmWorker(slot: WorkerSlot, pdfjs: PdfJs, url: string): Promise<void> {
  let task: PDFDocumentLoadingTask | null = null;
  try {
    await slot.ready;
    const data = await fetchBytes(url, new AbortController());
    if (slot.ended) return;
    task = pdfjs.getDocument(documentParameters(pdfjs, data, slot.worker));
    // Not counted in the worker's pages: it reads one page, not the document, and counted as
    // the whole it would retire workers about twice as often (each costing a fresh start).
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    await page.getOperatorList();
  } catch {
    // Only a head start: the document that comes next opens anyway.
  } finally {
    await task?.destroy().catch(() => {});
  }
}

/** How every document is opened: settings that never run its content. */
function documentParameters(pdfjs: PdfJs, data: Uint8Array, worker: PDFWorker) {
  return {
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
    // Glyphs are drawn as paths that the worker builds from the document's fonts. Otherwise
    // each font is loaded into the page as a web font, on the main thread, and every new
    // one makes the browser lay out all of the page's text again: the home screen under a
    // chapter that is opening, too (about 30 ms at 4× CPU, in the frame before page 1).
    disableFontFace: true,
    // Errors are handled by state; pdf.js's console chatter helps nobody on a phone.
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  };
}

/** Opens a document from a URL of our own origin with settings that never run its content. */
export function openDocument(url: string, options: OpenOptions): OpenHandle {
  const { control: download, bytes } = takeDownload(url);
  let task: PDFDocumentLoadingTask | null = null;
  let slot: WorkerSlot | null = null;
  let pdfjsLoaded: PdfJs | null = null;
  // Settles when pdf.js is done parsing or waits for a password: then it may be destroyed.
  let idle = Promise.resolve();
  let markIdle = () => {};
  let closed = false;
  let shown = false;
  let closing: Promise<void> | null = null;
  let parseTimer: ReturnType<typeof setTimeout> | undefined;
  let giveUp: (reason: Error) => void = () => {};
  const givenUp = new Promise<never>((_, reject) => {
    giveUp = reject;
  });
  const parsed = Promise.all([loadPdfJs(), bytes]).then(async ([pdfjs, data]) => {
    const chosen = await workerForOpen(pdfjs);
    if (closed) throw new Error("closed");
    pdfjsLoaded = pdfjs;
    slot = chosen;
    slot.users++;
    const opened = slot;
    task = pdfjs.getDocument(documentParameters(pdfjs, data, slot.worker));
    const loaded = task.promise;
    loaded.then(
      (pdf) => {
        opened.pages += pdf.numPages;
      },
      () => {},
    );
    const parsing = () => {
      clearTimeout(parseTimer);
      parseTimer = setTimeout(() => giveUp(new Error("parse timed out")), PARSE_TIMEOUT_MS);
      idle = new Promise<void>((ok) => {
        markIdle = () => {
          clearTimeout(parseTimer);
          ok();
        };
        loaded.then(markIdle, markIdle);
      });
    };
    parsing();
    /** Other forms of the password just typed, tried before the user hears it was wrong. */
    let forms: string[] = [];
    task.onPassword = (retry: (password: string) => void, reason: number) => {
      markIdle();
      if (closed) return;
      const incorrect = reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD;
      const next = incorrect ? forms.shift() : undefined;
      if (next !== undefined) {
        parsing();
        retry(next);
        return;
      }
      forms = [];
      options.onPassword(incorrect ? "incorrect" : "need", (password) => {
        const [first = password, ...rest] = passwordForms(password);
        forms = rest;
        parsing();
        retry(first);
      });
    };
    return loaded;
  });
  const document = Promise.race([parsed, givenUp]);
  // A closed or failed open is an expected outcome, never an unhandled rejection.
  document.catch(() => {});
  parsed.catch(() => {});
  return {
    document,
    async pageGivenUp() {
      const s = slot;
      const pdfjs = pdfjsLoaded;
      if (closed || !s || !pdfjs || s.ended) return s?.ended ?? false;
      // Not current any more: the close below ends it once nothing is open on it.
      replaceWorker(s, pdfjs);
      const pdf = await document.catch(() => null);
      if (!pdf || closed || s.ended) return s.ended;
      // Not cached on this side: it goes to the worker, after whatever it is doing now.
      if (await settlesWithin(pdf.getOutline(), STUCK_PING_MS)) return false;
      replaceWorker(s, pdfjs);
      endWorker(s);
      return true;
    },
    firstPageShown() {
      shown = true;
    },
    close(release) {
      if (closing) return closing;
      closed = true;
      download.abort();
      clearTimeout(parseTimer);
      giveUp(new Error("closed"));
      const t = task;
      task = null;
      const s = slot;
      const pdfjs = pdfjsLoaded;
      const work = (async () => {
        await release?.catch(() => {});
        if (!t) return;
        // The worker cannot be told to stop while it parses (it rejects where nothing catches
        // it), and parsing bytes already in memory is quick: let it finish first.
        await idle;
        await t.destroy().catch(() => {});
      })();
      if (!s || !pdfjs) {
        closing = work;
        return closing;
      }
      let decide = () => {};
      const decided = new Promise<void>((ok) => {
        decide = ok;
      });
      s.closing.add(decided);
      closing = (async () => {
        if (!(await settlesWithin(work, BUSY_AFTER_CLOSE_MS))) {
          // Still busy with a document nobody looks at: the next one must not queue behind it.
          replaceWorker(s, pdfjs);
          s.closing.delete(decided);
          decide();
          if (!(await settlesWithin(work, CLOSE_GRACE_MS - BUSY_AFTER_CLOSE_MS))) endWorker(s);
        }
        s.closing.delete(decided);
        decide();
        s.users--;
        if (s.users > 0) return;
        if (s !== current) endWorker(s);
        else if (s.pages >= RECYCLE_AFTER_PAGES) {
          // Now, while nothing is open: the fresh worker is warm before the next chapter.
          replaceWorker(s, pdfjs);
          endWorker(s);
          if (current && shown) void warmWorker(current, pdfjs, url);
        }
      })();
      return closing;
    },
  };
}
