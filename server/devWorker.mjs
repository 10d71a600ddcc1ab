// A worker thread started from the sources (tests): runs the TypeScript entry named by the last argument
// through Vite's module runner and hands its default export on. The built service never loads this file.
import { resolve } from "node:path";
import { runnerImport } from "vite";

const ROOT = resolve(import.meta.dirname, "..");
const { module } = await runnerImport(process.argv.at(-1), {
  configFile: false,
  root: ROOT,
  logLevel: "error",
});

export default module.default;
