import { cpSync, existsSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { packagePlugin } from "./tools/vite-plugin-package.mjs";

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

export default defineConfig({
  // Relative addresses everywhere, so the package works from any folder.
  base: "./",
  publicDir: false,
  plugins: [copyResource(), packagePlugin()],
  // The loader keeps its own waits; only a test build shortens them (see pages/buildOptions.d.ts).
  define: { __LOADER_TIMINGS__: "undefined" },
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
      },
    },
  },
});
