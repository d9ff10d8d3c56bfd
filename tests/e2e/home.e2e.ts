import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  card,
  chapter,
  type DeviceName,
  gotoHome,
  home,
  newSession,
  sharedBrowser,
  TITLES,
  touchDrag,
} from "./support/app";

const browser = sharedBrowser();

const cardBoxes = (page: Page) =>
  page.locator(".category-card").evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        name: el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "",
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        radius: getComputedStyle(el).borderTopLeftRadius,
        clips:
          getComputedStyle(el).overflow !== "visible" || getComputedStyle(el).clipPath !== "none",
      };
    }),
  );

const headerHeight = (page: Page) =>
  page.locator(".home-header").evaluate((el) => el.getBoundingClientRect().height);

/** The platform fonts Chromium used for the text directly inside each node holding `text`. */
async function fontsForText(cdp: CDPSession, texts: readonly string[]) {
  interface Node {
    nodeId: number;
    nodeType: number;
    nodeValue?: string;
    children?: Node[];
  }
  const { root } = (await cdp.send("DOM.getDocument", { depth: -1 })) as { root: Node };
  const parents = new Map<string, number>();
  const walk = (node: Node, parent: number) => {
    if (node.nodeType === 3 && node.nodeValue && texts.includes(node.nodeValue.trim()))
      parents.set(node.nodeValue.trim(), parent);
    for (const child of node.children ?? []) walk(child, node.nodeId);
  };
  walk(root, root.nodeId);
  const out = new Map<
    string,
    { familyName: string; isCustomFont: boolean; glyphCount: number }[]
  >();
  for (const text of texts) {
    const nodeId = parents.get(text);
    if (nodeId === undefined) continue;
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    out.set(text, fonts);
  }
  return out;
}

