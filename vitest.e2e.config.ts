import { defineConfig } from "vitest/config";

// Browser tests: each file drives its own headless Chromium against the built app.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["tests/e2e/support/global_setup.ts"],
    pool: "forks",
    // Each worker runs a browser with several processes; more than four starves the timings.
    maxWorkers: 4,
    testTimeout: 90_000,
    hookTimeout: 60_000,
    teardownTimeout: 10_000,
    reporters: ["default"],
  },
});
