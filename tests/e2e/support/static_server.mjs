// A tiny static server on loopback: the built app under a deep base path (proving the build
// does not assume "/"), plus extra mounts the benchmark needs.
import { createReadStream, readFileSync, statSync } from "node:fs";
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
 * @param {{ root: string, base?: string, mounts?: Record<string, string>, compress?: boolean }} opts
 *   root is served under base; each mount maps a URL prefix to a directory. With compress,
 *   files go as a typical static web host sends them: text gzipped to a client that accepts
 *   it, and every file cacheable for ten minutes. Without it, nothing is compressed and every
 *   use of a file asks the server again.
 */
export async function startStaticServer({ root, base = BASE_PATH, mounts = {}, compress = false }) {
  const table = [[base, root], ...Object.entries(mounts)].sort((a, b) => b[0].length - a[0].length);
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const hit = table.find(([prefix]) => path.startsWith(prefix));
    const found = hit ? fileFor(hit[1], path.slice(hit[0].length)) : null;
    if (!found || (req.method !== "GET" && req.method !== "HEAD")) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      return;
    }
    const ext = extname(found.file).toLowerCase();
    const type = TYPES[ext] ?? "application/octet-stream";
    if (
      compress &&
      COMPRESSIBLE.has(ext) &&
      /\bgzip\b/.test(req.headers["accept-encoding"] ?? "")
    ) {
      const body = gzippedFile(found.file, statSync(found.file));
      res.writeHead(200, {
        "Content-Type": type,
        "Content-Length": body.length,
        "Content-Encoding": "gzip",
        Vary: "Accept-Encoding",
        "Cache-Control": "no-cache",
      });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Length": found.size,
      "Cache-Control": compress ? "max-age=600" : "no-cache",
    });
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
