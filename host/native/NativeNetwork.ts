import type { NativeVersionController } from "./VersionController";
import type { ChangeEntry } from "./VersionData";

/** The native network layer as the launch shell sees it: the version controller and the change list. */
export interface NativeNetwork {
  getVersionController(): NativeVersionController;
  /** The files to fetch before the start (after the version data was fetched or failed). */
  getChangeList(): ChangeEntry[];
}
