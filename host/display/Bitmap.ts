import { DisplayObject } from "./DisplayObject";
import { Rectangle } from "./Rectangle";
import type { Texture } from "./Texture";

/** Shows one texture, one pixel per stage unit, or stretched to an explicit width and height. */
export class Bitmap extends DisplayObject {
  private tex: Texture | null;

  constructor(texture: Texture | null = null) {
    super();
    this.tex = texture;
  }

  get texture(): Texture | null {
    return this.tex;
  }

  set texture(value: Texture | null) {
    if (value !== this.tex) {
      this.tex = value;
      this._changed();
    }
  }

  override get renderPipeId(): string {
    return "bitmap";
  }

  override measure(): Rectangle {
    return new Rectangle(0, 0, this.measuredWidth(), this.measuredHeight());
  }

  override measuredWidth(): number {
    return this.tex?.width ?? 0;
  }

  override measuredHeight(): number {
    return this.tex?.height ?? 0;
  }

  // Its box is (0, 0, width, height): tested without building it.
  override containsLocal(lx: number, ly: number): boolean {
    return lx >= 0 && lx < this.width && ly >= 0 && ly < this.height;
  }
}
