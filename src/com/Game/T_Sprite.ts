import { type Bitmap, DisplayObjectContainer } from "../../../host/index";
import { Fw } from "../../../Vesk_FrameWork/Fw";

/**
 * A runner's pose: the up image while it rises or rests, the down image while it falls.
 * Exactly one of the two is visible; the hidden one does not count in the sprite's measured size.
 */
export class T_Sprite extends DisplayObjectContainer {
  down!: Bitmap;
  up!: Bitmap;

  constructor(name: string) {
    super();
    this.down = Fw.tools.createBitmap(this.down, `${name}_down`);
    this.addChild(this.down);
    this.up = Fw.tools.createBitmap(this.up, `${name}_up`);
    this.addChild(this.up);
    this.setDown = false;
  }

  /** Whether the down image shows. */
  get setDown(): boolean {
    return this.down.visible;
  }

  set setDown(value: boolean) {
    // Re-assigning the current pose must not touch either image.
    if (value === this.setDown) return;
    this.down.visible = value;
    this.up.visible = !value;
  }
}
