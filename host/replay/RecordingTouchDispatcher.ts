import type { DisplayObject } from "../display/DisplayObject";
import type { Stage } from "../display/Stage";
import { TouchDispatcher } from "../events/TouchDispatcher";
import { TouchEventType } from "../events/TouchEvent";
import type { InputRecorder } from "./InputRecorder";
import { snapPoint } from "./ReplayFormat";

/**
 * The touch dispatcher of a page that records its session. Points are kept to a tenth of a stage unit (a
 * quarter of a device pixel on a phone), so what the game hears is exactly what a replay gives it; a move
 * is recorded only when a node on its path listens to moves, since otherwise it changes nothing.
 */
export class RecordingTouchDispatcher extends TouchDispatcher {
  /** While false, inputs from the page are dropped: a replay being watched owns the stage. */
  live = true;

  constructor(
    stage: Stage,
    readonly recorder: InputRecorder,
  ) {
    super(stage);
  }

  override begin(id: number, x: number, y: number): void {
    if (!this.live) return;
    x = snapPoint(x);
    y = snapPoint(y);
    this.recorder.begin(id, x, y);
    super.begin(id, x, y);
  }

  override move(id: number, x: number, y: number): void {
    if (!this.live) return;
    x = snapPoint(x);
    y = snapPoint(y);
    if (this.recorder.isDown(id) && listensToMoves(this.targetAt(x, y))) this.recorder.move(id, x, y);
    super.move(id, x, y);
  }

  override end(id: number, x: number, y: number): void {
    if (!this.live) return;
    x = snapPoint(x);
    y = snapPoint(y);
    this.recorder.end(id, x, y);
    super.end(id, x, y);
  }

  override cancel(id: number): void {
    if (!this.live) return;
    this.recorder.cancel(id);
    super.cancel(id);
  }

  override cancelAll(): void {
    this.recorder.cancelAll();
    super.cancelAll();
  }
}

function listensToMoves(target: DisplayObject): boolean {
  for (let n: DisplayObject | null = target; n; n = n.parent) {
    if (n.hasEventListener(TouchEventType.TOUCH_MOVE)) return true;
  }
  return false;
}
