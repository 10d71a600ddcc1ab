import { HostEvent } from "../events/HostEvent";

export const FileLoaderEventType = {
  PROGRESS: "progress",
  COMPLETE: "complete",
  IO_ERROR: "ioError",
} as const;

export type FileLoaderEventTypeName = (typeof FileLoaderEventType)[keyof typeof FileLoaderEventType];

/** Every report of the file loader is a FileLoaderEvent. */
export type FileLoaderEvents = Record<FileLoaderEventTypeName, FileLoaderEvent>;

/** A report of the file loader; `bytesLoaded` is the bytes of the current file read so far. */
export class FileLoaderEvent extends HostEvent {
  constructor(
    type: FileLoaderEventTypeName,
    readonly bytesLoaded = 0,
  ) {
    super(type);
  }
}
