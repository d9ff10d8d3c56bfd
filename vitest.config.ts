/*
 * Runs the src and tools tests in jsdom, restoring spied methods before each test.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.{ts,mjs}"],
    environment: "jsdom",
    restoreMocks: true,
  },
});
