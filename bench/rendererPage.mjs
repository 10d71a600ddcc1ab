// The renderer bench's page (bench/renderer.html: our renderer and bare canvas calls over one scene), built
// into a folder with the real resource/ beside it; the renderer and low-end benches both serve it.
import { cpSync, existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

/** Builds the page into `outDir` (emptied first) and answers the folder. */
export async function buildRendererPage(outDir) {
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
      rollupOptions: { input: { renderer: join(ROOT, "bench/renderer.html") } },
    },
  });
  if (existsSync(join(ROOT, "resource")))
    cpSync(join(ROOT, "resource"), join(outDir, "resource"), { recursive: true });
  return outDir;
}
