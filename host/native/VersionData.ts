import { type FileVersion, fileVersionProblem, readVersionText, type VersionData } from "./versionFormat.mjs";

export type { FileVersion, VersionData };

/** A file to fetch before the start: its package path and its size in bytes. */
export interface ChangeEntry {
  url: string;
  size: number;
}

export function isFileVersion(v: unknown): v is FileVersion {
  return fileVersionProblem(v) === null;
}

export function sameVersion(a: FileVersion | undefined, b: FileVersion | undefined): boolean {
  return !!a && !!b && a.size === b.size && a.hash === b.hash;
}

/** The version of `path` in `data`, never an inherited member. */
export function versionOf(data: VersionData | null, path: string): FileVersion | undefined {
  return data && Object.hasOwn(data.files, path) ? data.files[path] : undefined;
}

/**
 * A short identity of version data, the same for the same files in any order: two 32-bit FNV-1a digests of
 * its sorted "path size hash" lines. It tells one package's own data from another's, nothing more.
 */
export function versionIdentity(data: VersionData): string {
  const lines = Object.keys(data.files)
    .sort()
    .map((path) => `${path} ${data.files[path]!.size} ${data.files[path]!.hash}\n`)
    .join("");
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < lines.length; i++) {
    const c = lines.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193) >>> 0;
  }
  return a.toString(16).padStart(8, "0") + b.toString(16).padStart(8, "0");
}

/** Reads version data; null when the text is not version data (a broken file counts as unreadable). */
export function parseVersionData(text: string): VersionData | null {
  return readVersionText(text).data ?? null;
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
    const have = Object.hasOwn(recorded, url) ? recorded[url] : versionOf(base, url);
    if (!sameVersion(have, want)) out.push({ url, size: want.size });
  }
  return out;
}
