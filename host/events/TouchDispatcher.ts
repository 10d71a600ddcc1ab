import type { DisplayObject } from "../display/DisplayObject";
import { Matrix } from "../display/Matrix";
import type { Stage } from "../display/Stage";
import { TouchEvent, TouchEventType } from "./TouchEvent";

/**
 * Turns pointer begin/move/end/cancel in stage units into touch events on the display tree.
 * The target is the top-most visible node under the point, else its nearest touch-enabled ancestor,
 * else the stage; the event then bubbles from the target to the stage.
 */
export class TouchDispatcher {
  /** The target on which each active pointer began (null: a node that can be no target again). */
  readonly #began = new Map<number, DisplayObject | null>();
  readonly #scratch = new Matrix();

  /** Runs each delivery as its host's own work (set by the host that owns this dispatcher). */
  scope: <T>(fn: () => T) => T = (fn) => fn();

  constructor(readonly stage: Stage) {}

  /** Pointers currently down. */
  get activeCount(): number {
    return this.#began.size;
  }

  begin(id: number, x: number, y: number): void {
    this.scope(() => this.#begin(id, x, y));
  }

  move(id: number, x: number, y: number): void {
    this.scope(() => this.#move(id, x, y));
  }

  end(id: number, x: number, y: number): void {
    this.scope(() => this.#end(id, x, y));
  }

  #begin(id: number, x: number, y: number): void {
    const target = this.targetAt(x, y);
    this.#began.set(id, target);
    dispatchBubbling(new TouchEvent(TouchEventType.TOUCH_BEGIN, x, y, id, target));
  }

  #move(id: number, x: number, y: number): void {
    if (!this.#began.has(id)) return;
    dispatchBubbling(new TouchEvent(TouchEventType.TOUCH_MOVE, x, y, id, this.targetAt(x, y)));
  }

  #end(id: number, x: number, y: number): void {
    if (!this.#began.has(id)) return;
    const start = this.#began.get(id);
    this.#began.delete(id);
    const target = this.targetAt(x, y);
    dispatchBubbling(new TouchEvent(TouchEventType.TOUCH_END, x, y, id, target));
    // A tap needs the touch to end on the node it began on (resolved by the same hit rule).
    if (target === start) dispatchBubbling(new TouchEvent(TouchEventType.TOUCH_TAP, x, y, id, target));
  }

  /** A cancelled touch is forgotten: no end and no tap. */
  cancel(id: number): void {
    this.#began.delete(id);
  }

  cancelAll(): void {
    this.#began.clear();
  }

  /** The pointers down, each with the target it began on. */
  held(): ReadonlyMap<number, DisplayObject | null> {
    return this.#began;
  }

  /**
   * Puts a pointer down on `target` without a touch begin (a finger a recording found held): its end is a
   * touch end, and a tap when it ends on that target; null for a target it can never end on.
   */
  hold(id: number, target: DisplayObject | null): void {
    this.#began.set(id, target);
  }

  targetAt(x: number, y: number): DisplayObject {
    return resolveTarget(this.stage, this.stage.hitTest(x, y, this.#scratch));
  }
}

/** The nearest touch-enabled node from the hit node up, else the stage. */
export function resolveTarget(stage: Stage, hit: DisplayObject | null): DisplayObject {
  for (let n: DisplayObject | null = hit; n; n = n.parent) {
    if (n === stage) break;
    if (n.touchEnabled) return n;
  }
  return stage;
}

/** Builds the path once, then delivers the event to its target and every ancestor with the same target. */
export function dispatchBubbling(event: TouchEvent): void {
  const path: DisplayObject[] = [];
  for (let n: DisplayObject | null = event.target; n; n = n.parent) path.push(n);
  for (const n of path) {
    n.notify(event);
    if (event.propagationStopped) break;
  }
}
