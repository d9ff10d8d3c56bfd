// The reference the benchmark holds the app against: pdf.js alone, with a worker already
// started and the same settings, drawing into a bare page.
import * as pdfjs from "/pdfjs-dist/legacy/build/pdf.min.mjs";

pdfjs.GlobalWorkerOptions.workerSrc = "/pdfjs-dist/legacy/build/pdf.worker.min.mjs";
const worker = new pdfjs.PDFWorker({ verbosity: pdfjs.VerbosityLevel.ERRORS });
const res = (dir) => new URL(`/some/base/pdfjs/${dir}/`, location.href).href;
const frame = () => new Promise((ok) => requestAnimationFrame(() => ok()));

function open(url) {
  return pdfjs.getDocument({
    url: new URL(url, location.href).href,
    worker,

    enableXfa: false,
    cMapUrl: res("cmaps"),
    cMapPacked: true,
    standardFontDataUrl: res("standard_fonts"),
    wasmUrl: res("wasm"),
    iccUrl: res("iccs"),
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
}

function release(canvas) {
  canvas.remove();
  canvas.width = 0;
  canvas.height = 0;
}

window.floor = {
  ready: worker.promise.then(() => true),

  /** Open, render page 1 `cssWidth` wide at the device ratio, first frame after: ms. */
  async firstPage(url, cssWidth) {
    const t0 = performance.now();
    const task = open(url);
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    const scale = cssWidth / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale: scale * devicePixelRatio });
    const canvas = document.createElement("canvas");
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${cssWidth}px`;
    document.body.append(canvas);
    await page.render({ canvasContext: canvas.getContext("2d"), viewport }).promise;
    await frame();
    const ms = performance.now() - t0;
    release(canvas);
    await task.destroy();
    return ms;
  },

  /**
   * Render given areas of pages (CSS px of the page shown `cssPageWidth` wide) at the device
   * ratio, with the document already open: ms from the first render call to the next frame.
   */
  async areas(url, parts) {
    const task = open(url);
    const pdf = await task.promise;
    const pages = await Promise.all(parts.map((p) => pdf.getPage(p.page)));
    // The app has drawn these pages once already (at 1.0): fonts and images are parsed. Do the
    // same here, untimed, so only the sharp render itself is measured.
    for (const page of pages) {
      const viewport = page.getViewport({ scale: 0.25 });
      const warm = document.createElement("canvas");
      warm.width = Math.ceil(viewport.width);
      warm.height = Math.ceil(viewport.height);
      await page.render({ canvasContext: warm.getContext("2d"), viewport }).promise;
      release(warm);
    }
    await frame();
    const dpr = devicePixelRatio;
    const canvases = [];
    const t0 = performance.now();
    await Promise.all(
      parts.map((p, i) => {
        const page = pages[i];
        const scale = p.cssPageWidth / page.getViewport({ scale: 1 }).width;
        const viewport = page.getViewport({ scale: scale * dpr });
        const canvas = document.createElement("canvas");
        canvas.width = Math.ceil(p.w * dpr);
        canvas.height = Math.ceil(p.h * dpr);
        canvas.style.width = `${p.w}px`;
        document.body.append(canvas);
        canvases.push(canvas);
        return page.render({
          canvasContext: canvas.getContext("2d"),
          viewport,
          transform: [1, 0, 0, 1, -p.x * dpr, -p.y * dpr],
        }).promise;
      }),
    );
    await frame();
    const ms = performance.now() - t0;
    for (const c of canvases) release(c);
    await task.destroy();
    return ms;
  },
};
