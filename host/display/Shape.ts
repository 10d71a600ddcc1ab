import { DisplayObject } from "./DisplayObject";
import { Graphics } from "./Graphics";
import type { Rectangle } from "./Rectangle";

/** A node showing a drawing; it measures, and is hit, by the drawing's box. */
export class Shape extends DisplayObject {
  readonly graphics = new Graphics();

  override get renderPipeId(): string {
    return "shape";
  }

  override measure(): Rectangle {
    return this.graphics.bounds();
  }
}
