import { HostEvent } from "./HostEvent";

export const TouchEventType = {
  TOUCH_BEGIN: "touchBegin",
  TOUCH_MOVE: "touchMove",
  TOUCH_END: "touchEnd",
  TOUCH_TAP: "touchTap",
} as const;

/** A touch event with its point in stage units; it bubbles from its target to the stage. */
export class TouchEvent extends HostEvent {
  constructor(
    type: string,
    readonly stageX: number,
    readonly stageY: number,
    readonly touchPointID: number,
  ) {
    super(type, true);
  }
}
