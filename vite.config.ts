import { cpSync, existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import type { ManifestTransform } from "workbox-build";
import { packagePlugin } from "./tools/vite-plugin-package.mjs";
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

/** The files the two manifests' groups name: the only ones of resource/ that the game loads. */
function groupFiles(): Set<string> {
  const files = new Set<string>();
  for (const name of ["resource.json", "resource_en.json"]) {
    const manifest = JSON.parse(readFileSync(resolve(root, "resource", name), "utf8")) as {
      groups: Array<{ keys: string }>;
      resources: Array<{ name: string; url: string }>;
    };
    const grouped = new Set(manifest.groups.flatMap((g) => g.keys.split(",")));
    for (const r of manifest.resources) if (grouped.has(r.name)) files.add(`resource/${r.url}`);
  }
  return files;
}

/** The worker precaches what the game loads, and nothing of resource/ beside it (the unlisted extras). */
const onlyGroupFiles: ManifestTransform = async (entries) => {
  const keep = groupFiles();
  const manifest = entries.filter((e) => !/^resource\/assets/.test(e.url) || keep.has(e.url));
  return { manifest, warnings: [] };
};

export default defineConfig({
  // Relative addresses everywhere, so the package works from any folder.
  base: "./",
  publicDir: false,
  // The audio library without its spatial-audio plugin, which the game never uses: it keeps the page's
  // script within its 30 KB (gzip) budget.
  resolve: { alias: { howler: "howler/dist/howler.core.min.js" } },
  plugins: [
    copyResource(),
    webAppPlugin(),
    // The offline worker of index.html (pages/sw.ts), built by Workbox's precache over the finished package:
    // runs after resource/ is copied, before the version data is written.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "pages",
      filename: "sw.ts",
      // The web app manifests are our own (one per edition), and index.html registers the worker itself.
      manifest: false,
      injectRegister: false,
      injectManifest: {
        globPatterns: [
          "index.html",
          "*.webmanifest",
          "assets/**/*.{js,css,png,svg}",
          "resource/*.json",
          "resource/assets*/**/*.{png,jpg,mp3}",
        ],
        // native.html and its own script stay out: it updates itself.
        globIgnores: ["assets/native-*.js"],
        // Hashed names change with their contents: no revision needed.
        dontCacheBustURLsMatching: /^assets\//,
        manifestTransforms: [onlyGroupFiles],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    packagePlugin(),
  ],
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
