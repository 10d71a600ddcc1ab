import type { EventDispatcher } from "./EventDispatcher";

/** Event types raised by the host. */
export const EventType = {
  ADDED_TO_STAGE: "addedToStage",
  REMOVED_FROM_STAGE: "removedFromStage",
  ENTER_FRAME: "enterFrame",
  TIMER: "timer",
  COMPLETE: "complete",
  DEACTIVATE: "deactivate",
  ACTIVATE: "activate",
  RESIZE: "resize",
} as const;

/** A plain event; `target` is where it was raised, `currentTarget` where it is being handled. */
export class HostEvent {
  target: EventDispatcher | null = null;
  currentTarget: EventDispatcher | null = null;
  /** Set by `stopPropagation`: the event leaves the path after the current node. */
  propagationStopped = false;

  constructor(
    readonly type: string,
    readonly bubbles = false,
  ) {}

  stopPropagation(): void {
    this.propagationStopped = true;
  }
}
