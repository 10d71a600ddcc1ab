import { EventDispatcher } from "../events/EventDispatcher";
import { DEFAULT_STALL_TIMEOUT, type StallWatch, stallWatch } from "../net/fetchWhole";
import { readCapped } from "../net/readCapped";
import { FileLoaderEvent, type FileLoaderEvents, FileLoaderEventType } from "./FileLoaderEvent";
import { packageAddress } from "./packagePath.mjs";
import { isStorageFull, type UpdateStore } from "./UpdateStore";
import type { FileVersion } from "./VersionData";

/** The file loader the launch shell drives: one file per `load`, progress reports, then one outcome. */
export interface NativeFileLoader extends EventDispatcher<FileLoaderEvents> {
  load(url: string, size: number): void;
}

export interface FileLoaderOptions {
  /** The address the package's paths are relative to (the page's address: its folder counts). */
  packageRoot: string;
  store: UpdateStore;
  fetch?: typeof fetch;
  /** The hash the served version data gives for a path, checked against what arrives. */
  expectedHash?: (url: string) => string | undefined;
  /** The host log, for what an operator must be told (the storage is full). */
  log?: (message: string) => void;
  /** Told of every file kept, after the store has it. */
  kept?: (url: string, version: FileVersion) => void;
  /** A download that receives nothing for this long fails (8000 ms). */
  stallTimeout?: number;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as BufferSource);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Fetches one package file at a time, reading the body as a stream so that progress can be reported in
 * bytes, and keeps it in the update store. Exactly one request per `load` (retrying is the shell's job),
 * then exactly one completion or one failure. A url that is not a package path, a short or corrupt body,
 * a download that stalls, or a store that cannot keep the file all end in a failure. A package path is fetched with each segment
 * percent-encoded, so any name the tools publish reaches the server as that name.
 */
export class FileLoader extends EventDispatcher<FileLoaderEvents> implements NativeFileLoader {
  private readonly fetchFn: typeof fetch;
  private current = 0;
  private abort: AbortController | null = null;
  /** The store's refusals already told to the host log: one line each per update, not one per retry. */
  private readonly told = new Set<string>();

  constructor(private readonly options: FileLoaderOptions) {
    super();
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  load(url: string, size: number): void {
    // A new load supersedes one still under way: its late reports are dropped.
    this.abort?.abort();
    const id = ++this.current;
    const abort = new AbortController();
    this.abort = abort;
    const report = (e: FileLoaderEvent) => {
      if (id === this.current) this.dispatchEvent(e);
    };
    const address = packageAddress(url, this.options.packageRoot);
    if (address === null) {
      queueMicrotask(() => report(new FileLoaderEvent(FileLoaderEventType.IO_ERROR)));
      return;
    }
    const watch = stallWatch(this.options.stallTimeout ?? DEFAULT_STALL_TIMEOUT, url, () => abort.abort());
    this.fetchFile(url, address, size, abort.signal, watch, (n) =>
      report(new FileLoaderEvent(FileLoaderEventType.PROGRESS, n)),
    )
      .finally(() => watch.stop())
      .then(
        () => report(new FileLoaderEvent(FileLoaderEventType.COMPLETE, size)),
        () => report(new FileLoaderEvent(FileLoaderEventType.IO_ERROR)),
      );
  }

  private tell(kind: string, message: string): void {
    if (this.told.has(kind)) return;
    this.told.add(kind);
    this.options.log?.(message);
  }

  private async fetchFile(
    url: string,
    address: string,
    size: number,
    signal: AbortSignal,
    watch: StallWatch,
    progress: (bytes: number) => void,
  ): Promise<void> {
    const res = await watch.race(
      this.fetchFn(address, { cache: "no-store", signal, credentials: "same-origin" }),
    );
    watch.feed();
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    // More than announced: the file is not the one the version data describes.
    const bytes = await readCapped(res, size, () => new Error(`${url}: longer than ${size} bytes`), {
      race: watch.race,
      onBytes: (read) => {
        watch.feed();
        progress(read);
      },
    });
    const read = bytes.byteLength;
    if (read !== size) throw new Error(`${url}: ${read} of ${size} bytes`);
    const hash = await sha256Hex(bytes);
    const want = this.options.expectedHash?.(url);
    if (want !== undefined && want !== hash) throw new Error(`${url}: content does not match its version`);
    const type = res.headers.get("Content-Type") ?? "application/octet-stream";
    const version = { size: read, hash };
    try {
      await this.options.store.put(url, bytes, type, version);
    } catch (e) {
      if (isStorageFull(e))
        this.tell("full", `update storage is full: ${url} (${read} bytes) cannot be kept on this device`);
      else
        this.tell("refused", `update storage refused ${url}: ${e instanceof Error ? e.message : String(e)}`);
      throw e;
    }
    this.options.kept?.(url, version);
  }
}
