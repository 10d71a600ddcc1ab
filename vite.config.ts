import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type LogLevel, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { scoresApi } from "./pages/scoresApi.ts";
import { BOARD_TEXTS } from "./pages/scoresTexts.ts";
import { precacheTransform } from "./tools/precache.mjs";
import { currentPass, packagePlugin } from "./tools/vite-plugin-package.mjs";
import { roundTypePlugin } from "./tools/vite-plugin-round-type.mjs";
import { webAppPlugin } from "./tools/vite-plugin-webapp.mjs";

const root = import.meta.dirname;

/**
 * resource/ ships as it is, at dist/resource/: the game reads it by the manifest's paths, so nothing in it is
 * bundled, renamed or hashed. (The dev server serves the folder from the project root unchanged.)
 */
function copyResource(): Plugin {
  return {
    name: "copy-resource",
    apply: "build",
    writeBundle(options) {
      const from = resolve(root, "resource");
      if (existsSync(from)) cpSync(from, resolve(options.dir ?? "dist", "resource"), { recursive: true });
    },
  };
}

/** The finished package's folder, and how much the build says, as the build resolved them. */
let outDir = resolve(root, "dist");
let logLevel: LogLevel = "info";
const outDirOf: Plugin = {
  name: "out-dir",
  apply: "build",
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir);
    logLevel = config.logLevel ?? "info";
  },
};

/**
 * A scores service on another site (VITE_SCORES_API an http(s) address): the pages' security policy lets them
 * reach it. A path on this site needs nothing.
 */
function scoresOrigin(api: string | null): Plugin {
  const origin = api && /^https?:/.test(api) ? new URL(api).origin : null;
  return {
    name: "scores-origin",
    transformIndexHtml(html) {
      return origin ? html.replace(/connect-src 'self'/, `connect-src 'self' ${origin}`) : html;
    },
  };
}

export default defineConfig(({ mode }) => {
  // The board page comes with the scores service: a static build has no board to show.
  const api = scoresApi(loadEnv(mode, root, "VITE_").VITE_SCORES_API);
  return {
    // Relative addresses everywhere, so the package works from any folder.
    base: "./",
    publicDir: false,
    plugins: [
      outDirOf,
      roundTypePlugin(() => BOARD_TEXTS),
      copyResource(),
      webAppPlugin(),
      // The offline worker of index.html and the board (pages/sw.ts), built by Workbox's precache once, in
      // the last pass that writes a page it keeps (the board's when the build has one, else index.html's):
      // after resource/ is copied, before the version data is written.
      VitePWA({
        disable: currentPass() !== (api !== null ? "scores" : "index"),
        strategies: "injectManifest",
        srcDir: "pages",
        filename: "sw.ts",
        // The web app manifests are our own (one per edition), and index.html registers the worker itself.
        manifest: false,
        injectRegister: false,
        // The worker's own build says as much as the page's, in one chunk as it always was.
        integration: {
          configureCustomSWViteBuild(inline) {
            inline.logLevel = logLevel;
            const output = inline.build?.rollupOptions?.output;
            if (output && !Array.isArray(output) && "inlineDynamicImports" in output) {
              delete output.inlineDynamicImports;
              Object.assign(output, { codeSplitting: false });
            }
          },
        },
        injectManifest: {
          globPatterns: [
            "index.html",
            ...(api !== null ? ["scores.html"] : []),
            "*.webmanifest",
            "assets/**/*",
            "resource/**/*.{json,png,jpg,mp3}",
          ],
          // index.html's and the board's own files and the grouped resources only: native.html updates itself.
          manifestTransforms: [precacheTransform(() => outDir)],
          // Hashed names change with their contents: no revision needed.
          dontCacheBustURLsMatching: /^assets\//,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      packagePlugin(),
      scoresOrigin(api),
    ],
    // The loader keeps its own waits and the page keeps its host to itself; only a test build changes either
    // (see pages/buildOptions.d.ts).
    define: { __LOADER_TIMINGS__: "undefined", __TEST_HOOKS__: "false" },
    build: {
      outDir: "dist",
      emptyOutDir: true,
      // No inlined assets: every file is fetched from the package itself, as the page's security policy asks.
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          index: resolve(root, "index.html"),
          replay: resolve(root, "replay.html"),
          native: resolve(root, "native.html"),
          ...(api !== null ? { scores: resolve(root, "scores.html") } : {}),
        },
      },
    },
  };
});
