import type { DisplayObject } from "../display/DisplayObject";
import { HostEvent } from "./HostEvent";

export const TouchEventType = {
  TOUCH_BEGIN: "touchBegin",
  TOUCH_MOVE: "touchMove",
  TOUCH_END: "touchEnd",
  TOUCH_TAP: "touchTap",
} as const;

export type TouchEventTypeName = (typeof TouchEventType)[keyof typeof TouchEventType];

/** A touch event with its point in stage units; it bubbles from its target, a display node, to the stage. */
export class TouchEvent extends HostEvent {
  declare target: DisplayObject;
  declare currentTarget: DisplayObject | null;

  constructor(
    type: TouchEventTypeName,
    readonly stageX: number,
    readonly stageY: number,
    readonly touchPointID: number,
    target: DisplayObject,
  ) {
    super(type, true);
    this.target = target;
  }
}
