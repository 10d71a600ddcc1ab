// Finishes the built package: the program's source manifest (bin-debug/src/manifest.json, the module list
// in load order) and the version data (base.manifest, version.manifest) computed from the files written.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { writeVersionData } from "./version-manifest.mjs";

/** @param {{ modules: readonly string[] }} options the program's module list */
export function packagePlugin(options) {
  let outDir = "dist";
  return {
    name: "package-version-data",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other file is written, so the version data covers the whole package.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const dir = join(outDir, "bin-debug", "src");
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, "manifest.json"), `${JSON.stringify(options.modules, null, 1)}\n`);
        writeVersionData(outDir);
      },
    },
  };
}
