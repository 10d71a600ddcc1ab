// The package's version data, computed from the files: { "files": { path: { "size", "hash" } } }, paths
// relative to the package root with "/" separators, in one fixed order. Used by the package step (the
// build) and by the publish command; neither the format nor what a path may be is defined here, but in
// host/native/, where the updater reads them too.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { packagePathProblem } from "../host/native/packagePath.mjs";
import { versionText } from "../host/native/versionFormat.mjs";

export const BASE = "base.manifest";
export const SERVED = "version.manifest";
/** The version data files themselves are not part of what they describe. */
export const VERSION_FILES = [BASE, SERVED];
/** The native page carries the installed version data inside it, so the data cannot describe the page. */
export const CARRIER = "native.html";

function walk(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * Every file under dir as a package path, in sorted order. Throws, naming each, when a file's name is not a
 * package path: such a file could never be fetched by an installed copy.
 */
export function packageFiles(dir) {
  const paths = walk(dir, [])
    .map((p) => relative(dir, p).split(sep).join("/"))
    .sort();
  const bad = paths.flatMap((p) => {
    const problem = packagePathProblem(p);
    return problem ? [`${JSON.stringify(p)} ${problem}`] : [];
  });
  if (bad.length > 0) throw new Error(`not a package path:\n  ${bad.join("\n  ")}`);
  return paths;
}

export function fileVersion(bytes) {
  return { size: bytes.byteLength, hash: createHash("sha256").update(bytes).digest("hex") };
}

/** The version data of every file under dir but the version data and the page that carries it. */
export function buildVersionData(dir) {
  const files = Object.create(null);
  for (const p of packageFiles(dir)) {
    if (VERSION_FILES.includes(p) || p === CARRIER) continue;
    files[p] = fileVersion(readFileSync(join(dir, p)));
  }
  return { files };
}

/**
 * The package step's data: the installed base, and the same as the served version, so that a server
 * holding the package as built has nothing to update. Returns the text written.
 */
export function writeVersionData(dir) {
  const text = versionText(buildVersionData(dir));
  for (const name of VERSION_FILES) writeFileSync(join(dir, name), text);
  return text;
}
