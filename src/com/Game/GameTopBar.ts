import { type Bitmap, DisplayObjectContainer, type TextField } from "../../../host/index";
import { Fw } from "../../../Vesk_FrameWork/Fw";
import { Vesk_StateButton } from "../../../Vesk_FrameWork/Module/Vesk_StateButton";

/** The strip across the top of the play screen: HP bar, score and the restart, music and pause buttons. */
export class GameTopBar extends DisplayObjectContainer {
  hpLine!: Bitmap;
  hpBar!: Bitmap;
  stopBtn: Vesk_StateButton;
  soundBtn: Vesk_StateButton;
  rstartBtn!: Bitmap;
  scoreTxt!: TextField;

  constructor() {
    super();
    const backdrop = Fw.tools.createBitmap(null, "listbar");
    backdrop.x = 10;
    backdrop.y = 2;
    this.addChild(backdrop);

    this.hpLine = Fw.tools.createBitmap(this.hpLine, "hpbg");
    this.hpLine.x = 20;
    this.hpLine.y = 10;
    this.addChild(this.hpLine);

    // Anchored at its left end, so a lower HP shortens it from the right.
    this.hpBar = Fw.tools.createBitmap(this.hpBar, "hp");
    this.hpBar.x = 20;
    this.hpBar.y = 10;
    this.addChild(this.hpBar);

    this.stopBtn = new Vesk_StateButton(["game_stop", "game_next"]);
    this.stopBtn.touchEnabled = true;
    this.stopBtn.name = "stopBtn";
    this.stopBtn.x = 390;
    this.stopBtn.y = -2;
    this.addChild(this.stopBtn);

    this.soundBtn = new Vesk_StateButton(["sound_play", "sound_stop"]);
    this.soundBtn.touchEnabled = true;
    this.soundBtn.name = "soundBtn";
    this.soundBtn.x = 330;
    this.soundBtn.y = -2;
    this.addChild(this.soundBtn);

    this.rstartBtn = Fw.tools.createBitmap(this.rstartBtn, "rstart", true);
    this.rstartBtn.x = 270;
    this.rstartBtn.y = -2;
    this.addChild(this.rstartBtn);

    // No width: the label is as wide as its digits and grows to the right from x 200.
    this.scoreTxt = Fw.tools.createTextLabel(this.scoreTxt, 0x0fb2c5, "center", "0", 30);
    this.scoreTxt.x = 200;
    this.scoreTxt.y = 6;
    this.addChild(this.scoreTxt);
  }

  /** Shows HP out of 1000 as the fill's length. */
  changeHp(n: number): void {
    this.hpBar.scaleX = n / 1000;
  }
}
