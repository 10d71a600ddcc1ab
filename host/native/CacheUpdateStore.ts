import { isPackagePath, packageAddress } from "./packagePath.mjs";
import { samePackage, type TextStorage, type UpdateStore } from "./UpdateStore";
import {
  type FileVersion,
  isFileVersion,
  parseVersionData,
  sameVersion,
  type VersionData,
  versionOf,
} from "./VersionData";

/**
 * Fetched files in Cache Storage (keyed by their address under the package root), their versions in one
 * JSON record in localStorage, and the version data of the last completed update beside it. A recorded
 * file whose cache entry has gone (the user cleared site data) is reported as not recorded, so that the
 * next update fetches it again.
 */
export class CacheUpdateStore implements UpdateStore {
  static readonly CACHE_NAME = "native-updates";
  static readonly RECORD_KEY = "native.updates";
  static readonly INSTALLED_KEY = "native.installed";
  /** The package the installed update was made on (absent in records written before it was kept). */
  static readonly PACKAGE_KEY = "native.installed.package";

  constructor(
    private readonly packageRoot: string,
    private readonly storage: TextStorage,
    private readonly cacheStorage: CacheStorage,
  ) {}

  /** The cache key: the file's address, each segment encoded (a "#" or "?" in a name stays in the name). */
  private key(path: string): string {
    const address = packageAddress(path, this.packageRoot);
    if (address === null) throw new Error(`not a package path: ${JSON.stringify(path)}`);
    return address;
  }

  private readRecord(): Record<string, FileVersion> {
    try {
      const json: unknown = JSON.parse(this.storage.getItem(CacheUpdateStore.RECORD_KEY) ?? "{}");
      if (typeof json !== "object" || json === null || Array.isArray(json)) return {};
      const out: Record<string, FileVersion> = Object.create(null);
      for (const [path, v] of Object.entries(json))
        if (isPackagePath(path) && isFileVersion(v)) out[path] = v;
      return out;
    } catch {
      return {};
    }
  }

  private writeRecord(record: Record<string, FileVersion>): void {
    this.storage.setItem(CacheUpdateStore.RECORD_KEY, JSON.stringify(record));
  }

  async put(path: string, bytes: Uint8Array, contentType: string, version: FileVersion): Promise<void> {
    const key = this.key(path);
    const cache = await this.cacheStorage.open(CacheUpdateStore.CACHE_NAME);
    const headers = { "Content-Type": contentType, "Content-Length": String(bytes.byteLength) };
    await cache.put(key, new Response(bytes as BodyInit, { headers }));
    // The record is written after the file, so a record never names a file that was not kept.
    const record = this.readRecord();
    record[path] = { size: version.size, hash: version.hash };
    this.writeRecord(record);
  }

  async get(path: string): Promise<Blob | null> {
    try {
      const cache = await this.cacheStorage.open(CacheUpdateStore.CACHE_NAME);
      const res = await cache.match(this.key(path));
      return res ? await res.blob() : null;
    } catch {
      return null;
    }
  }

  async read(path: string, want: FileVersion): Promise<Blob | null> {
    if (!sameVersion(versionOf({ files: this.readRecord() }, path), want)) return null;
    const blob = await this.get(path);
    return blob && blob.size === want.size ? blob : null;
  }

  async recorded(): Promise<Record<string, FileVersion>> {
    const record = this.readRecord();
    try {
      const cache = await this.cacheStorage.open(CacheUpdateStore.CACHE_NAME);
      const out: Record<string, FileVersion> = Object.create(null);
      for (const [path, v] of Object.entries(record)) if (await cache.match(this.key(path))) out[path] = v;
      return out;
    } catch {
      return {};
    }
  }

  async commit(data: VersionData, pkg: string | null): Promise<void> {
    const record = this.readRecord();
    const keep = new Set<string>();
    for (const [path, v] of Object.entries(record)) {
      if (sameVersion(v, versionOf(data, path))) keep.add(this.key(path));
      else delete record[path];
    }
    // The record first: a file it no longer names is never served, even if deleting it fails below.
    this.writeRecord(record);
    let unsaved: unknown = null;
    try {
      this.storage.setItem(CacheUpdateStore.INSTALLED_KEY, JSON.stringify(data));
      this.storage.setItem(CacheUpdateStore.PACKAGE_KEY, pkg ?? "");
    } catch (e) {
      unsaved = e;
    }
    const cache = await this.cacheStorage.open(CacheUpdateStore.CACHE_NAME);
    // Every other entry goes, the record's or not (a file whose record could not be written, say).
    for (const request of await cache.keys()) if (!keep.has(request.url)) await cache.delete(request);
    if (unsaved) throw unsaved;
  }

  installed(pkg: string | null): VersionData | null {
    try {
      const made = this.storage.getItem(CacheUpdateStore.PACKAGE_KEY) || null;
      if (!samePackage(made, pkg)) return null;
      const text = this.storage.getItem(CacheUpdateStore.INSTALLED_KEY);
      return text === null ? null : parseVersionData(text);
    } catch {
      return null;
    }
  }
}
