export interface FileVersion {
  size: number;
  hash: string;
}
export interface VersionData {
  files: Record<string, FileVersion>;
}
/** Why `v` is not one file's version, or null. */
export function fileVersionProblem(v: unknown): string | null;
/** Reads version data: { data } or { problem } (one line saying what is wrong). */
export function readVersionText(
  text: string,
): { data: VersionData; problem?: undefined } | { data?: undefined; problem: string };
/** The canonical text: paths sorted; the same data always gives the same bytes. */
export function versionText(data: VersionData): string;
