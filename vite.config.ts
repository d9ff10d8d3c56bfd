import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { dirname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin, type UserConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./tools/build/csp.mjs";
import { pdfjsAdjustableRenderChunks } from "./tools/build/pdfjs_patch";
import { checkBuildSettings, dnsResolvers } from "./tools/build/settings.mjs";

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
 * The splash is drawn by index.html's own inline style, and the app's stylesheet is not needed
 * until the home screen comes, seconds later. In the head that stylesheet would hold the first
 * frame, and so the splash, until it has loaded; after the splash in the body it holds back
 * only what follows it. The entry script goes after it: a module script runs after parsing
 * wherever it stands, but the browser asks for files in the order it finds them, and the
 * splash picture comes first. The build fails if the tags can no longer be found.
 */
function afterSplash(): Plugin {
  return {
    name: "korvani-after-splash",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const links = html.match(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g) ?? [];
        const entries = html.match(/[ \t]*<script type="module"[^>]*><\/script>\n?/g) ?? [];
        if (links.length === 0 || entries.length === 0 || !html.includes('<div id="root"></div>')) {
          throw new Error(
            "index.html: no stylesheet link, entry script or #root to move them after",
          );
        }
        let out = html;
        for (const tag of [...links, ...entries]) out = out.replace(tag, "");
        const moved = [...links, ...entries].map((l) => `    ${l.trim()}\n`).join("");
        return out.replace('<div id="root"></div>\n', `<div id="root"></div>\n${moved}`);
      },
    },
  };
}

/**
 * The page's entry (src/boot.ts) starts the app (src/main.tsx) by a dynamic import once the
 * splash's entrance has started, so that on a slow link the app's code does not share the
 * bandwidth with the splash picture. The stylesheet the app brings is linked in the page (it
 * is small, and carries the faces the app asks for as it starts); it goes where index.html's
 * own would go (moved after the splash, above).
 */
function appStylesheetInPage(): Plugin {
  return {
    name: "korvani-app-stylesheet-in-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {});
        const app = chunks.find(
          (c) => c.type === "chunk" && c.facadeModuleId?.endsWith("/src/main.tsx"),
        );
        if (app?.type !== "chunk") throw new Error("no chunk for src/main.tsx");
        const css = app.viteMetadata?.importedCss ?? new Set<string>();
        const links = [...css].map((f) => `<link rel="stylesheet" crossorigin href="./${f}">`);
        return html.replace("</head>", `  ${links.join("\n    ")}\n  </head>`);
      },
    },
  };
}

/**
 * The app's chunk compiled whole as it streams in, off the main thread: the browser otherwise
 * compiles each function on its first call, on the main thread, and many of them are first
 * called in the frame that builds the home screen, the slide's first. A compile hint for V8
 * (Chromium 136 and later; others ignore the comment). It must be the file's first line.
 */
function eagerAppCode(): Plugin {
  return {
    name: "korvani-eager-app-code",
    apply: "build",
    // After Vite's own, which puts the chunk's table of preloads above its code.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const app = Object.values(bundle).find(
          (c) => c.type === "chunk" && c.facadeModuleId?.endsWith("/src/main.tsx"),
        );
        if (app?.type !== "chunk") throw new Error("no chunk for src/main.tsx");
        app.code = `//# allFunctionsCalledOnLoad\n${app.code}`;
      },
    },
  };
}

/**
 * The reader's pdf.js chunk, named in the page by a meta tag (which fetches nothing), so that
 * the app can fetch and compile it ahead of its first use and run it at a moment it chooses: a
 * module runs as soon as it is imported, and pdf.js's first run is a long task.
 */
function readerModuleInPage(): Plugin {
  return {
    name: "korvani-reader-module-in-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) =>
            c.type === "chunk" &&
            /[\\/]pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf\.mjs$/.test(c.facadeModuleId ?? ""),
        );
        if (chunk?.type !== "chunk") throw new Error("no chunk for pdf.js");
        const meta = `<meta name="korvani-reader-module" content="./${chunk.fileName}" />`;
        return html.replace("</head>", `  ${meta}\n  </head>`);
      },
    },
  };
}

/**
 * Every browser the app supports reads woff2, so the faces' woff copies would only be dead
 * weight in the build (and in the offline cache). Their `src` lists lose the woff entry.
 */
function woff2Only(): Plugin {
  return {
    name: "korvani-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/@fontsource[\\/].+\.css$/.test(id.split("?")[0] ?? "")) return;
      return {
        code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g, ""),
        map: null,
      };
    },
  };
}

/** The colours the installed app starts with: the splash's background, the app bar's. */
const APP_COLOURS = { background: "#ffffff", theme: "#5b4fe0" } as const;

/**
 * The installable web app: its manifest and a service worker that keeps the whole app
 * (shell, faces, pictures, pdf.js, the chapters) so that it starts without a network. pdf.js's
 * on-demand resources (CMaps, standard fonts, decoders) are kept the first time they are
 * fetched. A new build's worker installs in the background and waits: it takes over when no
 * page of the old build is left, at the next start, so a running session never mixes old and
 * new chunks. The app registers the worker itself (src/toolkit/service_worker.ts).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: "prompt",
    manifestFilename: "manifest.webmanifest",
    manifest: {
      id: "./",
      name: "Korvani",
      short_name: "Korvani",
      description: "Study notes for the fifteen chapters, with an offline reader.",
      // Relative to the manifest, which sits in the app's folder: any base path works.
      start_url: "./",
      scope: "./",
      display: "standalone",
      background_color: APP_COLOURS.background,
      theme_color: APP_COLOURS.theme,
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    // The icons are kept by the pattern below.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ["**/*.{html,js,mjs,css,woff2,png,gif,svg,pdf}"],
      globIgnores: [
        // Fetched on demand by pdf.js, and kept then (below).
        "pdfjs/**",
        // The app shows no Arabic text, so the browser never asks for this subset.
        "assets/cairo-arabic-*",
        // Ads come from the ad network, never from a cache: offline, none loads.
        "assets/ads/**",
      ],
      // pdf.js's worker is over a megabyte.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: "index.html",
      // pdf.js's resources are files, not pages of the app.
      navigateFallbackDenylist: [/\/pdfjs\//],
      cleanupOutdatedCaches: true,
      // Holds the precache's downloads while the app says the student waits (public/).
      importScripts: ["offline-copy-gate.js"],
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /\/pdfjs\/[a-z_]+\//.test(url.pathname),
          handler: "CacheFirst",
          options: {
            cacheName: "korvani-pdfjs-resources",
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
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
  plugins: [
    react(),
    pdfjsResources(),
    pdfjsAdjustableRenderChunks(),
    appStylesheetInPage(),
    readerModuleInPage(),
    eagerAppCode(),
    afterSplash(),
    woff2Only(),
    installableApp(),
  ],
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
  // Last, so that it sees index.html as every other plugin left it.
  const csp = contentSecurityPolicy({ resolvers: dnsResolvers(loadEnv(mode, root, "VITE_")) });
  return { ...config, plugins: [...config.plugins, csp] };
});
