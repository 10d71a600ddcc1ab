import { DisplayObject } from "./DisplayObject";
import { Rectangle } from "./Rectangle";
import type { Texture } from "./Texture";

/** Shows one texture, one pixel per stage unit, or stretched to an explicit width and height. */
export class Bitmap extends DisplayObject {
  constructor(public texture: Texture | null = null) {
    super();
  }

  override get renderPipeId(): string {
    return "bitmap";
  }

  override measure(): Rectangle {
    return new Rectangle(0, 0, this.measuredWidth(), this.measuredHeight());
  }

  override measuredWidth(): number {
    return this.texture?.width ?? 0;
  }

  override measuredHeight(): number {
    return this.texture?.height ?? 0;
  }
}
