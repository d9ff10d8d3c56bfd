/*
 * Checks the reader as assistive technology meets it, in a real browser. Each test opens its own
 * session, brings a document or the password prompt on screen, and then compares Chromium's
 * accessibility tree, the focus or the effects of an activation with what is expected. The tree is
 * a snapshot, so it is fetched again after each change that matters. The helpers at the top turn
 * its flat node list into reading order, page regions and the focused node. Text layers come and
 * go with scrolling, so tests wait for the layer they need before reading.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  gotoHome,
  mailed,
  newSession,
  openChapter,
  openedWindows,
  openPasswordPrompt,
  sharedBrowser,
  swapPdf,
  TITLES,
  waitForPage,
  waitForState,
} from "./support/app";
import { longPress } from "./support/touch";

/**
 * A getter rather than the browser itself; it is called inside the tests, not while the module
 * loads.
 */
const browser = sharedBrowser();

/**
 * The part of a protocol node these tests read. Role, name and children may be absent, so readers
 * need a fallback for each.
 */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  childIds?: string[];
  properties?: { name: string; value: { value: unknown } }[];
}

/** Chromium's accessibility tree of the page, as a screen reader gets it. */
async function axTree(page: Page): Promise<Map<string, AXNode>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
    // Nodes arrive as a flat list that refers to children by id; the map makes those references
    // resolvable.
    return new Map(nodes.map((n) => [n.nodeId, n]));
  } finally {
    // Each call opens a protocol session of its own, so it is closed even when the request fails;
    // otherwise repeated calls would pile up sessions on the page.
    await cdp.detach();
  }
}

const role = (n: AXNode) => n.role?.value ?? "";
const name = (n: AXNode) => n.name?.value ?? "";

/** What a screen reader reads inside `root`, in order: text and links ("link: name"). */
function readOut(tree: Map<string, AXNode>, root: AXNode): string[] {
  const out: string[] = [];
  // Walks depth first in child order, which gives the reading order. An ignored node adds nothing
  // itself, but its children are still visited, because a wrapper without meaning can contain
  // readable text.
  const walk = (n: AXNode) => {
    if (!n.ignored && role(n) === "link") {
      out.push(`link: ${name(n)}`);
      // Stops at a link: its name already holds the text beneath it, and going on would list the
      // same words a second time as plain text.
      return;
    }
    if (!n.ignored && role(n) === "StaticText") out.push(name(n));
    for (const id of n.childIds ?? []) {
      const c = tree.get(id);
      // An id without a node in the map is skipped.
      if (c) walk(c);
    }
  };
  walk(root);
  return out;
}

function regions(tree: Map<string, AXNode>): AXNode[] {
  return [...tree.values()].filter((n) => !n.ignored && role(n) === "region");
}

/**
 * Needs the exact label, such as "Page 1 of 30". On a miss the error lists the regions that do
 * exist, which tells a wrong page count from missing regions.
 */
function pageRegion(tree: Map<string, AXNode>, label: string): AXNode {
  const found = regions(tree).find((n) => name(n) === label);
  if (!found) throw new Error(`no region "${label}" in ${regions(tree).map(name).join(", ")}`);
  return found;
}

async function openDoc(device: "phone" | "desktop", n: number, fixture?: string) {
  const s = await newSession(browser(), device);
  await gotoHome(s.page);
  // The swap has to come before the chapter is opened, so that opening it loads the fixture
  // instead of the usual document.
  if (fixture) await swapPdf(s.page, n, { fixture });
  await openChapter(s.page, n);
  // Resolves when the document is showing, which does not mean that a page's text layer exists;
  // tests that read text wait for the layer separately. The caller closes the returned session.
  await waitForState(s.page, ["showing"]);
  return s;
}

/**
 * Text from the tree and the DOM may contain line breaks or runs of spaces, so comparisons use
 * single spaces: " Page  1\n" becomes "Page 1".
 */
const spaced = (s: string) => s.replace(/\s+/g, " ").trim();

/** The focused node of the tree: its role and name. */
function focused(tree: Map<string, AXNode>): string {
  // The root is left out because the document can be marked as focused along with the element
  // inside it, and it would be found first.
  const n = [...tree.values()]
    .filter((x) => role(x) !== "RootWebArea")
    .find((x) => x.properties?.some((p) => p.name === "focused" && p.value.value === true));
  return n ? `${role(n)}: ${name(n)}` : "none";
}

