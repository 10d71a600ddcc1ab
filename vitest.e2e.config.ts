import { defineConfig } from "vitest/config";

// End-to-end tests in a real Chromium, against the built package (run `vite build` first; `npm test` does).
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["test/e2e/harness/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each file drives its own browser; two at a time keeps the machine responsive and the timings sane.
    maxWorkers: 2,
    fileParallelism: true,
  },
});
