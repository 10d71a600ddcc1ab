import { HostEvent } from "../events/HostEvent";

export const FileLoaderEventType = {
  PROGRESS: "progress",
  COMPLETE: "complete",
  IO_ERROR: "ioError",
} as const;

/** A report of the file loader; `bytesLoaded` is the bytes of the current file read so far. */
export class FileLoaderEvent extends HostEvent {
  constructor(
    type: string,
    readonly bytesLoaded = 0,
  ) {
    super(type);
  }
}
