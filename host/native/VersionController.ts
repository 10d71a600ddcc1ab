import { EventDispatcher } from "../events/EventDispatcher";
import { EventType, HostEvent } from "../events/HostEvent";
import type { UpdateStore } from "./UpdateStore";
import {
  type ChangeEntry,
  changeList,
  type FileVersion,
  sameVersion,
  type VersionData,
  versionIdentity,
  versionOf,
} from "./VersionData";
import { readVersionText } from "./versionFormat.mjs";

export const VersionEventType = {
  COMPLETE: EventType.COMPLETE,
  IO_ERROR: "ioError",
} as const;

/** The version controller's one report: the version data is read, or it could not be. */
export type VersionEvents = Record<(typeof VersionEventType)[keyof typeof VersionEventType], HostEvent>;

/** Reads a file from the server as text; rejects when it cannot be read. */
export type TextSource = (path: string) => Promise<string>;

/** What the launch shell relies on: fetch the version data, then exactly one report. */
export interface NativeVersionController extends EventDispatcher<VersionEvents> {
  fetchVersion(): void;
}

/**
 * Compares the served "version.manifest" with what is installed: the package's own version data (carried
 * by the package, never fetched) overlaid with the versions that earlier updates fetched and recorded.
 * Served data that cannot be read, or is not version data, is a failure with one host-log line saying why,
 * and the change list stays empty, so the game starts with what it has. Once every file of the change list
 * is kept, the update is complete: the served data becomes the installed version and the store drops
 * every file it no longer names.
 */
export class VersionController extends EventDispatcher<VersionEvents> implements NativeVersionController {
  static readonly SERVED = "version.manifest";

  private changes: ChangeEntry[] = [];
  private served: VersionData | null = null;
  private readonly pending = new Set<string>();
  /** The served data once this run's update completed. */
  private completed: VersionData | null = null;
  private earlier: VersionData | null | undefined;
  private started = false;

  constructor(
    private readonly read: TextSource,
    private readonly store: UpdateStore,
    /** The installed package's own version data, or null when the package carries none. */
    private readonly base: VersionData | null = null,
    private readonly log: (message: string) => void = () => {},
  ) {
    super();
    this.pkg = base ? versionIdentity(base) : null;
  }

  /** The installed package, as the update store records which package an update was made on. */
  private readonly pkg: string | null;

  fetchVersion(): void {
    // One fetch per run of the shell; a second request gets no second report.
    if (this.started) return;
    this.started = true;
    this.compute().then(
      () => this.dispatchEvent(new HostEvent(VersionEventType.COMPLETE)),
      () => this.dispatchEvent(new HostEvent(VersionEventType.IO_ERROR)),
    );
  }

  /** The files to fetch, in the served data's order (empty before the data is in, or when it failed). */
  getChangeList(): ChangeEntry[] {
    return this.changes.map((c) => ({ ...c }));
  }

  /** The served hash of a path, so the file loader can check what it receives. */
  servedHash(path: string): string | undefined {
    return versionOf(this.served, path)?.hash;
  }

  /** A file of the change list was fetched and kept. */
  fileKept(path: string, version: FileVersion): void {
    if (!sameVersion(version, versionOf(this.served, path)) || !this.pending.delete(path)) return;
    if (this.pending.size === 0) this.complete();
  }

  /**
   * The version of a package file that the game's reads may be served from the store: this run's served
   * data once its update completed, else the last completed update's, else the package's own.
   */
  currentVersion(path: string): FileVersion | undefined {
    if (this.completed) return versionOf(this.completed, path);
    if (this.earlier === undefined) this.earlier = this.store.installed(this.pkg);
    return versionOf(this.earlier ?? this.base, path);
  }

  private complete(): void {
    const served = this.served!;
    this.completed = served;
    this.store
      .commit(served, this.pkg)
      .catch((e) => this.log(`update storage could not drop the files of earlier versions: ${String(e)}`));
  }

  private async compute(): Promise<void> {
    const text = await this.read(VersionController.SERVED);
    const read = readVersionText(text);
    if (!read.data) {
      this.log(`${VersionController.SERVED} ${read.problem}: refused, the installed files stay in use`);
      throw new Error(read.problem);
    }
    const recorded = await this.store.recorded();
    this.served = read.data;
    this.changes = changeList(read.data, this.base ?? { files: {} }, recorded);
    for (const c of this.changes) this.pending.add(c.url);
    if (this.pending.size === 0) this.complete();
  }
}