/** Presses Tab until the focused element's text is `text`; fails after `max` presses. */
async function tabTo(page: Page, text: string, max = 40) {
  // Starts from wherever the focus is now, so consecutive calls continue down the page. The limit
  // turns an unreachable target into a clear error instead of an endless loop.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    const at = await page.evaluate(() => document.activeElement?.textContent ?? "");
    // Compares the whole text, not a part of it, so a container that merely includes the wanted
    // words does not count as reached.
    if (spaced(at) === text) return;
  }
  throw new Error(`never reached "${text}" by Tab`);
}

const textLayer = (n: number) => `.reader-page[data-page-number="${n}"] .reader-text`;

describe("chapters through the accessibility tree", () => {
  it("page 1 reads the title and the first paragraph in order, as Unicode; pages are named regions, read before their picture is drawn", async () => {
    // Chapter 7 has 30 pages: its text reaches further than its pictures.
    const ch = {
      number: 7,
      title: TITLES[6] ?? "",
      theme: "I am the people of India",
      summaryHi: "इस कविता में भारत की जनता स्वयं अपना परिचय देती है।",
    };
    const s = await openDoc("phone", 7);
    const { page } = s;
    await page.waitForSelector(textLayer(1), { state: "attached" });
    await page.waitForSelector(textLayer(4), { state: "attached" });
    const tree = await axTree(page);

    const named = regions(tree).map(name);
    expect(named.slice(0, 3)).toEqual(["Page 1 of 30", "Page 2 of 30", "Page 3 of 30"]);
    expect(named).toContain("Page 30 of 30");

    // Empty and blank pieces are removed before positions are compared. Otherwise a blank piece
    // between two lines would break the checks that the theme comes directly after the title, and
    // the summary directly after the theme.
    const read = readOut(tree, pageRegion(tree, "Page 1 of 30")).map(spaced).filter(Boolean);
    const at = (t: string) => read.findIndex((r) => r.includes(t));
    const title = at(ch.title);
    const theme = at(ch.theme);
    const summary = at(ch.summaryHi);
    // Must be checked on its own: a missing title gives -1, and a theme at 0 would then still
    // satisfy `title + 1`. The second argument prints everything read when the check fails.
    expect(title, read.join(" | ")).toBeGreaterThanOrEqual(0);
    expect(read[title]).toBe(ch.title);
    expect(theme).toBe(title + 1);
    expect(read[summary]).toBe(ch.summaryHi);
    expect(summary).toBe(theme + 1);
    // The page's links are links, named by the text under them.
    expect(read).toContain(`link: example.org/korvani/notes/chapter-${ch.number}`);
    expect(read).toContain("link: notes@example.org");
    expect(read.some((r) => r.startsWith("link: 1. Summary and key points"))).toBe(true);

    // Page 4 is beyond the pictures drawn so far, and already reads.
    expect(
      await page.locator('.reader-page[data-page-number="4"]').getAttribute("data-rendered"),
    ).toBe("false");
    // Joined into one string because the expected header may be split over several text pieces.
    const p4 = readOut(tree, pageRegion(tree, "Page 4 of 30")).join(" ");
    expect(p4).toContain(`KORVANI STUDY NOTES · CHAPTER ${ch.number}`);

    // Far from the view, a page lets its text go, like its picture.
    await page.evaluate(() => {
      const el = document.querySelector(".reader-scroll");
      if (el) el.scrollTop = el.scrollHeight;
    });
    await page.waitForSelector(textLayer(30), { state: "attached" });
    await page.waitForSelector(textLayer(1), { state: "detached" });
    // Bounds the layers alive at once: of 30 pages, no more than 10 may hold their text, however
    // far the reader has scrolled.
    expect(await page.locator(".reader-text").count()).toBeLessThanOrEqual(10);
    await s.close();
  });

  it("a sample chapter asks pdf.js for no standard font: every font it uses is in the file", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    const fetched: string[] = [];
    // Registered before the first navigation, so that no early font request is missed.
    page.on("request", (r) => {
      if (r.url().includes("/standard_fonts/")) fetched.push(r.url());
    });
    await gotoHome(page);
    await openChapter(page, 1);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    await page.evaluate(() => {
      const el = document.querySelector(".reader-scroll");
      if (el) el.scrollTop = el.scrollHeight;
    });
    // The empty list means something only once pages have been drawn, as fonts are needed for
    // drawing. Hence the waits for the first page and, after the jump to the end, for page 3.
    await waitForPage(page, 3);
    expect(fetched).toEqual([]);
    await s.close();
  });

  it("a long press on the page's text selects nothing, and touches still reach the strip", async () => {
    const s = await openDoc("phone", 1);
    const { page } = s;
    await waitForPage(page, 1);
    const line = page.locator(`${textLayer(1)} > *`).nth(3);
    const box = await line.boundingBox();
    if (!box) throw new Error("no text line on page 1");
    // The middle of the line in viewport coordinates, which is what both `elementFromPoint` and
    // the press expect.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = await page.evaluate(({ x, y }) => {
      const el = document.elementFromPoint(x, y);
      return { inText: !!el?.closest(".reader-text"), onPage: !!el?.closest(".reader-page") };
    }, at);
    // The point lies within a text line's box, yet the hit lands on the page outside the text
    // layer. The invisible text must let touches through, or it would take the gestures meant for
    // the strip.
    expect(hit).toEqual({ inText: false, onPage: true });
    const menus = await page.evaluate(() => {
      const w = window as unknown as { __menus: number };
      w.__menus = 0;
      document.addEventListener("contextmenu", (e) => {
        // Counts only context menus that nobody suppressed. The listener sits on the document in
        // the bubbling phase, so handlers on elements below have already had their turn to cancel.
        if (!e.defaultPrevented) w.__menus++;
      });
    });
    void menus;
    await longPress(page, at);
    expect(await page.evaluate(() => String(getSelection()))).toBe("");
    // An empty string alone would not rule out a selected range that contains no text, so the
    // selection's type is checked too.
    expect(await page.evaluate(() => getSelection()?.type ?? "None")).not.toBe("Range");
    expect(await page.evaluate(() => (window as unknown as { __menus: number }).__menus)).toBe(0);
    await s.close();
  });

  it("large screen: links followed by keyboard do what a tap does; the dialog is named, keeps focus and gives it back", async () => {
    const s = await openDoc("desktop", 1);
    const { page } = s;
    await waitForPage(page, 1);
    await page.waitForSelector(textLayer(1), { state: "attached" });

    const web = "example.org/korvani/notes/chapter-1";
    await tabTo(page, web);
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Open Web Page" });
    await dialog.waitFor();
    let tree = await axTree(page);
    expect(focused(tree)).toBe("dialog: Open Web Page");
    // The page behind the modal dialog is out of the screen reader's reach.
    expect(regions(tree)).toEqual([]);
    expect(await dialog.innerText()).toContain("https://example.org/korvani/notes/chapter-1?");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The earlier snapshot still shows the open dialog, so the tree is read anew to see where the
    // focus went.
    tree = await axTree(page);
    expect(focused(tree)).toBe(`link: ${web}`);
    // Escape must open nothing. It also means that the first window found further down comes from
    // the OPEN button.
    expect(await openedWindows(page)).toEqual([]);

    await page.keyboard.press("Enter");
    await dialog.waitFor();
    // On opening, the focus is on the dialog itself and not on a control, so it takes three
    // presses to arrive at OPEN.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect(focused(await axTree(page))).toBe("button: OPEN");
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    expect((await openedWindows(page))[0]?.[0]).toBe("https://example.org/korvani/notes/chapter-1");

    // Mail opens the mail app at once.
    await tabTo(page, "notes@example.org");
    await page.keyboard.press("Enter");
    // Polled, since following a mail link leaves no dialog or other element to wait for. The `%20`
    // is the encoded space in the subject "Chapter 1".
    await expect.poll(() => mailed(page)).toEqual(["mailto:notes@example.org?subject=Chapter%201"]);

    // A link to page 2 jumps there.
    await tabTo(page, "1. Summary and key points · Vocabulary 2");
    // Measured in the page and handed to the wait below as an argument, because code run in the
    // page cannot see the test's variables. If page 2 were missing, top -1 and height 0 would
    // leave an empty range, and the wait would time out instead of passing.
    const page2 = await page.evaluate(() => {
      const p = document.querySelector<HTMLElement>('.reader-page[data-page-number="2"]');
      return { top: p?.offsetTop ?? -1, height: p?.offsetHeight ?? 0 };
    });
    await page.keyboard.press("Enter");
    // To the heading the link points at, on page 2.
    await page.waitForFunction(
      ({ top, height }) => {
        const y = document.querySelector(".reader-scroll")?.scrollTop ?? -1;
        // Accepts the upper half of page 2. With a top of 1000 and a height of 800, positions from
        // 1000 up to just below 1400 pass.
        return y >= top && y < top + height / 2;
      },
      page2,
      { timeout: 5000 },
    );
    await s.close();
  });

  it("phone: a screen reader's activation of a link (its click, no touch) does what a tap does", async () => {
    const s = await openDoc("phone", 1);
    const { page } = s;
    await page.waitForSelector(textLayer(1), { state: "attached" });
    const activate = (text: string) =>
      page.evaluate((t) => {
        const links = [...document.querySelectorAll<HTMLElement>(".reader-text-link")];
        // Repeats the whitespace rule of `spaced`, which exists only in the test process and not
        // in the page.
        const link = links.find((l) => l.textContent?.replace(/\s+/g, " ").trim() === t);
        if (!link) throw new Error(`no link "${t}"`);
        // What a screen reader's activation sends: a click, with no touch or mouse before it.
        link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
        // The same flash as a tap, over the link's area of the page.
        return !!link.closest(".reader-page")?.querySelector(".reader-link-flash");
      }, text);

    // True means that the flash was there as soon as the dispatch returned. Dispatching runs the
    // handlers synchronously, so the flash has to be created within the click handling itself.
    expect(await activate("example.org/korvani/notes/chapter-1")).toBe(true);
    const dialog = page.getByRole("dialog", { name: "Open Web Page" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "CANCEL" }).tap();
    await dialog.waitFor({ state: "detached" });
    expect(await openedWindows(page)).toEqual([]);

    expect(await activate("notes@example.org")).toBe(true);
    await expect.poll(() => mailed(page)).toEqual(["mailto:notes@example.org?subject=Chapter%201"]);
    // Mail goes straight out; only web links ask first.
    expect(await page.getByRole("dialog").count()).toBe(0);

    await activate("2. Exercises · Answer key 3");
    await page.waitForFunction(() => {
      const p = document.querySelector<HTMLElement>('.reader-page[data-page-number="3"]');
      // The last page may be unable to reach the top of the view, so coming within one page height
      // is enough. With page 3 at 1600 and 800 high, any position above 800 passes.
      const y = document.querySelector(".reader-scroll")?.scrollTop ?? -1;
      // As far as the end of the strip allows: page 3 is the last.
      return !!p && y > p.offsetTop - p.offsetHeight;
    });
    await s.close();
  });

  it("a real-world document's internal links are links in the tree, named by their text or their page", async () => {
    const s = await openDoc("phone", 2, "long.pdf");
    const { page } = s;
    await page.waitForSelector(textLayer(1), { state: "attached" });
    const tree = await axTree(page);
    const links = readOut(tree, pageRegion(tree, "Page 1 of 120")).filter((r) =>
      r.startsWith("link: "),
    );
    expect(links.length).toBe(10);
    // Demands a name of at least three characters: the prefix has 6, and the length must exceed 8.
    // A link with an empty or one-character name fails.
    for (const l of links) expect(l.length).toBeGreaterThan("link: ".length + 2);
    await s.close();
  });

  it("the page of 3000 links adds a bounded number of elements, with its text-less links said once per place", async () => {
    const s = await openDoc("phone", 2, "many-links.pdf");
    const { page } = s;
    await page.waitForSelector(textLayer(1), { state: "attached" });
    const count = await page.locator(`${textLayer(1)} *`).count();
    console.log("many-links elements", count);
    // Without this lower bound, an empty text layer would satisfy the limit below.
    expect(count).toBeGreaterThan(0);
    // Counts descendants at every depth, so extra wrappers around links use up the limit too.
    expect(count).toBeLessThanOrEqual(400);
    const tree = await axTree(page);
    const links = readOut(tree, pageRegion(tree, "Page 1 of 2")).filter((r) =>
      r.startsWith("link: "),
    );
    // Odd links all go to page 2: one link says so; the web links are named by address.
    expect(links.filter((l) => l === "link: Page 2")).toHaveLength(1);
    expect(links).toContain("link: https://example.org/link/0");
    await s.close();
  });

  it("the password prompt is a named dialog, its field focused, its controls in order", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await openPasswordPrompt(page);
    // The focus is recorded before any key press, so four presses give five entries and the first
    // proves that the field is focused on opening.
    const order = [focused(await axTree(page))];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      order.push(focused(await axTree(page)));
    }
    expect(order).toEqual([
      "textbox: Enter Password",
      "button: Show password",
      "button: CANCEL",
      "button: OPEN",
      "button: Close",
    ]);
    // One more Tab after Close has to wrap round to the field, since the password is typed without
    // focusing it again. If focus left the dialog here, the document would never open.
    await page.keyboard.press("Tab");
    await page.keyboard.type("korvani-test");
    await page.keyboard.press("Enter");
    await waitForState(page, ["showing"]);
    await page.waitForSelector(textLayer(1), { state: "attached" });
    // The pages are back in the tree, in order, so the closed prompt no longer hides them.
    expect(regions(await axTree(page)).map(name)).toEqual([
      "Page 1 of 3",
      "Page 2 of 3",
      "Page 3 of 3",
    ]);
    await s.close();
  });
});
