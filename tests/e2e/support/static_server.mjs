// A tiny static server on loopback: the built app under a deep base path (proving the build
// does not assume "/"), plus extra mounts the benchmark needs.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

export const BASE_PATH = "/some/base/";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".pdf": "application/pdf",
  ".wasm": "application/wasm",
  ".bcmap": "application/octet-stream",
  ".pfb": "application/octet-stream",
  ".icc": "application/octet-stream",
  ".webmanifest": "application/manifest+json",
};

/** What a web host would send compressed (pictures, fonts and PDFs are compressed already). */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".webmanifest"]);
const gzipped = new Map();

/** The file gzipped, made once per version of the file. */
function gzippedFile(file, st) {
  const key = `${file}:${st.mtimeMs}:${st.size}`;
  let body = gzipped.get(key);
  if (!body) {
    body = gzipSync(readFileSync(file));
    gzipped.set(key, body);
  }
  return body;
}

function fileFor(root, rel) {
  const base = resolve(root);
  let file = normalize(join(base, rel));
  if (file !== base && !file.startsWith(base + sep)) return null;
  try {
    let st = statSync(file);
    if (st.isDirectory()) {
      file = join(file, "index.html");
      st = statSync(file);
    }
    return st.isFile() ? { file, size: st.size } : null;
  } catch {
    return null;
  }
}

/**
 * The rules of a `_headers` file (the form Netlify and Cloudflare Pages read): a path pattern
 * (`*` matches anything) on a line of its own, then indented `Name: value` lines.
 * @param {string} text
 * @returns {{ pattern: RegExp, headers: [string, string][] }[]}
 */
export function parseHeadersFile(text) {
  const rules = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "" || line.trim().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      const source = line
        .trim()
        .split("*")
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"));
      rules.push({ pattern: new RegExp(`^${source.join(".*")}$`), headers: [] });
    } else {
      const at = line.indexOf(":");
      const rule = rules[rules.length - 1];
      if (at < 0 || !rule) throw new Error(`_headers: cannot read "${line}"`);
      rule.headers.push([line.slice(0, at).trim(), line.slice(at + 1).trim()]);
    }
  }
  return rules;
}

/**
 * @param {{ root: string, base?: string, mounts?: Record<string, string>, compress?: boolean }} opts
 *   root is served under base; each mount maps a URL prefix to a directory. root's `_headers`
 *   file, when there is one, applies to what is served from root, as a static host would
 *   apply it. With compress, files go as a typical static web host sends them: text gzipped
 *   to a client that accepts it and asked for again at each use, other files cacheable for
 *   ten minutes. Without it, nothing is compressed and every use of a file asks the server
 *   again.
 */
export async function startStaticServer({ root, base = BASE_PATH, mounts = {}, compress = false }) {
  const table = [[base, root], ...Object.entries(mounts)].sort((a, b) => b[0].length - a[0].length);
  const headersFile = join(root, "_headers");
  const rules = existsSync(headersFile) ? parseHeadersFile(readFileSync(headersFile, "utf8")) : [];
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const hit = table.find(([prefix]) => path.startsWith(prefix));
    const rel = hit ? path.slice(hit[0].length) : "";
    const fromRoot = hit?.[1] === root;
    const found = hit && !(fromRoot && rel === "_headers") ? fileFor(hit[1], rel) : null;
    if (!found || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      return;
    }
    const extra = fromRoot
      ? rules.filter((rule) => rule.pattern.test(`/${rel}`)).flatMap((rule) => rule.headers)
      : [];
    const ext = extname(found.file).toLowerCase();
    const type = TYPES[ext] ?? "application/octet-stream";
    if (
      compress &&
      COMPRESSIBLE.has(ext) &&
      /\bgzip\b/.test(req.headers["accept-encoding"] ?? "")
    ) {
      const body = gzippedFile(found.file, statSync(found.file));
      res.writeHead(200, [
        ["Content-Type", type],
        ["Content-Length", String(body.length)],
        ["Content-Encoding", "gzip"],
        ["Vary", "Accept-Encoding"],
        ["Cache-Control", "no-cache"],
        ...extra,
      ]);
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    res.writeHead(200, [
      ["Content-Type", type],
      ["Content-Length", String(found.size)],
      ["Cache-Control", compress ? "max-age=600" : "no-cache"],
      ...extra,
    ]);
    if (req.method === "HEAD") res.end();
    else createReadStream(found.file).pipe(res);
  });
  server.keepAliveTimeout = 1000;
  await new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", ok);
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: origin + base,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok(undefined));
      }),
  };
}
