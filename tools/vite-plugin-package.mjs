// Finishes the built package: the program's source manifest (bin-debug/src/manifest.json, the module list
// in load order) and the version data (base.manifest, version.manifest) computed from the files written.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { writeVersionData } from "./version-manifest.mjs";

const MODULE_LIST = resolve(dirname(fileURLToPath(import.meta.url)), "../launcher/game_file_list.json");

export function packagePlugin() {
  let outDir = "dist";
  return {
    name: "package-version-data",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other file is written, so that the version data covers the whole package.
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        const modules = JSON.parse(readFileSync(MODULE_LIST, "utf8"));
        const dir = join(outDir, "bin-debug", "src");
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, "manifest.json"), `${JSON.stringify(modules, null, 1)}\n`);
        writeVersionData(outDir);
      },
    },
  };
}
