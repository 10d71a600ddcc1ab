import { EventDispatcher } from "../events/EventDispatcher";
import { EventType, HostEvent } from "../events/HostEvent";
import type { UpdateStore } from "./UpdateStore";
import { type ChangeEntry, changeList, parseVersionData, type VersionData } from "./VersionData";

export const VersionEventType = {
  COMPLETE: EventType.COMPLETE,
  IO_ERROR: "ioError",
} as const;

/** The version controller's one report: the version data is read, or it could not be. */
export type VersionEvents = Record<(typeof VersionEventType)[keyof typeof VersionEventType], HostEvent>;

/** Reads a package file as text; rejects when it cannot be read. */
export type TextSource = (path: string) => Promise<string>;

/** What the launch shell relies on: fetch the version data, then exactly one report. */
export interface NativeVersionController extends EventDispatcher<VersionEvents> {
  fetchVersion(): void;
}

/**
 * Compares the served "version.manifest" with what is installed: the package's "base.manifest" overlaid
 * with the versions that earlier updates fetched and recorded. When either file cannot be read or is not
 * version data, it reports a failure and the change list stays empty, so the game starts with what it has.
 */
export class VersionController extends EventDispatcher<VersionEvents> implements NativeVersionController {
  static readonly SERVED = "version.manifest";
  static readonly BASE = "base.manifest";

  private changes: ChangeEntry[] = [];
  private served: VersionData | null = null;
  private started = false;

  constructor(
    private readonly read: TextSource,
    private readonly store: UpdateStore,
  ) {
    super();
  }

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
    return this.served && Object.hasOwn(this.served.files, path) ? this.served.files[path]!.hash : undefined;
  }

  private async compute(): Promise<void> {
    const [servedText, baseText] = await Promise.all([
      this.read(VersionController.SERVED),
      this.read(VersionController.BASE),
    ]);
    const served = parseVersionData(servedText);
    const base = parseVersionData(baseText);
    if (!served) throw new Error(`${VersionController.SERVED} is not version data`);
    if (!base) throw new Error(`${VersionController.BASE} is not version data`);
    const recorded = await this.store.recorded();
    this.served = served;
    this.changes = changeList(served, base, recorded);
  }
}
