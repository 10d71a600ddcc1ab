import {
  type DisplayObject,
  DisplayObjectContainer,
  host,
  type Stage,
  type TouchEvent,
  TouchEventType,
} from "../../host/index";

/**
 * Moves one node under the finger: armed by `start`, following from a touch begin on the node until a touch
 * ends anywhere on the stage, idle again after `stop`.
 */
export class Drag extends DisplayObjectContainer {
  offsetX = 0;
  offsetY = 0;
  dragObject: DisplayObject | null = null;
  // The stage the subscriptions were made on, so that stop removes them there.
  #dragStage: Stage | null = null;
  // False after stop: a node started earlier keeps its touch-begin subscription, and without this guard a
  // touch on it would restart a following that no touch end could ever end again.
  #armed = false;

  get #touchStage(): Stage {
    return this.#dragStage ?? this.stage ?? host().stage;
  }

  start(node: DisplayObject, offsetX = 0, offsetY = 0): void {
    this.#dragStage = this.stage ?? host().stage;
    this.#armed = true;
    this.offsetX = offsetX;
    this.offsetY = offsetY;
    this.dragObject = node;
    node.touchEnabled = true;
    node.addEventListener(TouchEventType.TOUCH_BEGIN, this.onTouchBegin, this);
    this.#dragStage.addEventListener(TouchEventType.TOUCH_END, this.onTouchEend, this);
  }

  stop(): void {
    this.#armed = false;
    const stage = this.#touchStage;
    stage.removeEventListener(TouchEventType.TOUCH_MOVE, this.onTouchMove, this);
    stage.removeEventListener(TouchEventType.TOUCH_END, this.onTouchEend, this);
    this.dragObject?.removeEventListener(TouchEventType.TOUCH_BEGIN, this.onTouchBegin, this);
  }

  onTouchBegin(_e: TouchEvent): void {
    if (!this.#armed) return;
    this.#touchStage.addEventListener(TouchEventType.TOUCH_MOVE, this.onTouchMove, this);
  }

  /** Puts the centre of the node's scaled box on the touch point, moved by the offsets. */
  onTouchMove(e: TouchEvent): void {
    const node = this.dragObject;
    if (!node) return;
    const W = node.width * node.scaleX;
    const H = node.height * node.scaleY;
    node.x = e.stageX - W / 2 + node.anchorX * W + this.offsetX;
    node.y = e.stageY - H / 2 + node.anchorY * H + this.offsetY;
  }

  onTouchEend(_e: TouchEvent): void {
    this.#touchStage.removeEventListener(TouchEventType.TOUCH_MOVE, this.onTouchMove, this);
  }
}
