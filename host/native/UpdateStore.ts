import type { FileVersion, VersionData } from "./VersionData";

/** Where the update keeps fetched files, and its record of which versions it fetched. */
export interface UpdateStore {
  /** Keeps the file and records its version; rejects when it cannot be kept (quota, storage off). */
  put(path: string, bytes: Uint8Array, contentType: string, version: FileVersion): Promise<void>;
  /** The kept file, whatever its version, or null. Never rejects: a broken store reads as empty. */
  get(path: string): Promise<Blob | null>;
  /** The kept file only while its recorded version is `want` and it has that many bytes. Never rejects. */
  read(path: string, want: FileVersion): Promise<Blob | null>;
  /** The recorded versions of the files that are still kept. Never rejects. */
  recorded(): Promise<Record<string, FileVersion>>;
  /**
   * After an update (or a rollback) completes: deletes every kept file that `data` does not name with the
   * version kept, and remembers `data` as the installed version, made on the package `pkg` (an identity of
   * the package's own version data, or null when it carries none). Rejects when the storage fails.
   */
  commit(data: VersionData, pkg: string | null): Promise<void>;
  /**
   * The version data of the last update that completed, or null; null too when that update was made on
   * another package than `pkg` (the app was replaced by a newer one since), so that its files give way to
   * the package's own. Where either identity is unknown, the update stands.
   */
  installed(pkg: string | null): VersionData | null;
}

/** Whether an update made on package `made` stands on package `now` (unknown on either side: it does). */
export function samePackage(made: string | null, now: string | null): boolean {
  return made === null || now === null || made === now;
}

/** A minimal Storage, so that the record can live in localStorage or in a test's map. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Whether a storage error says that the storage is full (the quota is used up). */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // 22 and 1014: the legacy codes of the quota error (the latter in older Firefox).
  return (
    name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014
  );
}
