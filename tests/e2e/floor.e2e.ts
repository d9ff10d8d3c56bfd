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

  it("draws chapter 1's first page exactly as a current browser does", async () => {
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
    expect(pictures[1]?.equals(pictures[0] ?? Buffer.alloc(0)), "same picture").toBe(true);
  });
});
