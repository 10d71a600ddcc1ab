import { type Bitmap, DisplayObjectContainer } from "../../host/index";
import { tools } from "../Vesk_Tools";

/**
 * Shows the picture of one state out of several and remembers the state. The owner sets its name and
 * touchEnabled; the pictures inside take no touch, so a tap resolves to the button itself.
 */
export class Vesk_StateButton extends DisplayObjectContainer {
  list: Bitmap[] = [];
  currentState = 0;

  constructor(keys: string[]) {
    super();
    for (const key of keys) {
      const bmp = tools.createBitmap(null, key);
      this.addChild(bmp);
      bmp.visible = false;
      this.list.push(bmp);
    }
    if (this.list[0]) this.list[0].visible = true;
  }

  get changeState(): number {
    return this.currentState;
  }

  set changeState(index: number) {
    this.change(index);
  }

  /** Shows the picture at `index` only; an index outside the list hides them all and is still recorded. */
  change(index: number): void {
    for (const [i, bmp] of this.list.entries()) bmp.visible = i === index;
    this.currentState = index;
  }
}
