import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    exclude: ["test/e2e/**", "node_modules/**"],
    environment: "node",
    // Many tests start a whole service (a PGlite folder made afresh, its threads); with every core busy
    // running the suite in parallel that alone can pass 5 s, so the ceiling is set by the work, not the default.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
