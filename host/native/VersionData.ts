/** One file's version: its size in bytes and the SHA-256 of its content (lower-case hex). */
export interface FileVersion {
  size: number;
  hash: string;
}

/** The format of "base.manifest" and "version.manifest": { "files": { path: { "size", "hash" } } }. */
export interface VersionData {
  files: Record<string, FileVersion>;
}

/** A file to fetch before the start: its package path and its size in bytes. */
export interface ChangeEntry {
  url: string;
  size: number;
}

const HASH = /^[0-9a-f]{64}$/;

export function isFileVersion(v: unknown): v is FileVersion {
  if (typeof v !== "object" || v === null) return false;
  const { size, hash } = v as Record<string, unknown>;
  return (
    typeof size === "number" &&
    Number.isSafeInteger(size) &&
    size >= 0 &&
    typeof hash === "string" &&
    HASH.test(hash)
  );
}

/** Reads version data; null when the text is not version data (a broken file counts as unreadable). */
export function parseVersionData(text: string): VersionData | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
  const files = (json as Record<string, unknown>).files;
  if (typeof files !== "object" || files === null || Array.isArray(files)) return null;
  const out: Record<string, FileVersion> = {};
  for (const [path, v] of Object.entries(files)) {
    if (!isFileVersion(v)) return null;
    out[path] = { size: v.size, hash: v.hash };
  }
  return { files: out };
}

/**
 * The files whose served version differs from the installed one, in the served data's order. Installed is
 * the package's own base data overlaid with what earlier updates fetched and recorded.
 */
export function changeList(
  served: VersionData,
  base: VersionData,
  recorded: Readonly<Record<string, FileVersion>> = {},
): ChangeEntry[] {
  const out: ChangeEntry[] = [];
  for (const [url, want] of Object.entries(served.files)) {
    const have = Object.hasOwn(recorded, url)
      ? recorded[url]
      : Object.hasOwn(base.files, url)
        ? base.files[url]
        : undefined;
    if (!have || have.size !== want.size || have.hash !== want.hash) out.push({ url, size: want.size });
  }
  return out;
}
