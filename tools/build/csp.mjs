// The build's Content-Security-Policy. It is made from the finished index.html (every inline
// <script> and <style> is allowed by its sha256 hash, never by 'unsafe-inline') and from the
// build settings (the DNS resolvers the reachability probe may ask). It goes out twice:
//   - a <meta http-equiv> in index.html, for any host and for the Android WebView;
//   - a `_headers` file (Netlify / Cloudflare Pages form) for static hosts, carrying what a
//     meta tag cannot: frame-ancestors, X-Content-Type-Options, Referrer-Policy. Served as a
//     header, the policy also binds the pdf.js worker, which a meta tag never reaches.
import { createHash } from "node:crypto";

/** @param {string} text @returns {string} the CSP source expression for that exact text */
export function sha256Source(text) {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * The bodies of the inline scripts and styles of an HTML page. Throws on markup that a hash
 * cannot allow: style attributes (they would need 'unsafe-hashes'), event-handler attributes
 * and javascript: addresses.
 * @param {string} html
 * @returns {{ scripts: string[], styles: string[] }}
 */
export function inlineCode(html) {
  const scripts = [];
  const styles = [];
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, "");
  const tagsOnly = withoutComments.replace(
    /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi,
    (_whole, name, attributes, body) => {
      const kind = name.toLowerCase();
      if (kind === "style") styles.push(body);
      else if (!/\ssrc\s*=/i.test(attributes)) scripts.push(body);
      return `<${kind}${attributes}></${kind}>`;
    },
  );
  for (const [tag] of tagsOnly.matchAll(/<[a-z][^>]*>/gi)) {
    const problem = /\sstyle\s*=/i.test(tag)
      ? "a style attribute"
      : /\son[a-z]+\s*=/i.test(tag)
        ? "an event-handler attribute"
        : /=\s*["']?\s*javascript:/i.test(tag)
          ? "a javascript: address"
          : null;
    if (problem) {
      throw new Error(
        `index.html has ${problem}, which the Content-Security-Policy forbids: ${tag}`,
      );
    }
  }
  return { scripts, styles };
}

/**
 * The policy's directives.
 * @param {{ scripts?: string[], styles?: string[], connect?: string[] }} parts
 *   inline script and style bodies to allow by hash, and addresses beyond our own origin
 *   that the app may connect to
 * @returns {[string, string[]][]}
 */
export function directives({ scripts = [], styles = [], connect = [] }) {
  const hashes = (bodies) => [...new Set(bodies.map(sha256Source))];
  return [
    ["default-src", ["'none'"]],
    // pdf.js decodes JPEG 2000 and ICC colours with WebAssembly; that needs
    // 'wasm-unsafe-eval' (which allows compiling wasm, not evaluating strings as JavaScript).
    ["script-src", ["'self'", "'wasm-unsafe-eval'", ...hashes(scripts)]],
    ["style-src", ["'self'", ...hashes(styles)]],
    // blob: for the test ad network's creatives, made into object URLs.
    ["img-src", ["'self'", "blob:"]],
    ["font-src", ["'self'"]],
    ["connect-src", ["'self'", ...connect]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
}

/** @param {[string, string[]][]} list */
export function serialise(list) {
  return list.map(([name, values]) => `${name} ${values.join(" ")}`).join("; ");
}

/**
 * A resolver address as a connect-src source: scheme, host, port and path, no query.
 * @param {string} address
 */
export function connectSource(address) {
  const url = new URL(address);
  return `${url.origin}${url.pathname === "/" ? "" : url.pathname}`;
}

/**
 * The built page with its policy in a meta tag right after the charset, and the headers file.
 * @param {string} html
 * @param {{ resolvers: string[] }} settings
 * @returns {{ html: string, headers: string, policy: string }}
 */
export function applyPolicy(html, { resolvers }) {
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) {
    throw new Error("index.html already has a Content-Security-Policy; the build makes it");
  }
  const { scripts, styles } = inlineCode(html);
  const list = directives({ scripts, styles, connect: resolvers.map(connectSource) });
  const policy = serialise(list);
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (!charset) throw new Error("index.html has no <meta charset> to put the policy after");
  const at = charset.index + charset[0].length;
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const headerPolicy = serialise([...list, ["frame-ancestors", ["'none'"]]]);
  const headers = [
    "/*",
    `  Content-Security-Policy: ${headerPolicy}`,
    "  X-Content-Type-Options: nosniff",
    "  Referrer-Policy: no-referrer",
    "",
  ].join("\n");
  return { html: html.slice(0, at) + meta + html.slice(at), headers, policy };
}

/**
 * The Vite plugin (build only; the dev server's hot reload needs inline scripts and styles).
 * It works on index.html as emitted, after every transformIndexHtml hook and Vite's own
 * last rewrites, so the hashes are of the bytes that ship.
 * @param {{ resolvers: string[] }} settings
 * @returns {import("vite").Plugin}
 */
export function contentSecurityPolicy(settings) {
  return {
    name: "korvani-content-security-policy",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") this.error("no index.html in the build");
        const { html, headers } = applyPolicy(String(page.source), settings);
        page.source = html;
        this.emitFile({ type: "asset", fileName: "_headers", source: headers });
      },
    },
  };
}
