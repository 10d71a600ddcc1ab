/*
 * Holds each file's blob and version together in one map, filled by `put` and pruned by `commit`,
 * which also sets the version data and package that `installed` answers from.
 */
import { samePackage, type UpdateStore } from "./UpdateStore";
import { type FileVersion, sameVersion, type VersionData, versionOf } from "./VersionData";

/** An update store in memory (tests, and pages where Cache Storage is not available). */
export class MemoryUpdateStore implements UpdateStore {
  readonly files = new Map<string, { blob: Blob; version: FileVersion }>();
  private data: VersionData | null = null;
  private pkg: string | null = null;

  async put(path: string, bytes: Uint8Array, contentType: string, version: FileVersion): Promise<void> {
    this.files.set(path, { blob: new Blob([bytes as BlobPart], { type: contentType }), version });
  }

  async get(path: string): Promise<Blob | null> {
    return this.files.get(path)?.blob ?? null;
  }

  async read(path: string, want: FileVersion): Promise<Blob | null> {
    const kept = this.files.get(path);
    // `put` doesn't compare the bytes with the version, so the blob's size is checked here: 8
    // bytes stored under a version of size 10 read as null.
    return kept && sameVersion(kept.version, want) && kept.blob.size === want.size ? kept.blob : null;
  }

  async recorded(): Promise<Record<string, FileVersion>> {
    const out: Record<string, FileVersion> = {};
    for (const [path, f] of this.files) out[path] = f.version;
    return out;
  }

  async commit(data: VersionData, pkg: string | null): Promise<void> {
    // Deleting the entry being visited doesn't make a Map's iteration skip the others.
    for (const [path, f] of this.files)
      if (!sameVersion(f.version, versionOf(data, path))) this.files.delete(path);
    this.data = data;
    this.pkg = pkg;
  }

  installed(pkg: string | null): VersionData | null {
    // Null until the first `commit`, whatever the package.
    return samePackage(this.pkg, pkg) ? this.data : null;
  }
}
