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
