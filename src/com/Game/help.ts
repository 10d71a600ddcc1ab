import { type Bitmap, DisplayObjectContainer, type TouchEvent, TouchEventType } from "../../../host/index";
import { Fw } from "../../../Vesk_FrameWork/Fw";

/**
 * The three-page help panel over the title screen. It acts on touch begin, so the close button's touch
 * cannot end as a tap on the help button that lies beneath it.
 */
export class help extends DisplayObjectContainer {
  list: Bitmap[];
  container: DisplayObjectContainer;
  currentFrame: number;
  lastBtn!: Bitmap;
  nextbtn!: Bitmap;

  constructor() {
    super();
    this.list = [];
    this.currentFrame = 0;

    // Invisible but hit: every touch that misses the panel's other nodes stops at the panel.
    const blocker = Fw.tools.createBitmap(null, "bg");
    blocker.alpha = 0;
    this.addChild(blocker);
    this.container = new DisplayObjectContainer();
    this.addChild(this.container);

    const board = Fw.tools.createBitmap(null, "helpbg");
    this.container.addChild(board);

    for (let i = 1; i <= 3; i++) {
      const page = Fw.tools.createBitmap(null, `help${i}`);
      this.container.addChild(page);
      this.list.push(page);
      page.y = 50;
      Fw.Vesk_Positioning.RelativeAlign(board, page, { centerX: true });
      page.visible = false;
    }
    this.list[0]!.visible = true;
    this.currentFrame = 0;

    this.lastBtn = Fw.tools.createBitmap(this.lastBtn, "helplast", true);
    this.container.addChild(this.lastBtn);
    this.lastBtn.x = 30;
    this.lastBtn.y = board.height - this.lastBtn.height - 25;
    this.nextbtn = Fw.tools.createBitmap(this.nextbtn, "helpnext", true);
    this.nextbtn.x = board.width - this.nextbtn.width - 30;
    this.nextbtn.y = this.lastBtn.y;
    this.container.addChild(this.nextbtn);

    const close = Fw.tools.createBitmap(null, "x", true);
    this.addChild(close);
    Fw.Vesk_Positioning.StageAlign(close, { centerX: true });
    close.y = 30;

    this.addEventListener(TouchEventType.TOUCH_BEGIN, this.onhelpTap, this);

    // Measured now, with all six children in place and the previous-page arrow still shown.
    Fw.Vesk_Positioning.StageAlign(this.container, { centerX: true });
    this.container.y = 150;
    this.lastBtn.visible = false;
  }

  onhelpTap(e: TouchEvent): void {
    const last = this.list.length - 1;
    switch (e.target.name) {
      case "helplast":
        if (this.currentFrame > 0) this.show(this.currentFrame - 1);
        break;
      case "helpnext":
        if (this.currentFrame < last) this.show(this.currentFrame + 1);
        break;
      case "x":
        this.parent?.removeChild(this);
        break;
    }
    this.nextbtn.visible = this.currentFrame !== last;
    this.lastBtn.visible = this.currentFrame !== 0;
  }

  private show(frame: number): void {
    this.currentFrame = frame;
    for (const [i, page] of this.list.entries()) page.visible = i === frame;
  }
}
