import { type Bitmap, DisplayObjectContainer, type TextField, Tween } from "../../../host/index";
import { Fw } from "../../../Vesk_FrameWork/Fw";

/**
 * The title and result screen. It only builds, shows and animates: the game listens to its taps, which
 * resolve to "help", "wechat", "moregame_png" or, anywhere else, to the screen itself.
 */
export class StartUI extends DisplayObjectContainer {
  /** The picture that slides: ball image, logo and both runners. */
  Container: DisplayObjectContainer;
  /** The ball image (the backdrop "bg" is held by no field). */
  bg!: Bitmap;
  logo!: Bitmap;
  helps!: Bitmap;
  txt!: Bitmap;
  bestIcon!: Bitmap;
  bestScoreTxt!: TextField;
  scoreTxt!: TextField;
  Quan!: Bitmap;
  wechat!: Bitmap;
  moregame!: Bitmap;

  constructor() {
    super();
    const SW = Fw.Data.StageWidth;
    const SH = Fw.Data.StageHeight;
    const align = Fw.Vesk_Positioning.StageAlign;

    const backdrop = Fw.tools.createBitmap(null, "bg");
    this.addChild(backdrop);

    this.Container = new DisplayObjectContainer();
    this.addChild(this.Container);

    this.bg = Fw.tools.createBitmap(this.bg, "ball");
    this.bg.width = 400;
    this.bg.height = 400;
    this.bg.anchorX = 0.5;
    this.bg.anchorY = 0.5;
    this.bg.y = 300 + 400 / 2;
    align(this.bg, { centerX: true });
    this.Container.addChild(this.bg);

    this.logo = Fw.tools.createBitmap(this.logo, "title_ch");
    this.logo.anchorX = 0.5;
    this.logo.anchorY = 0.5;
    this.logo.y = this.bg.y;
    align(this.logo, { centerX: true });
    this.Container.addChild(this.logo);

    const runner = Fw.tools.createBitmap(null, "d0_up");
    runner.x = 155;
    runner.y = 240;
    this.Container.addChild(runner);

    const partner = Fw.tools.createBitmap(null, "d1_up");
    // Mirrored: the picture spans 325 - w .. 325, facing the player's runner.
    partner.scaleX = -1;
    partner.x = 325;
    partner.y = 240;
    this.Container.addChild(partner);

    this.helps = Fw.tools.createBitmap(this.helps, "help", true);
    align(this.helps, { centerX: true });
    this.helps.y = 30;
    this.addChild(this.helps);

    // The result-state nodes start hidden; their sizes still place the ones below them.
    this.txt = Fw.tools.createBitmap(this.txt, "poetry_ch");
    align(this.txt, { centerX: true });
    this.txt.y = 50;
    this.txt.visible = false;
    this.addChild(this.txt);

    this.bestIcon = Fw.tools.createBitmap(this.bestIcon, "BestIcon");
    align(this.bestIcon, { centerX: true, offsetX: -50 });
    this.bestIcon.y = this.txt.y + this.txt.height + 20;
    this.bestIcon.visible = false;
    this.addChild(this.bestIcon);

    this.bestScoreTxt = Fw.tools.createTextLabel(this.bestScoreTxt, 0xffffff, "left", "0", 30, 60, 30);
    this.bestScoreTxt.x = this.bestIcon.x + this.bestIcon.width + 30;
    this.bestScoreTxt.y = this.bestIcon.y + 5;
    this.bestScoreTxt.visible = false;
    this.addChild(this.bestScoreTxt);

    this.scoreTxt = Fw.tools.createTextLabel(this.scoreTxt, 0xffffff, "center", "0", 60, 120);
    align(this.scoreTxt, { centerX: true, offsetX: -50 });
    this.scoreTxt.y = this.bestScoreTxt.y + this.bestScoreTxt.height + 20;
    this.scoreTxt.visible = false;
    this.addChild(this.scoreTxt);

    this.Quan = Fw.tools.createBitmap(this.Quan, "Quan");
    this.Quan.x = this.scoreTxt.x + this.scoreTxt.width + 10;
    this.Quan.y = this.scoreTxt.y + 3;
    this.Quan.visible = false;
    this.addChild(this.Quan);

    this.wechat = Fw.tools.createBitmap(this.wechat, "wechat", true);
    this.wechat.x = SW - 2 * this.wechat.width;
    this.wechat.y = SH - this.wechat.height - 60;
    this.wechat.visible = false;
    this.addChild(this.wechat);

    this.moregame = Fw.tools.createBitmap(this.moregame, "moregame_png", true);
    this.moregame.x = this.moregame.width - 10;
    this.moregame.y = SH - this.moregame.height - 60;
    this.moregame.visible = false;
    this.addChild(this.moregame);

    this.start(false);
  }

  /** The title state (`_end` false) or the result state with the game's score and the best score. */
  start(_end: boolean, score = 0, bestScore = 0): void {
    const result = [
      this.txt,
      this.bestIcon,
      this.bestScoreTxt,
      this.scoreTxt,
      this.Quan,
      this.wechat,
      this.moregame,
    ];
    if (!_end) {
      this.helps.visible = true;
      for (const n of result) n.visible = false;
      this.#slideTo(0);
      // A second title call must not stack a second swing on the logo.
      Tween.removeTweens(this.logo);
      Tween.get(this.logo, { loop: true }).to({ rotation: -30 }, 500).to({ rotation: 0 }, 500);
      return;
    }
    this.#slideTo(100);
    this.scoreTxt.text = String(Math.trunc(score));
    this.bestScoreTxt.text = String(Math.trunc(bestScore));
    for (const n of result) n.visible = true;
    this.helps.visible = false;
  }

  /** Removes every tween of the logo, the ball image and the share button. */
  stop(): void {
    Tween.removeTweens(this.logo);
    Tween.removeTweens(this.bg);
    Tween.removeTweens(this.wechat);
  }

  #slideTo(y: number): void {
    // Already there (every game over after the first): no tween at all.
    if (this.Container.y === y) return;
    Tween.removeTweens(this.Container);
    Tween.get(this.Container).to({ y }, 300);
  }
}
