import { type Bitmap, DisplayObjectContainer, host, randomInt, Tween } from "../../../host/index";
import { Fw } from "../../../Vesk_FrameWork/Fw";

/** A star holder of the ring: the runner's 860 × 860 frame with one small star hanging in it. */
export class Star extends DisplayObjectContainer {
  s!: Bitmap;
  /** True while a pulse runs. */
  isPlay: boolean;

  constructor() {
    super();
    this.s = Fw.tools.createBitmap(this.s, "star");
    this.addChild(this.s);
    this.isPlay = false;
    this.width = 860;
    this.height = 860;
    this.anchorX = 0.5;
    this.anchorY = 0.5;
    this.scaleX = 0.5;
    this.scaleY = 0.5;
    this.s.anchorX = 0.5;
    this.s.anchorY = 0.5;
    this.s.x = 0;
    // Each star hangs at its own height, drawn once for the holder's life.
    this.s.y = 600 + randomInt(host().random, 0, 299);
    this.s.scaleX = 0.2;
    this.s.scaleY = 0.2;
  }

  /** Starts a 1400 ms pulse; false, and nothing changes, while one runs. */
  play(): boolean {
    if (this.isPlay) return false;
    this.#pulse(host().clock.now());
    return true;
  }

  /** When the running pulse began, on the host clock; null while none runs. */
  get pulseSince(): number | null {
    return this.isPlay ? this.#since : null;
  }

  /** Takes on a pulse that began at `since` (a game's start as its recording carried it). */
  resumePulse(since: number): void {
    Tween.removeTweens(this.s);
    this.s.scaleX = this.s.scaleY = 0.2;
    this.#pulse(since).catchUp();
  }

  #since = 0;

  #pulse(since: number) {
    this.isPlay = true;
    this.#since = since;
    // On the tween clock, so a pulse also ends while the game's timers stand still.
    return Tween.get(this.s, { since })
      .to({ scaleX: 1, scaleY: 1 }, 200)
      .to({ scaleX: 0.2, scaleY: 0.2 }, 200)
      .wait(1000)
      .call(() => {
        this.isPlay = false;
      });
  }
}
