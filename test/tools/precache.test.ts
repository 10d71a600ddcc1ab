import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { groupFiles, pageFiles, precacheTransform } from "../../tools/precache.mjs";

/** A small built package: index.html and native.html sharing a chunk, a stylesheet naming a picture. */
function pkg(): string {
  const dir = mkdtempSync(join(tmpdir(), "precache-"));
  const files: Record<string, string> = {
    "index.html":
      '<link rel="icon" href="./assets/fav-1.svg"><link rel="stylesheet" href="./assets/page-2.css"><script type="module" src="./assets/index-3.js"></script><link rel="manifest" href="./manifest.webmanifest">',
    "native.html": '<script type="module" src="./assets/native-4.js"></script>',
    "manifest.webmanifest": JSON.stringify({ icons: [{ src: "./assets/icon-5.png" }] }),
    "manifest_en.webmanifest": JSON.stringify({ icons: [{ src: "./assets/icon-5.png" }] }),
    "assets/page-2.css": 'body::after{background:url("./rotate-6.svg")}',
    "assets/index-3.js": 'import{a}from"./shared-7.js";navigator.serviceWorker.register("sw.js")',
    "assets/shared-7.js": "export const a=1",
    "assets/native-4.js": 'import"./shared-7.js";import"./Game-8.js"',
    "assets/Game-8.js": "",
    "scores.html":
      '<link rel="preload" href="./assets/round-9.woff2"><script type="module" src="./assets/scores-10.js"></script>',
    "assets/scores-10.js": 'import"./shared-7.js"',
    "assets/round-9.woff2": "",
    "assets/fav-1.svg": "<svg/>",
    "assets/icon-5.png": "",
    "assets/rotate-6.svg": "<svg/>",
    "resource/resource.json": JSON.stringify({
      groups: [
        { name: "loading", keys: "bg" },
        { name: "runNeed", keys: "bg,ball" },
      ],
      resources: [
        { name: "bg", url: "assets/bg.jpg" },
        { name: "ball", url: "assets/ball.png" },
        { name: "spare", url: "assets/spare.png" },
      ],
    }),
    "resource/resource_en.json": JSON.stringify({
      groups: [{ name: "runNeed", keys: "ball" }],
      resources: [{ name: "ball", url: "assets_en/ball.png" }],
    }),
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe("what the offline worker precaches", () => {
  it("follows index.html and the manifests to every hashed file they load, and stops there", () => {
    const dir = pkg();
    // The start files themselves are not in the result. The picture in the stylesheet resolves
    // against the stylesheet's folder, giving assets/rotate-6.svg, and sw.js, named in a plain
    // call and not an import, is not followed. native-4.js and Game-8.js hang off native.html,
    // which is not a start here.
    expect([...pageFiles(dir, ["index.html", "manifest.webmanifest"])].sort()).toEqual([
      "assets/fav-1.svg",
      "assets/icon-5.png",
      "assets/index-3.js",
      "assets/page-2.css",
      "assets/rotate-6.svg",
      "assets/shared-7.js",
    ]);
  });

  it("names the files of every group of both manifests, not the unlisted ones", () => {
    // Addresses in a resource manifest are relative to resource/, so assets/bg.jpg becomes
    // resource/assets/bg.jpg. The key bg sits in two groups yet yields one path, while ball yields
    // two because the English manifest gives it another address.
    expect([...groupFiles(pkg(), ["resource/resource.json", "resource/resource_en.json"])].sort()).toEqual([
      "resource/assets/ball.png",
      "resource/assets/bg.jpg",
      "resource/assets_en/ball.png",
    ]);
  });

  it("keeps, of the globbed files, the pages', the manifests and the grouped resources", async () => {
    const dir = pkg();
    const all = [
      "index.html",
      "scores.html",
      "manifest.webmanifest",
      "assets/index-3.js",
      "assets/shared-7.js",
      "assets/scores-10.js",
      "assets/round-9.woff2",
      "assets/native-4.js",
      "assets/Game-8.js",
      "resource/resource.json",
      "resource/assets/bg.jpg",
      "resource/assets/spare.png",
      "resource/assets_2x/bg.jpg",
    ].map((url) => ({ url, revision: "r", size: 1 }));
    const { manifest } = await precacheTransform(() => dir)(all);
    expect(manifest.map((e) => e.url)).toEqual([
      "index.html",
      "scores.html",
      "manifest.webmanifest",
      "assets/index-3.js",
      "assets/shared-7.js",
      "assets/scores-10.js",
      "assets/round-9.woff2",
      "resource/resource.json",
      "resource/assets/bg.jpg",
    ]);
  });
});
