// Builds one of the bench's own pages (bench/NAME.html) into a folder with the real resource/ beside it: the
// play page (the game with the benchmarks' hooks) and the renderer page (our renderer and bare canvas calls).
import { cpSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

/** Builds bench/`name`.html into `outDir` (emptied first) and answers the folder. */
export async function buildBenchPage(name, outDir) {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    configFile: false,
    root: join(ROOT, "bench"),
    base: "./",
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: { input: { [name]: join(ROOT, `bench/${name}.html`) } },
    },
  });
  cpSync(join(ROOT, "resource"), join(outDir, "resource"), { recursive: true });
  return outDir;
}
