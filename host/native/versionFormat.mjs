// The format of the version data ("base.manifest", "version.manifest"), read the same way by the tools that
// write it and by the updater that fetches it: { "files": { path: { "size": bytes, "hash": sha256 hex } } }.
import { packagePathProblem } from "./packagePath.mjs";

const HASH = /^[0-9a-f]{64}$/;

/** Why `v` is not one file's version ({ size: whole bytes, hash: lower-case SHA-256 hex }), or null. */
export function fileVersionProblem(v) {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return "is not an object";
  if (typeof v.size !== "number" || !Number.isSafeInteger(v.size) || v.size < 0)
    return `has a size that is not a whole number of bytes (${JSON.stringify(v.size) ?? "none"})`;
  if (typeof v.hash !== "string" || !HASH.test(v.hash)) return "has no SHA-256 hash";
  return null;
}

/**
 * Reads version data. Every path must be a package path and every size a whole number: one bad entry
 * refuses the whole text, since a half-read version would mix two releases.
 * Returns { data } or { problem } (one line saying what is wrong).
 */
export function readVersionText(text) {
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    return { problem: "is not JSON" };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json))
    return { problem: "is not an object" };
  const files = json.files;
  if (typeof files !== "object" || files === null || Array.isArray(files))
    return { problem: 'has no "files" object' };
  // No prototype: "__proto__" is a legal name, and must stay a name.
  const out = Object.create(null);
  for (const [path, v] of Object.entries(files)) {
    const pathProblem = packagePathProblem(path);
    if (pathProblem) return { problem: `names ${JSON.stringify(path)}, which ${pathProblem}` };
    const versionProblem = fileVersionProblem(v);
    if (versionProblem) return { problem: `lists ${JSON.stringify(path)}, which ${versionProblem}` };
    out[path] = { size: v.size, hash: v.hash };
  }
  return { data: { files: out } };
}

/** The canonical text: paths sorted, one entry a line. The same data always gives the same bytes. */
export function versionText(data) {
  const files = Object.create(null);
  for (const path of Object.keys(data.files).sort()) {
    const { size, hash } = data.files[path];
    files[path] = { size, hash };
  }
  return `${JSON.stringify({ files }, null, 1)}\n`;
}
