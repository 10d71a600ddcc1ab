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

/**
 * A plain event; `target` is the dispatcher where it was raised, `currentTarget` the one handling it
 * (kinds of event that know their dispatcher's class narrow both, as TouchEvent does).
 */
export class HostEvent {
  target: object | null = null;
  currentTarget: object | null = null;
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
