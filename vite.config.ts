import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { dirname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const root = dirname(fileURLToPath(import.meta.url));
const pdfjsRoot = resolve(root, "node_modules/pdfjs-dist");

/**
 * pdf.js loads standard font data, CMaps, ICC profiles and its JPEG 2000 decoder on demand.
 * They are served from our own origin under `pdfjs/` (copied into the build, served from
 * node_modules in development) so the app never needs any other host.
 */
const PDFJS_RESOURCES = ["cmaps", "standard_fonts", "wasm", "iccs"] as const;

function pdfjsResources(): Plugin {
  return {
    name: "korvani-pdfjs-resources",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url?.split("?")[0] ?? "";
        const match = /\/pdfjs\/([a-z_]+)\/(.+)$/.exec(url);
        const dir = match?.[1];
        const rel = match?.[2];
        if (!dir || !rel || !(PDFJS_RESOURCES as readonly string[]).includes(dir)) return next();
        const base = join(pdfjsRoot, dir);
        const file = normalize(join(base, decodeURIComponent(rel)));
        if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader("Content-Type", "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? resolve(root, "dist");
      for (const dir of PDFJS_RESOURCES) {
        cpSync(join(pdfjsRoot, dir), join(out, "pdfjs", dir), { recursive: true });
      }
    },
  };
}

/**
 * pdf.js draws a page in chunks between animation frames, 15 ms of drawing per chunk. On a
 * mid-range phone that fills a whole frame, so scrolling and pinching stutter while pages
 * render. Shorter chunks keep each frame's script time small; the page takes a few more
 * frames to finish, which nobody sees while the finger is moving. The build fails if pdf.js
 * no longer has the constant, so an upgrade cannot silently drop this.
 */
const PDFJS_CHUNK_MS = 4;

function pdfjsShortRenderChunks(): Plugin {
  const marker = "const EXECUTION_TIME = 15;";
  return {
    name: "korvani-pdfjs-render-chunks",
    transform(code, id) {
      if (!/pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf\.m?js$/.test(id.split("?")[0] ?? "")) return;
      if (!code.includes(marker)) {
        this.error(`pdf.js no longer declares "${marker}"; revisit the render chunk patch`);
      }
      return { code: code.replace(marker, `const EXECUTION_TIME = ${PDFJS_CHUNK_MS};`), map: null };
    },
  };
}

export default defineConfig({
  // Relative asset URLs: the build works from any static server under any base path,
  // and from a Capacitor WebView.
  base: "./",
  plugins: [react(), pdfjsResources(), pdfjsShortRenderChunks()],
  build: {
    target: ["chrome110", "safari16"],
    assetsInlineLimit: 0,
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
