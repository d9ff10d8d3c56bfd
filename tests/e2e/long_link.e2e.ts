import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LONG_LINK_LENGTH, longLinkAddress } from "../../tools/assets/long_link.mjs";
import {
  gotoHome,
  newSession,
  openChapter,
  openedWindows,
  scrollViewTo,
  sharedBrowser,
  swapPdf,
  waitForPage,
  waitForState,
  waitForVisibleRendered,
} from "./support/app";

const browser = sharedBrowser();

/** Taps the middle of the fixture's one link (60..300 × 155..195 pt from the top left). */
async function tapLongLink(page: Page) {
  const where = () =>
    page.locator('.reader-page[data-page-number="1"]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const k = r.width / 420;
      return { x: r.left + 180 * k, y: r.top + 175 * k, k };
    });
  // Sideways the page is wide and the link lies below the view: bring it to the top.
  const { k } = await where();
  await scrollViewTo(page, Math.max(0, 175 * k - 100));
  await waitForVisibleRendered(page);
  const at = await where();
  await page.touchscreen.tap(at.x, at.y);
}

/** Where the dialog's parts are, and whether the address scrolls in its own box. */
const dialogLayout = (page: Page) =>
  page.evaluate(() => {
    const box = (el: Element | null | undefined) => {
      const r = el?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : null;
    };
    const dialog = document.querySelector('[role="dialog"]');
    const address = dialog?.querySelector<HTMLElement>(".dialog-address");
    const buttons = Array.from(dialog?.querySelectorAll("button") ?? []);
    return {
      dialog: box(dialog),
      buttons: buttons.map((b) => ({
        name: b.getAttribute("aria-label") ?? b.textContent,
        ...box(b),
      })),
      address: box(address),
      addressScrolls: !!address && address.scrollHeight > address.clientHeight + 100,
      addressText: address?.textContent?.length ?? 0,
      dialogScrolls: !!dialog && dialog.scrollHeight > dialog.clientHeight,
    };
  });

describe("a link with a 60 000-character address", () => {
  it.each([
    ["a phone", { width: 390, height: 844 }],
    ["a phone held sideways", { width: 844, height: 390 }],
  ])(
    "on %s, the dialog keeps its buttons on screen and OPEN opens the whole address",
    async (_name, viewport) => {
      const s = await newSession(browser(), "phone", { viewport });
      const { page } = s;
      await gotoHome(page);
      await swapPdf(page, 1, { fixture: "long-link.pdf" });
      await openChapter(page, 1);
      await waitForState(page, ["showing"]);
      await waitForPage(page, 1);
      await waitForVisibleRendered(page);
      await tapLongLink(page);
      const dialog = page.getByRole("dialog", { name: "Open Web Page" });
      await dialog.waitFor({ state: "visible" });

      const layout = await dialogLayout(page);
      expect(layout.addressText).toBe(LONG_LINK_LENGTH + 1); // the whole address, then "?"
      expect(layout.addressScrolls).toBe(true);
      expect(layout.dialogScrolls).toBe(false);
      expect(layout.buttons.map((b) => b.name)).toEqual(["Close", "CANCEL", "OPEN"]);
      for (const part of [layout.dialog, ...layout.buttons]) {
        expect(part?.top, JSON.stringify(part)).toBeGreaterThanOrEqual(0);
        expect(part?.left, JSON.stringify(part)).toBeGreaterThanOrEqual(0);
        expect(part?.bottom, JSON.stringify(part)).toBeLessThanOrEqual(viewport.height);
        expect(part?.right, JSON.stringify(part)).toBeLessThanOrEqual(viewport.width);
      }
      // The address box sits between the text above it and the buttons.
      const cancel = layout.buttons[1];
      expect(layout.address?.bottom ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(
        cancel?.top ?? 0,
      );

      // In the Android app a native banner that cannot be hidden yet may lie over the bottom
      // bar: flagged on the root, the dialog keeps its buttons and the address clear of it.
      const barTop = await page
        .locator('[data-screen="chapter"] .banner-slot')
        .evaluate((el) => el.getBoundingClientRect().top);
      await page.evaluate(() => {
        document.documentElement.dataset.bannerOverDialog = "";
      });
      await expect
        .poll(async () => {
          const now = await dialogLayout(page);
          return now.buttons.every((b) => (b.bottom ?? Infinity) <= barTop) && !now.dialogScrolls;
        })
        .toBe(true);

      await dialog.getByRole("button", { name: "OPEN" }).tap();
      await dialog.waitFor({ state: "detached" });
      const opened = await openedWindows(page);
      expect(opened).toHaveLength(1);
      expect(opened[0]?.[0]).toBe(longLinkAddress());
      await s.close();
    },
  );
});
