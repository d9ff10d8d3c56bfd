import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  gotoHome,
  newSession,
  openChapter,
  rejections,
  type Session,
  sharedBrowser,
  waitForPage,
  waitForState,
} from "./support/app";

const browser = sharedBrowser();

/**
 * Takes away what browsers added after the build's floor (Chrome 110, Safari 16.4), so that
 * the polyfills pdf.js's legacy build carries must step in, or the gap shows. Runs in the page
 * and, prepended to its script, in pdf.js's worker.
 */
const FLOOR = `(() => {
  const drop = (o, k) => { try { if (o && k in o) delete o[k]; } catch {} };
  drop(Promise, "withResolvers"); drop(Promise, "try");
  for (const k of ["transfer", "transferToFixedLength", "detached"]) drop(ArrayBuffer.prototype, k);
  drop(Array, "fromAsync"); drop(Object, "groupBy"); drop(Map, "groupBy");
  drop(URL, "parse"); drop(URL, "canParse"); drop(AbortSignal, "any");
  drop(globalThis, "Iterator"); drop(globalThis, "Float16Array");
  const iterator = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));
  for (const k of ["map", "filter", "take", "drop", "flatMap", "reduce", "toArray", "forEach", "some", "every", "find"]) drop(iterator, k);
  for (const k of ["union", "intersection", "difference", "symmetricDifference", "isSubsetOf", "isSupersetOf", "isDisjointFrom"]) drop(Set.prototype, k);
  drop(Uint8Array, "fromBase64"); drop(Uint8Array, "fromHex");
  for (const k of ["toBase64", "toHex", "setFromBase64", "setFromHex"]) drop(Uint8Array.prototype, k);
  for (const k of ["getOrInsert", "getOrInsertComputed"]) { drop(Map.prototype, k); drop(WeakMap.prototype, k); }
  drop(Math, "sumPrecise"); drop(RegExp, "escape"); drop(Error, "isError");
  drop(String.prototype, "isWellFormed"); drop(String.prototype, "toWellFormed");
  drop(ReadableStream, "from"); drop(ReadableStream.prototype, Symbol.asyncIterator); drop(ReadableStream.prototype, "values");
})();`;

async function atFloor(s: Session) {
  await s.context.addInitScript(FLOOR);
  await s.context.route(/pdf\.worker[^/]*\.mjs$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${FLOOR}\n${await response.text()}` });
  });
}

async function firstPagePicture(page: Page): Promise<Buffer> {
  await openChapter(page, 1);
  await waitForState(page, ["showing"]);
  await waitForPage(page, 1);
  // A few frames for the picture to reach the screen.
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((ok) => requestAnimationFrame(ok));
  });
  return page.locator('.reader-page[data-page-number="1"]').screenshot();
}

/**
 * In the page: how many pixels of two pictures of the same size differ by more than a quarter
 * of the range in some channel, and how many of the first are ink (far from white).
 */
async function comparePictures([a, b]: string[]): Promise<{ differing: number; ink: number }> {
  const pixels = async (base64: string) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  };
  const [p, q] = await Promise.all([pixels(a ?? ""), pixels(b ?? "")]);
  if (p.length !== q.length) return { differing: Number.POSITIVE_INFINITY, ink: 0 };
  let differing = 0;
  let ink = 0;
  for (let i = 0; i < p.length; i += 4) {
    let far = false;
    let dark = false;
    for (let c = 0; c < 3; c++) {
      const x = p[i + c] ?? 0;
      if (Math.abs(x - (q[i + c] ?? 0)) > 64) far = true;
      if (x < 192) dark = true;
    }
    if (far) differing++;
    if (dark) ink++;
  }
  return { differing, ink };
}

describe("the reader on a browser at the build's floor", () => {
  const sessions: Session[] = [];
  beforeAll(async () => {
    for (const floor of [false, true]) {
      const s = await newSession(browser(), "phone");
      if (floor) await atFloor(s);
      sessions.push(s);
    }
  });
  afterAll(async () => {
    for (const s of sessions) await s.close();
  });

  it("draws chapter 1's first page as a current browser does", async () => {
    const [now, floor] = sessions;
    if (!now || !floor) throw new Error("no sessions");
    const pictures: Buffer[] = [];
    for (const s of [now, floor]) {
      await gotoHome(s.page);
      pictures.push(await firstPagePicture(s.page));
      expect(s.pageErrors).toEqual([]);
      expect(await rejections(s.page)).toEqual([]);
    }
    // The floor is in place (pdf.js polyfills much of it, but not this one).
    const groupBy = await floor.page.evaluate(
      () => typeof (Object as { groupBy?: unknown }).groupBy,
    );
    expect(groupBy).toBe("undefined");
    // A gap (an API pdf.js calls but no longer polyfills) shows as a page without its text.
    const [a, b] = pictures;
    if (!a || !b) throw new Error("no pictures");
    const { differing, ink } = await now.page.evaluate(comparePictures, [
      a.toString("base64"),
      b.toString("base64"),
    ]);
    // Glyph outlines travel from pdf.js's worker at half precision where the browser has
    // Float16Array, and at single precision where it does not: their edges may be shaded a
    // little differently, no more.
    expect(ink, "the page has ink").toBeGreaterThan(10_000);
    expect(differing, `pixels far apart, of ${ink} inked`).toBeLessThan(ink / 1000);
  });
});
