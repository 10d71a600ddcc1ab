// The package's version data: { "files": { path: { "size": bytes, "hash": sha256 hex } } } for every file
// of a built package, paths relative to its root with "/" separators, in sorted order.
// Usage: node tools/version-manifest.mjs [dir]   (writes dir/base.manifest and dir/version.manifest)
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** The version data files themselves are not part of what they describe. */
export const VERSION_FILES = ["base.manifest", "version.manifest"];

function walk(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

export function fileVersion(bytes) {
  return { size: bytes.byteLength, hash: createHash("sha256").update(bytes).digest("hex") };
}

/** The version data of every file under dir. */
export function buildVersionData(dir) {
  const paths = walk(dir, [])
    .map((p) => relative(dir, p).split(sep).join("/"))
    .filter((p) => !VERSION_FILES.includes(p))
    .sort();
  const files = {};
  for (const p of paths) files[p] = fileVersion(readFileSync(join(dir, p)));
  return { files };
}

/** Writes the same data as the package's installed base and as the served version. */
export function writeVersionData(dir) {
  const text = `${JSON.stringify(buildVersionData(dir), null, 1)}\n`;
  for (const name of VERSION_FILES) writeFileSync(join(dir, name), text);
  return text;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? "dist";
  writeVersionData(dir);
  console.log(`version data written to ${join(dir, "base.manifest")} and ${join(dir, "version.manifest")}`);
}
