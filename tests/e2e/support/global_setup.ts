/*
 * Serves the built app once for the whole test run and hands its address to the tests through
 * Vitest's provide; the returned function closes the server at teardown.
 */
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { startStaticServer } from "./static_server.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    /**
     * The origin followed by the base path, here /some/base/.
     */
    appUrl: string;
    appOrigin: string;
  }
}

export default async function setup(project: TestProject) {
  const dist = resolve(import.meta.dirname, "../../../dist");
  if (!existsSync(resolve(dist, "index.html"))) {
    throw new Error("dist/ is missing: run `npm run build` first.");
  }
  const server = await startStaticServer({ root: dist });
  project.provide("appUrl", server.url);
  project.provide("appOrigin", server.origin);
  return () => server.close();
}
