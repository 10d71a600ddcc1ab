// What the offline worker precaches: the files of the built index.html and scores.html (their scripts and
// stylesheets, what those name in turn, the icons of the web app manifests) and the files the resource manifests' groups name.
// Everything else of the package (native.html's and replay.html's own files, the unlisted extras of
// resource/) stays out.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, posix } from "node:path";

/** The hashed build files (under assets/) that a file names by a relative address (quoted in any way: a worker's is a template). */
function named(dir, file) {
  const text = readFileSync(join(dir, file), "utf8");
  const out = [];
  for (const m of text.matchAll(
    /["'`(](\.{0,2}\/?(?:[\w.-]+\/)*[\w.-]+\.(?:js|css|svg|png|jpg|webp|woff2?))["'`)?#]/g,
  )) {
    const path = posix.normalize(posix.join(posix.dirname(file), m[1]));
    if (path.startsWith("assets/")) out.push(path);
  }
  return out;
}

/** Every hashed file the pages and manifests given load, following scripts and stylesheets. */
export function pageFiles(dir, entries) {
  const seen = new Set();
  const queue = entries.filter((e) => existsSync(join(dir, e)));
  while (queue.length) {
    const file = queue.shift();
    for (const path of named(dir, file)) {
      if (seen.has(path) || !existsSync(join(dir, path))) continue;
      seen.add(path);
      if (/\.(js|css)$/.test(path)) queue.push(path);
    }
  }
  return seen;
}

/** The package paths of the files that a resource manifest's groups name (its root is the manifest's folder). */
export function groupFiles(dir, manifests) {
  const files = new Set();
  for (const path of manifests) {
    const m = JSON.parse(readFileSync(join(dir, path), "utf8"));
    const grouped = new Set(m.groups.flatMap((g) => g.keys.split(",")));
    for (const r of m.resources) if (grouped.has(r.name)) files.add(`${dirname(path)}/${r.url}`);
  }
  return files;
}

/** A Workbox manifest transform keeping, of the globbed files, the hashed ones the page loads and the grouped resources. */
export function precacheTransform(outDir) {
  return async (entries) => {
    const dir = outDir();
    // the board page (a build for the scores service has one) is kept as the game is
    const hashed = pageFiles(dir, [
      "index.html",
      "scores.html",
      "manifest.webmanifest",
      "manifest_en.webmanifest",
    ]);
    const grouped = groupFiles(dir, ["resource/resource.json", "resource/resource_en.json"]);
    const manifest = entries.filter((e) => {
      if (e.url.startsWith("assets/")) return hashed.has(e.url);
      if (/^resource\/[^/]+\//.test(e.url)) return grouped.has(e.url);
      return true;
    });
    return { manifest, warnings: [] };
  };
}