describe("home screen", () => {
  it.each<[DeviceName, number, number]>([
    ["phone", 390, 844],
    ["tablet", 1024, 1366],
  ])(
    "%s: header band, two columns of fifteen cards in order, 0.85 width to height",
    async (device, vw, vh) => {
      const s = await newSession(browser(), device);
      const { page } = s;
      await gotoHome(page);
      expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([vw, vh]);
      expect(await headerHeight(page)).toBeCloseTo(0.3 * vh, 0);

      const heading = page.getByRole("heading", { name: "Korvani", level: 1 });
      const style = await heading.evaluate((el) => {
        const cs = getComputedStyle(el);
        return { weight: cs.fontWeight, size: cs.fontSize, family: cs.fontFamily };
      });
      expect(style).toMatchObject({ weight: "900", size: "28px" });
      expect(style.family).toMatch(/^"?Cairo"?/);

      const cards = await cardBoxes(page);
      expect(cards.map((c) => c.name)).toEqual([...TITLES]);
      for (const [i, title] of TITLES.entries()) {
        await expect(card(page, i + 1).count()).resolves.toBe(1);
        expect(cards[i]?.width ?? 0, title).toBeCloseTo(0.85 * (cards[i]?.height ?? 0), 0);
        expect(cards[i]?.radius, title).toBe("13px");
        expect(cards[i]?.clips, title).toBe(true);
      }
      // Row by row from the left; chapter 15 alone in the left column of row eight.
      const lefts = new Set(cards.map((c) => Math.round(c.x)));
      expect(lefts.size).toBe(2);
      for (let i = 0; i < 15; i += 2) {
        const left = cards[i];
        const right = cards[i + 1];
        if (!left) throw new Error("missing card");
        expect(left.x).toBeCloseTo(cards[0]?.x ?? 0, 0);
        if (right) {
          expect(right.y).toBeCloseTo(left.y, 0);
          expect(right.x).toBeGreaterThan(left.x + left.width);
        }
        if (i > 0)
          expect(left.y).toBeGreaterThan((cards[i - 2]?.y ?? 0) + (cards[i - 2]?.height ?? 0));
      }
      const caption = await page
        .getByText(TITLES[0], { exact: true })
        .evaluate((el) => getComputedStyle(el).fontSize);
      expect(caption).toBe("13px");
      expect(s.pageErrors).toEqual([]);
      await s.close();
    },
  );

  it("phone: the grid scrolls to the last card", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    const last = card(page, 15);
    const vh = 844;
    const before = await last.evaluate((el) => el.getBoundingClientRect().bottom);
    expect(before).toBeGreaterThan(vh);
    // Real touch drags up on the grid, until the last card is in view.
    for (let i = 0; i < 6; i++) {
      await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 300 }, { steps: 8 });
      await page.waitForTimeout(300);
    }
    const after = await last.evaluate((el) => el.getBoundingClientRect());
    expect(after.bottom).toBeLessThan(before);
    expect(after.bottom).toBeLessThanOrEqual(vh - 60);
    // The header band and heading stay put: only the grid moves.
    expect(await headerHeight(page)).toBeCloseTo(0.3 * vh, 0);
    await s.close();
  });

  it("recomputes the header band on resize and rotation", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    for (const [w, h] of [
      [390, 800],
      [844, 390],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForFunction(
        (want) => {
          const el = document.querySelector(".home-header");
          return !!el && Math.abs(el.getBoundingClientRect().height - want) < 1;
        },
        0.3 * h,
        { timeout: 3000 },
      );
      const cards = await cardBoxes(page);
      for (const c of cards) expect(c.width).toBeCloseTo(0.85 * c.height, 0);
    }
    await s.close();
  });

  it("sets every title in a real Devanagari web font and the Latin text in Cairo", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const fonts = await fontsForText(cdp, [...TITLES, "Korvani"]);
    for (const title of TITLES) {
      const used = fonts.get(title);
      expect(used, `${title}: no text node found`).toBeDefined();
      // A system font (this machine may have one) or the last-resort font would show up here.
      expect(used?.filter((f) => !f.isCustomFont) ?? [], title).toEqual([]);
      const deva = used?.find((f) => /devanagari/i.test(f.familyName));
      expect(deva?.glyphCount ?? 0, title).toBeGreaterThan(0);
    }
    const latin = fonts.get("Korvani") ?? [];
    expect(latin.length).toBeGreaterThan(0);
    for (const f of latin) {
      expect(f.familyName).toMatch(/^Cairo\b/);
      expect(f.isCustomFont).toBe(true);
    }
    await s.close();
  });

  it("has the home screen's faces loaded while the splash still shows", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await page.goto(appUrl());
    await page.waitForFunction(() => performance.now() > 2000);
    const loaded = await page.evaluate(() => ({
      splash: !!document.querySelector('[data-screen="splash"]'),
      heading: document.fonts.check('900 28px "Cairo"', "Korvani"),
      // The titles' spaces and digits are drawn in Cairo, first in their font stack; the
      // Devanagari face draws their letters only, so its Latin subset is never fetched.
      digits: document.fonts.check('400 13px "Cairo"', "0123456789 "),
      titles: document.fonts.check('400 13px "Noto Sans Devanagari"', "पाठसुभाषितानि"),
    }));
    expect(loaded).toEqual({ splash: true, heading: true, digits: true, titles: true });
    await s.close();
  });

  it("desktop: the reading path works by keyboard, with visible focus", async () => {
    const s = await newSession(browser(), "desktop");
    const { page } = s;
    await gotoHome(page);
    let onFirst = false;
    for (let i = 0; i < 6 && !onFirst; i++) {
      await page.keyboard.press("Tab");
      onFirst = await card(page, 1).evaluate((el) => el === document.activeElement);
    }
    expect(onFirst).toBe(true);
    // The ring may sit on the button or on the card around it.
    const ring = await card(page, 1).evaluate((el) => {
      const marked = (e: Element | null) => {
        if (!e) return false;
        const cs = getComputedStyle(e);
        return (cs.outlineStyle !== "none" && cs.outlineWidth !== "0px") || cs.boxShadow !== "none";
      };
      return {
        visible: el.matches(":focus-visible"),
        marked: marked(el) || marked(el.closest(".category-card")),
      };
    });
    expect(ring).toEqual({ visible: true, marked: true });
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await chapter(page, 2).waitFor({ state: "visible" });
    const back = page.getByRole("button", { name: "Back" });
    let onBack = false;
    for (let i = 0; i < 6 && !onBack; i++) {
      onBack = await back.evaluate((el) => el === document.activeElement);
      if (!onBack) await page.keyboard.press("Tab");
    }
    expect(onBack).toBe(true);
    await page.keyboard.press("Enter");
    await chapter(page).waitFor({ state: "detached" });
    expect(await home(page).isVisible()).toBe(true);
    await s.close();
  });
});
