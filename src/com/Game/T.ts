import { type Bitmap, DisplayObjectContainer, host, Tween } from "../../../host/index";
import { Fw } from "../../../Vesk_FrameWork/Fw";
import { T_Sprite } from "./T_Sprite";

/**
 * A runner: an 860 × 860 frame centred on its registration point, with the pose sprite bouncing inside.
 * The game moves, turns and scales the frame; the runner only steps its bounce when asked.
 */
export class T extends DisplayObjectContainer {
  /** Orbit speed in degrees per tick (read and written by the game). */
  speed = 1;
  /** Bounce speed of the pose sprite per step; negative is upwards. */
  runSpeed = 0;
  isDown = false;
  /** True while a contact burst shows. */
  fx1Bool = false;
  ele: T_Sprite;
  /** Peak target; negative lies above the resting line. */
  maxY: number;
  /** Fixed at construction: the scale factor's divisor, never recomputed when maxY changes. */
  readonly moveHeight: number;
  /** The contact burst while one shows. */
  fx: Bitmap | null;

  constructor(name: string) {
    super();
    this.width = 860;
    this.height = 860;
    this.ele = new T_Sprite(name);
    this.ele.x = (860 - this.ele.width) / 2;
    this.ele.y = this.ele.height / 2;
    this.addChild(this.ele);
    this.maxY = -300;
    this.anchorX = 0.5;
    this.anchorY = 0.5;
    this.scaleX = 0.5;
    this.scaleY = 0.5;
    this.moveHeight = Math.abs(this.maxY) - this.height;
    this.fx = null;
  }

  /**
   * One bounce step; `isTouch` doubles the move (not the speed). Returns the scale factor for the camera,
   * taken from the height after the phase update and before the move.
   */
  up(isTouch: boolean): number {
    const ele = this.ele;
    if (!this.isDown) {
      if (ele.y > this.maxY - 10) {
        this.runSpeed = -(Math.abs(this.maxY) - Math.abs(ele.y)) / 20;
        // Near the peak the formula tends to 0 (or turns positive above it): keep climbing.
        if (this.runSpeed > -4) this.runSpeed = -4;
      } else {
        this.isDown = true;
        // A higher target (star boost, high jump) is good for one peak only.
        if (this.maxY < -300) this.maxY = -300;
        ele.setDown = true;
        this.runSpeed = 0;
      }
    } else if (ele.y < 5) {
      this.runSpeed = Math.abs(this.runSpeed) + 0.5;
      if (this.runSpeed < 4) this.runSpeed = 4;
    } else {
      // Landed: back on the resting line; the fall speed is kept, so the move below dips under it.
      ele.y = 0;
      this.isDown = false;
      ele.setDown = false;
    }
    const r = 1 - ele.y / this.moveHeight;
    ele.y += isTouch ? 2 * this.runSpeed : this.runSpeed;
    return r;
  }

  /** Shows the contact burst (effect 1, the only one); one burst at a time, 700 ms each. */
  createFx(type = 1): void {
    if (type !== 1 || this.fx1Bool) return;
    const fx = this.#newFx();
    // Centred on the pose sprite where it is now; it does not follow the bounce.
    Fw.Vesk_Positioning.RelativeAlign(this.ele, fx, { centerX: true, centerY: true });
    this.#showFx(fx, host().clock.now());
  }

  /** The showing burst: where it was put and when it began, on the host clock; null while none shows. */
  get burst(): { x: number; y: number; since: number } | null {
    return this.fx1Bool && this.fx ? { x: this.fx.x, y: this.fx.y, since: this.#fxSince } : null;
  }

  /** Takes on a burst put at (x, y) that began at `since` (a game's start as its recording carried it). */
  resumeFx(x: number, y: number, since: number): void {
    const fx = this.#newFx();
    fx.x = x;
    fx.y = y;
    this.#showFx(fx, since).catchUp();
  }

  #fxSince = 0;

  #newFx(): Bitmap {
    this.fx1Bool = true;
    const fx = Fw.tools.createBitmap(this.fx, "fx1");
    this.fx = fx;
    fx.anchorX = 0.5;
    fx.anchorY = 0.5;
    return fx;
  }

  #showFx(fx: Bitmap, since: number) {
    this.#fxSince = since;
    this.addChild(fx);
    fx.alpha = 1;
    fx.scaleX = 1;
    fx.scaleY = 1;
    return Tween.get(fx, { since })
      .to({ scaleX: 15, scaleY: 15, alpha: 0 }, 200)
      .wait(500)
      .call(() => {
        this.removeChild(fx);
        if (this.fx === fx) this.fx = null;
        this.fx1Bool = false;
      });
  }
}
