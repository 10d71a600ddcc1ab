import { type FileVersion, isFileVersion } from "./VersionData";

/** Where the update keeps fetched files, and its record of which versions it fetched. */
export interface UpdateStore {
  /** Keeps the file and records its version; rejects when it cannot be kept (quota, storage off). */
  put(path: string, bytes: Uint8Array, contentType: string, version: FileVersion): Promise<void>;
  /** The kept file, or null. Never rejects: a broken store reads as empty. */
  get(path: string): Promise<Blob | null>;
  /** The recorded versions of the files that are still kept. Never rejects. */
  recorded(): Promise<Record<string, FileVersion>>;
}

/** An update store in memory (tests, and pages where Cache Storage is not available). */
export class MemoryUpdateStore implements UpdateStore {
  readonly files = new Map<string, { blob: Blob; version: FileVersion }>();

  async put(path: string, bytes: Uint8Array, contentType: string, version: FileVersion): Promise<void> {
    this.files.set(path, { blob: new Blob([bytes as BlobPart], { type: contentType }), version });
  }

  async get(path: string): Promise<Blob | null> {
    return this.files.get(path)?.blob ?? null;
  }

  async recorded(): Promise<Record<string, FileVersion>> {
    const out: Record<string, FileVersion> = {};
    for (const [path, f] of this.files) out[path] = f.version;
    return out;
  }
}

/** A minimal Storage, so that the record can live in localStorage or in a test's map. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Fetched files in Cache Storage (keyed by their absolute address under the package root), their versions
 * in one JSON record in localStorage. A recorded file whose cache entry has gone (the user cleared site
 * data) is reported as not recorded, so that the next update fetches it again.
 */
export class CacheUpdateStore implements UpdateStore {
  static readonly CACHE_NAME = "native-updates";
  static readonly RECORD_KEY = "native.updates";

  constructor(
    private readonly packageRoot: string,
    private readonly storage: TextStorage,
    private readonly cacheStorage: CacheStorage,
  ) {}

  private key(path: string): string {
    return new URL(path, this.packageRoot).href;
  }

  private readRecord(): Record<string, FileVersion> {
    try {
      const json: unknown = JSON.parse(this.storage.getItem(CacheUpdateStore.RECORD_KEY) ?? "{}");
      if (typeof json !== "object" || json === null || Array.isArray(json)) return {};
      const out: Record<string, FileVersion> = {};
      for (const [path, v] of Object.entries(json)) if (isFileVersion(v)) out[path] = v;
      return out;
    } catch {
      return {};
    }
  }

  async put(path: string, bytes: Uint8Array, contentType: string, version: FileVersion): Promise<void> {
    const cache = await this.cacheStorage.open(CacheUpdateStore.CACHE_NAME);
    const headers = { "Content-Type": contentType, "Content-Length": String(bytes.byteLength) };
    await cache.put(this.key(path), new Response(bytes as BodyInit, { headers }));
    // The record is written after the file, so a record never names a file that was not kept.
    const record = this.readRecord();
    record[path] = { size: version.size, hash: version.hash };
    this.storage.setItem(CacheUpdateStore.RECORD_KEY, JSON.stringify(record));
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

  async recorded(): Promise<Record<string, FileVersion>> {
    const record = this.readRecord();
    try {
      const cache = await this.cacheStorage.open(CacheUpdateStore.CACHE_NAME);
      const out: Record<string, FileVersion> = {};
      for (const [path, v] of Object.entries(record)) if (await cache.match(this.key(path))) out[path] = v;
      return out;
    } catch {
      return {};
    }
  }
}
