import type { Worker } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  BASE_PATH,
  card,
  chapter,
  goBack,
  gotoHome,
  holdPdf,
  newSession,
  openChapter,
  pageAtTop,
  reader,
  readerLayout,
  scrollViewTo,
  sharedBrowser,
  swapPdf,
  waitForPage,
  waitForState,
  waitForVisibleRendered,
} from "./support/app";
import { a4Pages, makePdf } from "./support/pdf";
import { visibleAreaSharp } from "./support/sharp.mjs";
import { doubleTap } from "./support/touch";

const browser = sharedBrowser();

describe("chapter screen", () => {
  it("shows app bar, banner slot and the top progress bar while loading, then page 1 at the top", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    const release = await holdPdf(page, 3);
    await openChapter(page, 3);

    const bar = await page.locator("header.app-bar").evaluate((el) => {
      const r = el.getBoundingClientRect();
      const title = Array.from(el.querySelectorAll("*")).find((e) => e.textContent === "Korvani");
      const t = title?.getBoundingClientRect();
      return {
        top: r.top,
        height: r.height,
        width: r.width,
        titleCentre: t ? t.left + t.width / 2 : -1,
      };
    });
    expect(bar).toMatchObject({ top: 0, height: 50, width: 390 });
    expect(bar.titleCentre).toBeCloseTo(195, -0.5);
    expect(await page.getByRole("button", { name: "Back" }).isVisible()).toBe(true);
    const banner = await chapter(page, 3)
      .locator(".banner-slot")
      .evaluate((el) => ({
        h: el.getBoundingClientRect().height,
        bottom: el.getBoundingClientRect().bottom,
      }));
    expect(banner).toEqual({ h: 60, bottom: 844 });

    // Loading: background and a thin bar across the top edge of the view, no text.
    await waitForState(page, ["loading"]);
    const progress = page.getByRole("progressbar");
    await progress.waitFor({ state: "visible" });
    const geo = await page.evaluate(() => {
      const p = document.querySelector(".reader-progress")?.getBoundingClientRect();
      const v = document.querySelector(".reader")?.getBoundingClientRect();
      return { p, v };
    });
    expect(geo.p?.top).toBeCloseTo(geo.v?.top ?? -1, 0);
    expect(geo.p?.top).toBeCloseTo(50, 0);
    expect(geo.p?.width).toBeCloseTo(390, 0);
    expect(geo.p?.height ?? 99).toBeLessThanOrEqual(8);
    expect((await reader(page).innerText()).trim()).toBe("");

    release();
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    expect(await progress.count()).toBe(0);
    const layout = await readerLayout(page);
    expect(layout.zoom).toBe("1.00");
    expect(layout.scrollTop).toBe(0);
    expect(layout.viewTop).toBeCloseTo(50, 0);
    expect(layout.viewHeight).toBeCloseTo(844 - 50 - 60, 0);
    const first = layout.pages[0];
    expect(first?.n).toBe(1);
    expect(first?.top).toBeCloseTo(0, 0);
    expect(first?.width).toBeCloseTo(layout.viewWidth, 0);
    // Crisp: the picture has a device pixel per CSS pixel at scale 3.
    const biggest = first?.canvases.reduce((a, c) => (c.width > a.width ? c : a));
    expect(biggest?.width ?? 0).toBeGreaterThanOrEqual(Math.floor(390 * 3) - 2);
    // No toolbar, page number, scroll head or text of any kind. The page's text for screen
    // readers is there (it follows the first picture, once that is on screen), and drawn in
    // no colour.
    await page
      .locator('.reader-page[data-page-number="1"] .reader-text')
      .waitFor({ state: "attached" });
    const shown = await reader(page).evaluate((el) => {
      const layers = [...el.querySelectorAll<HTMLElement>(".reader-text")];
      const colours = layers.map((l) => getComputedStyle(l).color);
      for (const l of layers) l.style.display = "none";
      // biome-ignore lint/performance/useDomNodeTextContent: what is rendered is the point
      const text = (el as HTMLElement).innerText;
      for (const l of layers) l.style.display = "";
      return { text: text.trim(), colours: [...new Set(colours)] };
    });
    expect(shown).toEqual({ text: "", colours: ["rgba(0, 0, 0, 0)"] });
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });

  it("lays pages out full width, aspect kept, 4 px apart, nothing after the last", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    const sizes = [
      { width: 595, height: 842 },
      { width: 842, height: 595 },
      { width: 300, height: 900 },
      { width: 612, height: 792 },
    ];
    await swapPdf(page, 5, { bytes: makePdf(sizes) });
    await openChapter(page, 5);
    await waitForState(page, ["showing"]);
    const layout = await readerLayout(page);
    expect(layout.pages.map((p) => p.n)).toEqual([1, 2, 3, 4]);
    for (const [i, p] of layout.pages.entries()) {
      const size = sizes[i] ?? { width: 1, height: 1 };
      expect(p.width, `page ${p.n} width`).toBeCloseTo(layout.viewWidth, 0);
      expect(p.height, `page ${p.n} height`).toBeCloseTo(
        (layout.viewWidth * size.height) / size.width,
        0,
      );
      expect(p.left).toBeCloseTo(0, 0);
      const next = layout.pages[i + 1];
      if (next) expect(next.top - p.bottom, `gap below page ${p.n}`).toBeCloseTo(4, 0);
    }
    const last = layout.pages.at(-1);
    expect(layout.scrollHeight - (last?.bottom ?? 0)).toBeCloseTo(0, 0);
    // At zoom 1 there is no room sideways.
    expect(layout.scrollWidth).toBeLessThanOrEqual(layout.viewWidth + 1);
    await s.close();
  });

  it("centres a strip shorter than the view", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    await swapPdf(page, 6, { bytes: makePdf([{ width: 600, height: 100 }]) });
    await openChapter(page, 6);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    const layout = await readerLayout(page);
    const p = layout.pages[0];
    expect(p?.height).toBeCloseTo(65, 0);
    expect(p?.top).toBeCloseTo((layout.viewHeight - (p?.height ?? 0)) / 2, 0);
    await s.close();
  });

  it("renders near pages only, releases far ones, and turns a spinner only on pages near the view", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    await swapPdf(page, 7, { bytes: makePdf(a4Pages(80)) });
    await openChapter(page, 7);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    let layout = await readerLayout(page);
    expect(layout.pages).toHaveLength(80);
    const held = layout.pages.filter((p) => p.canvases.length > 0).map((p) => p.n);
    expect(Math.max(...held)).toBeLessThanOrEqual(6);

    // Jump to the middle with the CPU slowed so the new pages are caught before their pictures.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    const target = layout.pages[39]?.top ?? 0;
    const pending = await page.evaluate(async (top) => {
      const scroll = document.querySelector<HTMLElement>(".reader-scroll");
      if (!scroll) return { shown: [], far: 0, farTurning: 0 };
      scroll.scrollTop = top;
      await new Promise((ok) => requestAnimationFrame(ok));
      await new Promise((ok) => requestAnimationFrame(ok));
      const view = scroll.getBoundingClientRect();
      const turning = (el: Element | null) =>
        !!el?.getAnimations().some((a) => a.playState === "running");
      // Spinners far from the view stand still: a turning one costs every scrolled frame.
      const far = Array.from(document.querySelectorAll<HTMLElement>(".reader-page")).filter(
        (el) => {
          const r = el.getBoundingClientRect();
          return r.bottom < view.top - 2 * view.height || r.top > view.bottom + 2 * view.height;
        },
      );
      const farTurning = far.filter((el) => turning(el.querySelector(".reader-page-spinner")));
      const shown = Array.from(
        document.querySelectorAll<HTMLElement>('.reader-page[data-rendered="false"]'),
      )
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        })
        .map((el) => {
          const r = el.getBoundingClientRect();
          const sp = el.querySelector(".reader-page-spinner")?.getBoundingClientRect();
          return {
            dx: sp ? sp.left + sp.width / 2 - (r.left + r.width / 2) : null,
            dy: sp ? sp.top + sp.height / 2 - (r.top + r.height / 2) : null,
            size: sp ? sp.width : null,
            turning: turning(el.querySelector(".reader-page-spinner")),
          };
        });
      return { shown, far: far.length, farTurning: farTurning.length };
    }, target);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    expect(pending.shown.length).toBeGreaterThan(0);
    for (const p of pending.shown) {
      expect(p.dx).not.toBeNull();
      expect(Math.abs(p.dx ?? 99)).toBeLessThan(2);
      expect(Math.abs(p.dy ?? 99)).toBeLessThan(2);
      expect(p.size ?? 999).toBeLessThan(100);
      expect(p.turning).toBe(true);
    }
    expect(pending.far).toBeGreaterThan(50);
    expect(pending.farTurning).toBe(0);
    await waitForVisibleRendered(page);
    layout = await readerLayout(page);
    expect(pageAtTop(layout)?.n).toBe(40);
    const alive = layout.pages.filter((p) => p.canvases.length > 0).map((p) => p.n);
    expect(alive).toContain(40);
    expect(alive.filter((n) => n < 30 || n > 50)).toEqual([]);
    // Far pages keep no canvases at all once released.
    const firstPageCanvases = await page
      .locator('.reader-page[data-page-number="1"] canvas')
      .evaluateAll((cs) => cs.filter((c) => (c as HTMLCanvasElement).width > 0).length);
    expect(firstPageCanvases).toBe(0);
    await s.close();
  });

  it("keeps the page in view and the zoom's meaning across rotation", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    await swapPdf(page, 8, { bytes: makePdf(a4Pages(30)) });
    await openChapter(page, 8);
    await waitForState(page, ["showing"]);
    let layout = await readerLayout(page);
    const p12 = layout.pages[11];
    await scrollViewTo(page, (p12?.top ?? 0) + (p12?.height ?? 0) * 0.5);
    for (const [w, h] of [
      [844, 390],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForTimeout(400);
      layout = await readerLayout(page);
      expect(layout.pages[0]?.width).toBeCloseTo(layout.viewWidth, 0);
      const top = pageAtTop(layout);
      expect(top?.n).toBe(12);
      const within = (layout.scrollTop - (top?.top ?? 0)) / (top?.height ?? 1);
      expect(within).toBeGreaterThan(0.4);
      expect(within).toBeLessThan(0.6);
    }
    await s.close();
  });

  it("opens every chapter's own document and shows page 1", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    const requested: string[] = [];
    page.on("request", (r) => {
      const m = /\/assets\/pdf\/(ch\d+\.pdf)$/.exec(new URL(r.url()).pathname);
      if (m) requested.push(new URL(r.url()).pathname);
    });
    await gotoHome(page);
    for (let n = 1; n <= 15; n++) {
      await openChapter(page, n);
      await waitForState(page, ["showing"]);
      await waitForPage(page, 1);
      const layout = await readerLayout(page);
      expect(layout.pages.length, `chapter ${n} pages`).toBeGreaterThanOrEqual(3);
      expect(await chapter(page, n).locator("header.app-bar").innerText()).toBe("Korvani");
      expect(requested.at(-1)?.startsWith(BASE_PATH)).toBe(true);
      expect(requested.at(-1)?.endsWith(`/assets/pdf/ch${n}.pdf`)).toBe(true);
      await goBack(page);
      await chapter(page).waitFor({ state: "detached" });
    }
    // pdf.js finds its font data, CMaps and decoders on our own origin.
    expect(s.console.filter((l) => /Warning:.*(font|cmap|wasm|jpx|openjpeg|icc)/i.test(l))).toEqual(
      [],
    );
    expect(s.pageErrors).toEqual([]);
    expect(s.foreign).toEqual([]);
    await s.close();
  });

  it("closing a chapter while it loads cancels it and the next chapter opens", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    const release = await holdPdf(page, 2);
    await openChapter(page, 2);
    await waitForState(page, ["loading"]);
    await goBack(page);
    await chapter(page).waitFor({ state: "detached" });
    release();
    await page.waitForTimeout(500);
    expect(await chapter(page).count()).toBe(0);
    expect(await page.locator(".reader, canvas").count()).toBe(0);
    await openChapter(page, 4);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });

  it("replaces the reader's worker after many pages with one warmed on the chapter just read", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    // 150 pages a time: the fourth close passes the 600 pages after which a worker retires.
    await swapPdf(page, 2, { bytes: makePdf(a4Pages(150)) });
    const reads: number[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/assets/pdf/ch2.pdf")) reads.push(Date.now());
    });
    const pdfWorkers = () => page.workers().filter((w) => w.url().includes("pdf.worker"));
    let first: Worker[] = [];
    for (let i = 0; i < 4; i++) {
      await openChapter(page, 2);
      await waitForPage(page, 1);
      if (i === 0) first = pdfWorkers();
      await goBack(page);
      await chapter(page).waitFor({ state: "detached" });
    }
    expect(first).toHaveLength(1);
    // With nothing open, the fourth close ends that worker; its successor reads the chapter
    // once more on its own, and lets go of it.
    await expect.poll(() => reads.length, { timeout: 10_000 }).toBe(5);
    await expect.poll(() => pdfWorkers().filter((w) => first.includes(w)).length).toBe(0);
    await page.waitForTimeout(500);
    expect(pdfWorkers()).toHaveLength(1);
    expect(await chapter(page).count()).toBe(0);
    // The next chapter opens on the warmed worker.
    await openChapter(page, 2);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    expect(reads).toHaveLength(6);
    expect(pdfWorkers()).toHaveLength(1);
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });

  it("reads a chapter's document while the finger is down on its card, and only once", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    const reads: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith(".pdf")) reads.push(new URL(r.url()).pathname);
    });
    const target = card(page, 5);
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error("no card 5");
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await page.waitForTimeout(400);
    // Still on the home screen, and the document is already read.
    expect(await chapter(page).count()).toBe(0);
    expect(reads).toEqual([`${BASE_PATH}assets/pdf/ch5.pdf`]);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    expect(reads).toEqual([`${BASE_PATH}assets/pdf/ch5.pdf`]);
    await s.close();
  });

  it("draws sharp pages, zoomed too, where there is no off-screen canvas, and frees them", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    // As in WebViews older than off-screen 2D canvases.
    await page.addInitScript(() => {
      delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
    await gotoHome(page);
    expect(await page.evaluate(() => typeof OffscreenCanvas)).toBe("undefined");
    await openChapter(page, 1);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    await expect.poll(() => page.evaluate(visibleAreaSharp), { timeout: 15_000 }).toBe(true);
    await doubleTap(page, { x: 195, y: 400 });
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>(".reader")?.dataset.zoom === "2.00",
    );
    await expect.poll(() => page.evaluate(visibleAreaSharp), { timeout: 15_000 }).toBe(true);
    await goBack(page);
    await chapter(page).waitFor({ state: "detached" });
    expect(await page.locator(".reader, canvas").count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
    await s.close();
  });
});
