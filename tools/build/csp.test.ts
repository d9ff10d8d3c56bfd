import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { applyPolicy, inlineCode, sha256Source } from "./csp.mjs";

const hashOf = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <title>t</title>
    <style>#splash{position:fixed}</style>
    <script type="module" crossorigin src="./assets/index.js"></script>
    <!-- <script>commented out</script> -->
  </head>
  <body>
    <div id="splash"><img src="a.gif" alt="" /></div>
    <script>window.x = "<b>";</script>
  </body>
</html>`;

const RESOLVERS = ["https://dns.example/resolve", "https://doh.example.net:8443/dns-query"];

describe("inlineCode", () => {
  it("finds the bodies of inline scripts and styles, not scripts with a src or comments", () => {
    expect(inlineCode(PAGE)).toEqual({
      scripts: ['window.x = "<b>";'],
      styles: ["#splash{position:fixed}"],
    });
  });

  it.each([
    ["a style attribute", '<div style="color:red"></div>'],
    ["an event handler", '<img src="a.png" onerror="x()">'],
    ["an upper-case event handler", '<body ONLOAD="x()">'],
    ["a javascript: address", '<a href="javascript:x()">x</a>'],
  ])("refuses %s", (_name, markup) => {
    expect(() => inlineCode(`<html><body>${markup}</body></html>`)).toThrow(/forbids/);
  });

  it("does not mistake a script's text for markup", () => {
    expect(() => inlineCode(`<script>const s = '<div style="x">';</script>`)).not.toThrow();
  });
});

describe("applyPolicy", () => {
  const { html, headers, policy } = applyPolicy(PAGE, { resolvers: RESOLVERS });

  it("allows the inline code by its hashes, and nothing inline otherwise", () => {
    expect(sha256Source("#splash{position:fixed}")).toBe(hashOf("#splash{position:fixed}"));
    expect(policy).toContain(
      `script-src 'self' 'wasm-unsafe-eval' ${hashOf('window.x = "<b>";')};`,
    );
    expect(policy).toContain(`style-src 'self' ${hashOf("#splash{position:fixed}")};`);
    expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'|unsafe-hashes|\*/);
  });

  it("lets the app reach its own origin and the resolvers only", () => {
    expect(policy).toContain(
      "connect-src 'self' https://dns.example/resolve https://doh.example.net:8443/dns-query;",
    );
    expect(policy).toMatch(/^default-src 'none';/);
    for (const locked of ["object-src 'none'", "base-uri 'none'", "form-action 'none'"]) {
      expect(policy).toContain(locked);
    }
  });

  it("puts the meta tag first after the charset, before anything it governs", () => {
    const head = html.slice(0, html.indexOf("<title>"));
    expect(head).toContain(
      `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    );
    expect(html.replace(/\n {4}<meta http-equiv[^>]*>/, "")).toBe(PAGE);
    // The meta tag cannot carry frame-ancestors; the headers file does.
    expect(policy).not.toContain("frame-ancestors");
  });

  it("writes the headers file for every path", () => {
    expect(headers.split("\n")).toEqual([
      "/*",
      `  Content-Security-Policy: ${policy}; frame-ancestors 'none'`,
      "  X-Content-Type-Options: nosniff",
      "  Referrer-Policy: no-referrer",
      "",
    ]);
  });

  it.each([
    [
      "a page that has a policy already",
      PAGE.replace("<title>", '<meta http-equiv="content-security-policy" content="x"><title>'),
    ],
    ["a page without a charset", PAGE.replace('<meta charset="UTF-8" />', "")],
  ])("refuses %s", (_name, page) => {
    expect(() => applyPolicy(page, { resolvers: RESOLVERS })).toThrow();
  });
});
