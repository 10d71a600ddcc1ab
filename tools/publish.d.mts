/*
 * Lays a folder of changed files over the installed version data, writes the result and lists what
 * copies would fetch.
 */
import type { VersionData } from "../host/native/versionFormat.mjs";
export interface FetchEntry {
  url: string;
  size: number;
}
export interface PublishResult {
  out: string;
  text: string;
  files: number;
  /**
   * Paths in the changes folder whose size and hash equal the base's.
   */
  same: string[];
  fetch: FetchEntry[];
  /**
   * Null when no since file was given.
   */
  since: { file: string; fetch: FetchEntry[]; drop: string[] } | null;
}
export function readVersionFile(file: string): VersionData;
export function fetchList(served: VersionData, installed: VersionData): FetchEntry[];
export function publish(options: {
  base: string;
  changes: string;
  out?: string;
  since?: string;
}): PublishResult;
export function report(result: PublishResult): string;
