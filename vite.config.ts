import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { dirname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type UserConfig } from "vite";
import { checkBuildSettings } from "./tools/build/settings.mjs";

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
 * pdf.js draws a page in chunks between animation frames, 15 ms of drawing per chunk. That
 * suits a page the user is waiting for, but while a finger moves the strip a 15 ms chunk
 * fills a mid-range phone's whole frame and the motion stutters. The patch lets the reader
 * choose the chunk length as it goes (see `setRenderChunkMs` in src/reader/engine.ts)
 * through one global; unset, pdf.js keeps its own 15 ms. The build fails if pdf.js no longer
 * has the line, so an upgrade cannot silently drop this.
 */
export const RENDER_CHUNK_GLOBAL = "__korvaniRenderChunkMs";

/**
 * Where pdf.js keeps the operators a render has received, which it does not publish:
 * `operatorsReceived` in src/reader/render_queue.ts reads them to give up on a page whose
 * drawing explodes. The same transform fails the build if they move.
 */
const OPERATOR_COUNT_SOURCE = [
  "this._internalRenderTask = internalRenderTask;",
  "this.operatorList = operatorList;",
] as const;

function pdfjsAdjustableRenderChunks(): Plugin {
  const line = "const endTime = chunkOperations ? Date.now() + EXECUTION_TIME : 0;";
  const patched = `const endTime = chunkOperations ? Date.now() + (globalThis.${RENDER_CHUNK_GLOBAL} ?? EXECUTION_TIME) : 0;`;
  return {
    name: "korvani-pdfjs-render-chunks",
    transform(code, id) {
      if (!/pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf\.m?js$/.test(id.split("?")[0] ?? "")) return;
      if (!code.includes(line)) {
        this.error(`pdf.js no longer has "${line}"; revisit the render chunk patch`);
      }
      // The render queue counts a page's operators through these to bound its drawing.
      for (const needed of OPERATOR_COUNT_SOURCE) {
        if (!code.includes(needed)) {
          this.error(
            `pdf.js no longer has "${needed}"; revisit operatorsReceived in the render queue`,
          );
        }
      }
      return { code: code.replace(line, patched), map: null };
    },
  };
}

/**
 * The splash is drawn by index.html's own inline style, and the app's stylesheet is not needed
 * until the home screen comes, seconds later. In the head that stylesheet would hold the first
 * frame, and so the splash, until it has loaded; after the splash in the body it holds back
 * only what follows it. The build fails if the stylesheet link can no longer be found.
 */
function stylesheetAfterSplash(): Plugin {
  return {
    name: "korvani-stylesheet-after-splash",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        if (links.length === 0 || !html.includes('<div id="root"></div>')) {
          throw new Error("index.html: no stylesheet link or no #root to move it after");
        }
        let out = html;
        for (const link of links) out = out.replace(link, "");
        const moved = links.map((l) => `    ${l.trim()}\n`).join("");
        return out.replace('<div id="root"></div>\n', `<div id="root"></div>\n${moved}`);
      },
    },
  };
}

/**
 * Stops the build (and the dev server) when a build setting is malformed. `loadEnv` reads
 * .env files and lets the environment's own VITE_ variables override them.
 */
function checkSettings(mode: string): void {
  const problems = checkBuildSettings(loadEnv(mode, root, "VITE_"));
  if (problems.length > 0) {
    throw new Error(`Build settings are malformed:\n  - ${problems.join("\n  - ")}`);
  }
}

const config = {
  // Relative asset URLs: the build works from any static server under any base path,
  // and from a Capacitor WebView.
  base: "./",
  plugins: [react(), pdfjsResources(), pdfjsAdjustableRenderChunks(), stylesheetAfterSplash()],
  build: {
    target: ["chrome110", "safari16"],
    assetsInlineLimit: 0,
  },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
} satisfies UserConfig;

export default defineConfig(({ mode }) => {
  checkSettings(mode);
  return config;
});
