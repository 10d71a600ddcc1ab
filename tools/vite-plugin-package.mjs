// Finishes the built package: native.html's own pass, the program's source manifest
// (bin-debug/src/manifest.json, the module list in load order) and the package step (the installed
// version data, computed from the files written, and carried by native.html).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { packageVersionData } from "./package.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const MODULE_LIST = join(ROOT, "launcher/game_file_list.json");
const KIT = join(ROOT, "Vesk_FrameWork/Fw.ts");
const KIT_NAMESPACE = "\0kit-namespace";
/** Set while the build runs native.html's pass ("1"), replay.html's ("replay") or scores.html's ("scores"). */
const NATIVE_PASS = "PACKAGE_NATIVE_PASS";

/** Whether this build is one of the other pages' passes (index.html's pass runs them after itself). */
export function isPagePass() {
  return !!process.env[NATIVE_PASS];
}

/** The pass this build is: "index" (index.html's, which runs the others after itself), "1", "replay", "scores". */
export function currentPass() {
  return process.env[NATIVE_PASS] || "index";
}

/**
 * native.html is built in a pass of its own, after the rest: each program module is a chunk of its own
 * there (its top level runs when the shell loads it), and sharing a pass with index.html would split the
 * web page's script into as many files. In that pass the kit's namespace module is an empty object, which
 * the kit's modules fill as the shell loads them. replay.html, the watch of a recorded game, has a pass of its
 * own too, so that the players' page stays one file that carries none of the watching code; so has scores.html,
 * the board, when the build has one (it shares code with index.html, which would split off a common file).
 */
export function packagePlugin() {
  const pass = process.env[NATIVE_PASS];
  const nativePass = pass === "1";
  let config = null;
  let passes = ["1", "replay"];
  return {
    name: "package",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    options(options) {
      const input = options.input;
      if (typeof input !== "object" || Array.isArray(input) || !input?.native) return null;
      const { native, replay, scores, ...others } = input;
      if (!pass && scores) passes = ["1", "replay", "scores"];
      if (pass === "replay") return { ...options, input: { replay } };
      if (pass === "scores") return { ...options, input: { scores } };
      return { ...options, input: nativePass ? { native } : others };
    },
    resolveId: {
      order: "pre",
      async handler(source, importer, options) {
        if (!nativePass || !/(^|\/)Fw(\.ts)?$/.test(source)) return null;
        const found = await this.resolve(source, importer, { ...options, skipSelf: true });
        return found?.id === KIT ? KIT_NAMESPACE : null;
      },
    },
    load(id) {
      return id === KIT_NAMESPACE ? "export const Fw = {};\n" : null;
    },
    // After every other file is written, so that the version data covers the whole package.
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (pass) return;
        if (!config.configFile)
          throw new Error("the package build needs its config file for native.html's pass");
        try {
          for (const p of passes) {
            process.env[NATIVE_PASS] = p;
            await build({
              configFile: config.configFile,
              mode: config.mode,
              logLevel: config.inlineConfig.logLevel,
              // A build given its folder or definitions inline (a test's) gives them to these passes too.
              define: config.inlineConfig.define,
              build: { ...config.inlineConfig.build, emptyOutDir: false },
            });
          }
        } finally {
          delete process.env[NATIVE_PASS];
        }
        const outDir = resolve(config.root, config.build.outDir);
        const modules = JSON.parse(readFileSync(MODULE_LIST, "utf8"));
        const dir = join(outDir, "bin-debug", "src");
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, "manifest.json"), `${JSON.stringify(modules, null, 1)}\n`);
        const { files, bytes } = packageVersionData(outDir);
        config.logger.info(
          `package: base.manifest (${files} files, ${bytes} bytes), also in native.html; version.manifest the same`,
        );
      },
    },
  };
}
