import { type FetchFile, fetchWhole } from "../net/fetchWhole";
import { CacheUpdateStore } from "./CacheUpdateStore";
import { FileLoader } from "./FileLoader";
import { MemoryUpdateStore } from "./MemoryUpdateStore";
import { isPackagePath, packageAddress } from "./packagePath.mjs";
import type { TextStorage, UpdateStore } from "./UpdateStore";
import { VersionController } from "./VersionController";
import type { VersionData } from "./VersionData";
import { readVersionText } from "./versionFormat.mjs";

export interface PackageUpdatesOptions {
  /** The page's address: package paths are relative to its folder. */
  packageRoot: string;
  /** The installed version data as the package carries it (native.html's build embeds it), or null. */
  baseText: string | null;
  /** Where the update's record lives (localStorage), and Cache Storage; either missing: kept in memory. */
  storage: TextStorage | null;
  caches: CacheStorage | null;
  /** The host log. */
  log: (message: string) => void;
  fetch?: typeof fetch;
  /** How long a download may go without a byte before its try is given up (ms). */
  stallTimeout?: number;
}

/**
 * The pre-start update's side of the platform: the update store, the version controller (served data
 * from the server, installed data from the package), file loaders that report what they kept, and the
 * game's reads, served from the store while a kept file is the current version.
 */
export class PackageUpdates {
  readonly store: UpdateStore;
  readonly version: VersionController;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: PackageUpdatesOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.store =
      options.storage && options.caches
        ? new CacheUpdateStore(options.packageRoot, options.storage, options.caches)
        : new MemoryUpdateStore();
    this.version = new VersionController(
      (path) => this.readServer(path),
      this.store,
      this.readBase(),
      options.log,
    );
  }

  private readBase(): VersionData | null {
    if (this.options.baseText === null) {
      this.options.log("this package carries no installed version data: every served file counts as changed");
      return null;
    }
    const read = readVersionText(this.options.baseText);
    if (read.problem) this.options.log(`the package's installed version data ${read.problem}: not used`);
    return read.data ?? null;
  }

  private async readServer(path: string): Promise<string> {
    const address = packageAddress(path, this.options.packageRoot);
    if (!address) throw new Error(`not a package path: ${path}`);
    // Under the same stall watch as every other download: a version file that never comes must end the
    // wait (the shell then starts on the installed files), not hold the start for ever.
    const noStore: FetchFile = (url, init) => this.fetchFn(url, { ...init, cache: "no-store" });
    const body = await fetchWhole(noStore, address, this.options.stallTimeout);
    return body.text();
  }

  createFileLoader(): FileLoader {
    return new FileLoader({
      packageRoot: this.options.packageRoot,
      store: this.store,
      fetch: this.fetchFn,
      stallTimeout: this.options.stallTimeout,
      expectedHash: (url) => this.version.servedHash(url),
      log: this.options.log,
      kept: (url, v) => this.version.fileKept(url, v),
    });
  }

  /** A read of the game's: the kept file while it is the current version, else the file at its address. */
  async read(url: string, init?: { signal?: AbortSignal }): Promise<Response> {
    const want = isPackagePath(url) ? this.version.currentVersion(url) : undefined;
    const kept = want ? await this.store.read(url, want) : null;
    if (kept)
      return new Response(kept, { headers: { "Content-Type": kept.type || "application/octet-stream" } });
    return this.fetchFn(url, init);
  }
}
