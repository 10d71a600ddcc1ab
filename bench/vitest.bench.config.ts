import { defineConfig } from "vitest/config";

// Measurements that need the TypeScript sources in Node: run by the bench runner, never by `npm test`.
export default defineConfig({
  root: `${import.meta.dirname}/..`,
  test: {
    include: ["bench/**/*.measure.ts"],
    environment: "node",
    // One file, one worker, nothing else competing for the core while it measures.
    fileParallelism: false,
    testTimeout: 300_000,
  },
});
