import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  gotoHome,
  newSession,
  openChapter,
  sharedBrowser,
  splash,
  swapPdf,
  waitForPage,
  waitForState,
} from "./support/app";

const browser = sharedBrowser();

/** The policy from the built page's meta tag. */
const metaPolicy = (page: Page) =>
  page.evaluate(
    () =>
      document
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute("content") ?? null,
  );

/** The pdf.js worker, once it has started. */
async function readerWorker(page: Page) {
  await expect
    .poll(() => page.workers().some((w) => w.url().includes("pdf.worker")), { timeout: 15_000 })
    .toBe(true);
  const worker = page.workers().find((w) => w.url().includes("pdf.worker"));
  if (!worker) throw new Error("no pdf.js worker");
  return worker;
}

describe("content security policy", () => {
  it("the page and the files it loads carry the policy, and the splash's inline style is allowed", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    const headersOf: Record<string, Record<string, string>> = {};
    page.on("response", async (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith("/") || /\.(m?js|css)$/.test(path)) headersOf[path] = response.headers();
    });
    await page.goto(appUrl());
    // Drawn by index.html's inline style: fixed over the whole screen before any script.
    expect(await splash(page).evaluate((el) => getComputedStyle(el).position)).toBe("fixed");
    await gotoHome(page);
    await readerWorker(page);

    const meta = await metaPolicy(page);
    // Inline scripts only by the hash of the exact text the page holds (the splash's clock).
    const inlineHashes = await page.evaluate(async () => {
      const texts = [...document.querySelectorAll("script:not([src])")].map((el) => el.textContent);
      const hashes = await Promise.all(
        texts.map(async (text) => {
          const digest = await crypto.subtle.digest(
            "SHA-256",
            new TextEncoder().encode(text ?? ""),
          );
          return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
        }),
      );
      return hashes;
    });
    expect(inlineHashes.length).toBe(1);
    expect(meta).toMatch(
      new RegExp(
        `^default-src 'none'; script-src 'self' 'wasm-unsafe-eval' ${inlineHashes.join(" ").replace(/[+/]/g, "\\$&")}; style-src`,
      ),
    );
    expect(meta).not.toMatch(/unsafe-inline|'unsafe-eval'|frame-ancestors/);
    expect(meta).toContain(
      "connect-src 'self' https://dns.google/resolve https://cloudflare-dns.com/dns-query;",
    );
    const files = Object.keys(headersOf);
    expect(files.some((f) => f.includes("pdf.worker"))).toBe(true);
    for (const file of files) {
      expect(headersOf[file], file).toMatchObject({
        "content-security-policy": `${meta}; frame-ancestors 'none'`,
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
      });
    }
    await s.close();
  });

  it("refuses and reports an inline script, and foreign connections from the page and the worker", async () => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    const refused = await page.evaluate(async () => {
      const w = window as unknown as { __ran?: boolean };
      const script = document.createElement("script");
      script.textContent = "window.__ran = true";
      document.head.append(script);
      const fetched = await fetch("https://other.example/x").then(
        () => "fetched",
        () => "refused",
      );
      return { ran: w.__ran ?? false, fetched };
    });
    expect(refused).toEqual({ ran: false, fetched: "refused" });
    // The worker's policy comes from its own response's headers, not the page's meta tag.
    const fromWorker = await (await readerWorker(page)).evaluate(() =>
      fetch("https://other.example/y").then(
        () => "fetched",
        () => "refused",
      ),
    );
    expect(fromWorker).toBe("refused");
    // Each is reported once per policy in force: the meta tag's and the header's.
    await expect
      .poll(() => [...new Set(s.cspViolations.map((v) => v.replace(/ at .*/, "")))].sort())
      .toEqual([
        "page: connect-src blocked https://other.example/x",
        "page: script-src-elem blocked inline",
        expect.stringMatching(
          /^worker .*pdf\.worker.*: connect-src blocked https:\/\/other\.example\/y$/,
        ),
      ]);
    // These were made on purpose; the check after the test must not count them.
    s.cspViolations.length = 0;
    await s.close();
  });

  /** A point of the fixture's 420 × 595 pt page, from its top left, and the colour there. */
  type Probe = [x: number, y: number, dominant: "red" | "blue"];
  // The JPEG 2000 picture is a 48-pixel checkerboard of 8-pixel cells drawn 300 pt square at
  // (60, 135): a cell's centre is at 60 + 300 (8 i + 4) / 48.
  const cell = (i: number) => 60 + (300 * (i * 8 + 4)) / 48;

  it.each<[string, string, Probe[]]>([
    [
      "a JPEG 2000 picture (decoded with WebAssembly, in the worker)",
      "jpx.pdf",
      [
        [cell(3), cell(3) + 75, "red"],
        [cell(2), cell(3) + 75, "blue"],
      ],
    ],
    [
      "a CMYK colour (converted with WebAssembly and an ICC profile, in the worker)",
      "cmyk.pdf",
      [[210, 285, "red"]],
    ],
    [
      "a colour from a PostScript function (interpreted; pdf.js never tries eval)",
      "ps-function.pdf",
      [[210, 285, "red"]],
    ],
  ])("draws %s under the policy", async (_name, fixture, probes) => {
    const s = await newSession(browser(), "phone");
    const { page } = s;
    await gotoHome(page);
    await swapPdf(page, 1, { fixture });
    await openChapter(page, 1);
    await waitForState(page, ["showing"]);
    await waitForPage(page, 1);
    const colours = await page.evaluate((points) => {
      const shown = document.querySelector<HTMLCanvasElement>(
        '.reader-page[data-page-number="1"] canvas',
      );
      if (!shown) throw new Error("no page canvas");
      // The page's picture may be a bitmap canvas: read it through a 2D copy.
      const canvas = document.createElement("canvas");
      canvas.width = shown.width;
      canvas.height = shown.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D context");
      context.drawImage(shown, 0, 0);
      return points.map(([x, y]) => {
        const px = Math.round((x / 420) * canvas.width);
        const py = Math.round((y / 595) * canvas.height);
        return Array.from(context.getImageData(px, py, 1, 1).data);
      });
    }, probes);
    probes.forEach(([, , dominant], i) => {
      const [r = 0, , b = 0] = colours[i] ?? [];
      // Undrawn would be white, where neither dominates.
      expect(dominant === "red" ? r - b : b - r, JSON.stringify(colours)).toBeGreaterThan(80);
    });
    // No violation: the check after each test fails the test on any.
    await s.close();
  });
});
