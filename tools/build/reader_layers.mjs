// The reader's layers: every file of src/reader has a floor, and imports (type-only ones
// included) only go to a lower floor. Run as a script it checks src/reader and fails on an
// import that goes up or sideways, a cycle, or a file that has no floor yet.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The floor of each file: the higher, the nearer the screen. */
export const READER_FLOORS = {
  // The view the chapter screen shows, and the strip that coordinates the layers below.
  "document_view.tsx": 4,
  "strip_view.ts": 3,
  // Side by side under the strip; none of them imports another.
  "zoom_controller.ts": 2,
  "text_layer.ts": 2,
  "link_layer.ts": 2,
  "render_queue.ts": 2,
  "gestures.ts": 2,
  "page_sizes.ts": 2,
  "link_dialog.tsx": 2,
  "password_prompt.tsx": 2,
  // What they are built from.
  "engine.ts": 1,
  "page_slots.ts": 1,
  "text_plan.ts": 1,
  "modal.tsx": 1,
  // Pure maths, the pdf.js hooks and plain data.
  "layout.ts": 0,
  "render_plan.ts": 0,
  "links.ts": 0,
  "password.ts": 0,
  "pdfjs_hooks.ts": 0,
  "link_annotations.ts": 0,
  "surfaces.ts": 0,
  "page_work_budget.ts": 0,
  "devanagari.ts": 0,
  "document_state.ts": 0,
};

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)["'](\.\/[^"']+)["']/g;

/** The files of the same folder that `source` imports, by file name. */
export function importsOf(source, names) {
  const out = new Set();
  for (const m of source.matchAll(IMPORT)) {
    const path = m[1].slice(2);
    const name = [path, `${path}.ts`, `${path}.tsx`].find((n) => names.has(n));
    if (name) out.add(name);
  }
  return [...out];
}

/**
 * What is wrong with the imports among `files` (file name → source): each problem one line.
 * Test files are not part of the layers.
 */
export function checkLayers(files, floors = READER_FLOORS) {
  const names = new Set(Object.keys(files).filter((n) => !/\.test\.tsx?$/.test(n)));
  const problems = [];
  const graph = new Map();
  for (const name of [...names].sort()) {
    const floor = floors[name];
    if (floor === undefined) problems.push(`${name} has no floor: give it one in READER_FLOORS`);
    const deps = importsOf(files[name], names);
    graph.set(name, deps);
    for (const dep of deps) {
      const to = floors[dep];
      if (floor !== undefined && to !== undefined && to >= floor) {
        const way = to > floor ? "up" : "sideways";
        problems.push(`${name} (floor ${floor}) imports ${dep} (floor ${to}): ${way}`);
      }
    }
  }
  // Cycles, whatever the floors say.
  const state = new Map();
  const path = [];
  const visit = (name) => {
    state.set(name, "open");
    path.push(name);
    for (const dep of graph.get(name) ?? []) {
      if (state.get(dep) === "open") {
        problems.push(`cycle: ${[...path.slice(path.indexOf(dep)), dep].join(" -> ")}`);
      } else if (!state.has(dep)) visit(dep);
    }
    path.pop();
    state.set(name, "done");
  };
  for (const name of graph.keys()) if (!state.has(name)) visit(name);
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = resolve(dirname(fileURLToPath(import.meta.url)), "../../src/reader");
  const files = {};
  for (const name of readdirSync(dir)) {
    if (/\.tsx?$/.test(name)) files[name] = readFileSync(resolve(dir, name), "utf8");
  }
  const problems = checkLayers(files);
  if (problems.length) {
    console.error(`src/reader's layers:\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
  console.log(`src/reader's layers hold (${Object.keys(files).length} files)`);
}
