import {
  type Bitmap,
  DisplayObjectContainer,
  EventType,
  type HostEvent,
  host,
  randomInt,
  type Shape,
  type Sound,
  Timer,
  type TouchEvent,
  TouchEventType,
  Tween,
} from "../../../host/index";
import { Fw } from "../../../Vesk_FrameWork/Fw";
import { settings } from "../../settings";
import { ball } from "./ball";
import { type Carried, carriedOf, type RunnerCarry, sceneOf } from "./Carried";
import { GameTopBar } from "./GameTopBar";
import { help } from "./help";
import { Star } from "./Star";
import { StartUI } from "./StartUI";
import { T } from "./T";

interface Point {
  x: number;
  y: number;
}

/** The game controller: builds the scene once and runs every rule of play from its tick. */
export class Game extends DisplayObjectContainer {
  GameFrame = new Timer(1000 / 60);
  point: Point[] = [];
  ComTime = new Timer(1000);
  ComTouch = false;
  hp = 1000;
  starList: Star[] = [];
  score = 0;
  bestScore = 0;
  liuxing: Bitmap[] = [];
  sound!: Sound;
  lxv = new DisplayObjectContainer();
  container!: DisplayObjectContainer;
  Ball!: ball;
  T0!: T;
  T_Com!: T;
  topBar!: GameTopBar;
  startui!: StartUI;
  isTouch = false;
  /** The ball's place as built, the circle table's centre, where the ring was made. */
  #centre: Point = { x: 0, y: 0 };

  constructor() {
    super();
    this.#init();
    this.startui = new StartUI();
    this.addChild(this.startui);
    this.startui.touchEnabled = true;
    this.startui.addEventListener(TouchEventType.TOUCH_TAP, this.onStartTap, this);
    // A replayed game takes on what its recording carried into its start.
    const carried = host().gameEvents?.ready();
    if (carried) {
      this.bestScore = carried.best;
      if (!carried.music) this.topBar.soundBtn.changeState = 1;
    }
  }

  #init(): void {
    this.sound = Fw.tools.createSound(this.sound, "background");
    this.container = new DisplayObjectContainer();
    this.addChild(this.lxv);
    this.addChild(this.container);
    this.#buildRunners();

    this.GameFrame.addEventListener(EventType.TIMER, this.onGameEnterFrame, this);
    this.ComTime.addEventListener(EventType.TIMER, this.onComTime, this);

    // Computed once: the tick does no trigonometry.
    const bx = this.Ball.x;
    const by = this.Ball.y;
    this.#centre = { x: bx, y: by };
    for (let d = 0; d < 360; d++) {
      const a = (d * Math.PI) / 180;
      // At rotation 0 the tick reads index 90, which is (bx, by + 300): the ball's centre hangs
      // 300 below the middle of the stage, and the runner on top of it stays near the middle.
      this.point.push({ x: bx + 300 * Math.cos(a), y: by + 300 * Math.sin(a) });
    }

    this.topBar = new GameTopBar();
    this.addChild(this.topBar);
    this.topBar.x = 15;
    this.topBar.y = 20;

    this.createStar();
  }

  /** The ball and both runners at rest, in the ring's container. */
  #buildRunners(): void {
    this.Ball = new ball();
    this.container.addChild(this.Ball);
    Fw.Vesk_Positioning.StageAlign(this.Ball, { centerX: true, centerY: true });

    this.T0 = new T("d0");
    this.T_Com = new T("d1");
    for (const t of [this.T0, this.T_Com]) {
      t.x = this.Ball.x;
      t.y = this.Ball.y;
    }
    this.container.addChild(this.T_Com);
    this.container.addChild(this.T0);
  }

  /**
   * The scene rebuilt as construction left it, with new stars: how a game of a version 2 replay started, so
   * its check starts it so. Play never starts a game afresh.
   */
  #freshScene(): void {
    for (const s of this.starList) Tween.removeTweens(s.s);
    for (const t of [this.T0, this.T_Com]) if (t.fx) Tween.removeTweens(t.fx);
    this.container.removeChildren();
    this.starList = [];
    this.#buildRunners();
    this.createStar();
    for (const m of this.liuxing) this.lxv.removeChild(m);
    this.liuxing = [];
    this.ComTouch = false;
    this.isTouch = false;
    // A restart finds both timers running: they start over from now, as after a game over.
    this.GameFrame.stop();
    this.ComTime.stop();
    this.ComTime.delay = 1000;
    host().stage.removeEventListener(TouchEventType.TOUCH_END, this.onTouchEnd, this);
  }

  /**
   * Starts a game: full HP, score 0, a white flash fading over the running scene. Everything else carries
   * over from the game before.
   */
  start(): void {
    const carried = {
      best: this.bestScore,
      music: this.topBar.soundBtn.changeState === 0,
      scene: sceneOf(this.carried()),
    };
    const how = host().gameEvents?.start(carried) ?? "carried";
    if (how === "built") this.#freshScene();
    else if (how !== "carried") {
      const meteorHeight = Fw.tools.createBitmap(null, "liuxing").height;
      this.carry(carriedOf(how.scene, { now: host().clock.now(), meteorHeight }));
    }
    this.topBar.changeHp(1000);
    this.topBar.scoreTxt.text = "0";
    this.hp = 1000;
    this.score = 0;
    const flash = this.#whiteFlash();
    this.T0.rotation = 0;
    this.T_Com.rotation = 30;
    this.GameFrame.start();
    this.ComTime.start();
    Tween.get(flash)
      .to({ alpha: 0 }, 500)
      .call(() => flash.parent?.removeChild(flash));
    const stage = host().stage;
    stage.addEventListener(TouchEventType.TOUCH_BEGIN, this.onTouchBegin, this);
    this.topBar.addEventListener(TouchEventType.TOUCH_TAP, this.onBtnTap, this);
  }

  /** One tick: the only place where the game moves and its rules run. */
  onGameEnterFrame(_e?: HostEvent): void {
    // Goes first because the last tick's step may have passed the end of the table: 358 + 2 gives
    // 360, which is wrapped to 1 before it is used as an index.
    this.resultConainerPoint();

    this.T0.rotation += this.T0.speed;
    this.T_Com.rotation += this.T_Com.speed;

    this.T_Com.up(this.ComTouch);
    this.changeScale(this.T0.up(this.isTouch));

    this.hp -= 2;
    this.topBar.changeHp(this.hp);

    if (
      Fw.Vesk_HitTestToRect(this.T0.ele, this.T0, this.T_Com.ele, this.T_Com) &&
      Math.abs(this.T0.rotation - this.T_Com.rotation) <= 20 &&
      this.hp + 10 < 1000
    ) {
      // The limit above keeps HP under 1000, so the bar never outgrows its full length: 988 rises
      // to 998, while 990 gets nothing.
      this.hp += 10;
      this.topBar.changeHp(this.hp);
      this.T0.createFx(1);
    }

    this.starContacts();
    this.#moveMeteors();

    // Checked after the contact bonus, so a meeting can still rescue the player: 2 HP drains to 0,
    // gains 10, and play goes on.
    if (this.hp <= 0) this.over();
  }

  /** Wraps both angles, scores a lap, and swings the scene so the player's runner stays put. */
  resultConainerPoint(): void {
    let r0 = this.T0.rotation;
    let r1 = this.T_Com.rotation;
    // 359 wraps to 0 and 360 to 1, so the wrapped angle is below the limit again and one lap
    // scores once.
    if (r0 >= 359) {
      r0 %= 359;
      this.score += 1;
      this.topBar.scoreTxt.text = String(this.score);
    }
    if (r1 >= 359) r1 %= 359;
    this.T0.rotation = r0;
    this.T_Com.rotation = r1;
    let i = r0 + 90;
    // The index can reach 358 + 90 = 448, which wraps to 89; 359 itself is left alone because
    // point has an entry for it.
    if (i > 359) i %= 359;
    const p = this.point[i]!;
    this.Ball.x = this.T0.x = this.T_Com.x = p.x;
    this.Ball.y = this.T0.y = this.T_Com.y = p.y;
    for (const s of this.starList) {
      if (!s.visible) continue;
      s.x = p.x;
      s.y = p.y;
    }
  }

  /** The camera follows the player's height; scales under 0.5 are ignored. */
  changeScale(n: number): void {
    if (n < 0.5) return;
    this.Ball.scaleX = this.Ball.scaleY = n;
    this.T0.scaleX = this.T0.scaleY = n;
    this.T_Com.scaleX = this.T_Com.scaleY = n;
    for (const s of this.starList) {
      if (!s.visible) continue;
      s.scaleX = s.scaleY = n;
    }
  }

  /** The star-contact step: a visible star met in the air pulses and throws the runner higher. */
  starContacts(): void {
    const rotation = this.T0.rotation;
    const y = this.T0.ele.y;
    for (const s of this.starList) {
      // Turns the star's angle into the player's rotation at which the two meet, without going
      // negative: a star at 150 gives 30, one at 60 gives 300.
      const a = s.rotation - 120 >= 0 ? s.rotation - 120 : s.rotation + 240;
      const d = Math.abs(rotation - a);
      // A star hanging at 750 is met while the runner's y lies between -270 and -230; at -250 the
      // sum is 1200, the middle of the band.
      const h = Math.abs(y + 700 + s.s.y);
      // play() stands last because it starts the pulse, which only a real contact may do. Its
      // false during a running pulse keeps one star from boosting the runner on several ticks in a
      // row.
      if (s.visible && d <= 15 && h > 1180 && h < 1220 && s.play()) {
        // -400 lies beyond the usual peak of -300, and clearing isDown sends even a falling runner
        // upwards. T.up puts the target back to -300 once the peak is reached.
        this.T0.maxY = -400;
        this.T0.isDown = false;
      }
    }
  }

  #moveMeteors(): void {
    const random = host().random;
    if (randomInt(random, 0, 299) === 0) {
      const m = Fw.tools.createBitmap(null, "liuxing");
      m.x = 200 + randomInt(random, 0, 299);
      this.lxv.addChild(m);
      m.y = -m.height;
      this.liuxing.push(m);
    }
    // From the end, so that a removal skips no meteor.
    for (let i = this.liuxing.length - 1; i >= 0; i--) {
      const m = this.liuxing[i]!;
      m.x -= 8;
      m.y += 15;
      if (m.x < 0) {
        this.lxv.removeChild(m);
        this.liuxing.splice(i, 1);
      }
    }
  }

  onTouchBegin(_e?: TouchEvent): void {
    this.T0.maxY = -50;
    this.T0.speed = 2;
    this.isTouch = true;
    host().stage.addEventListener(TouchEventType.TOUCH_END, this.onTouchEnd, this);
  }

  onTouchEnd(_e?: TouchEvent): void {
    this.isTouch = false;
    this.T0.maxY = -300;
    this.T0.speed = 1;
    host().stage.removeEventListener(TouchEventType.TOUCH_END, this.onTouchEnd, this);
  }

  /** Re-rolls the partner: mostly low hops, now and then a high jump; sometimes new stars. */
  onComTime(_e?: HostEvent): void {
    const random = host().random;
    if (randomInt(random, 0, 19) !== 0) {
      this.T_Com.maxY = -50;
      // Fractions are fine here, since the partner's angle is never a table index; a draw of 3
      // gives 1.3 degrees per tick.
      this.T_Com.speed = 1 + randomInt(random, 1, 10) / 10;
      this.ComTouch = true;
    } else {
      this.T_Com.maxY = -(250 + randomInt(random, 0, 99));
      this.T_Com.speed = 0.5 + randomInt(random, 1, 10) / 20;
      this.ComTouch = false;
    }
    if (randomInt(random, 0, 2) === 0) this.showStar();
    this.ComTime.delay = 800 + randomInt(random, 0, 1999);
  }

  onBtnTap(e: TouchEvent): void {
    const stage = host().stage;
    switch (e.target.name) {
      case "stopBtn": {
        const btn = this.topBar.stopBtn;
        if (btn.changeState === 0) {
          btn.changeState = 1;
          this.GameFrame.stop();
          this.ComTime.stop();
          // Without this, a touch during the pause would still change the runner's peak target and
          // speed.
          stage.removeEventListener(TouchEventType.TOUCH_BEGIN, this.onTouchBegin, this);
          host().gameEvents?.pause();
        } else {
          btn.changeState = 0;
          this.GameFrame.start();
          this.ComTime.start();
          stage.addEventListener(TouchEventType.TOUCH_BEGIN, this.onTouchBegin, this);
          host().gameEvents?.resume();
        }
        break;
      }
      case "soundBtn": {
        const btn = this.topBar.soundBtn;
        if (btn.changeState === 0) {
          btn.changeState = 1;
          this.sound.pause();
        } else {
          btn.changeState = 0;
          host().logger.log("play");
          this.sound.load();
          this.sound.play(true);
        }
        break;
      }
      case "rstart":
        // A restart can also come from a pause: start() runs both timers again, so the button has
        // to return to its running state.
        this.topBar.stopBtn.changeState = 0;
        this.start();
        break;
    }
  }

  onStartTap(e: TouchEvent): void {
    switch (e.target.name) {
      case "wechat":
        host().calls.call("ExternalInterfaceShare", settings.shareUrl);
        break;
      case "moregame_png":
        host().calls.call("ExternalInterfaceOpenURL", settings.moreGamesUrl);
        break;
      case "help": {
        const panel = new help();
        this.addChild(panel);
        panel.touchEnabled = true;
        panel.name = "helpmc";
        break;
      }
      case "helpmc":
        break;
      default:
        this.removeChild(this.startui);
        this.start();
        this.startui.removeEventListener(TouchEventType.TOUCH_TAP, this.onStartTap, this);
        if (this.topBar.soundBtn.changeState === 0) this.sound.play(true);
    }
  }

  /** HP used up: freeze the scene, flash, then show the result. */
  over(): void {
    host().logger.log("GameOver");
    if (this.score > this.bestScore) this.bestScore = this.score;
    host().gameEvents?.over(this.score, this.bestScore);
    this.GameFrame.stop();
    this.ComTime.stop();
    host().stage.removeEventListener(TouchEventType.TOUCH_END, this.onTouchEnd, this);
    const flash = this.#whiteFlash();
    Tween.get(flash)
      .to({ alpha: 0 }, 1000)
      .call(() => {
        flash.parent?.removeChild(flash);
        this.addChild(this.startui);
        this.startui.start(true, this.score, this.bestScore);
        this.startui.addEventListener(TouchEventType.TOUCH_TAP, this.onStartTap, this);
      });
  }

  /** What the rules carry from this game into the next one, besides the best score and the music switch. */
  carried(): Carried {
    const runner = (t: T): RunnerCarry => ({
      y: t.ele.y,
      runSpeed: t.runSpeed,
      isDown: t.isDown,
      down: t.ele.setDown,
      maxY: t.maxY,
      speed: t.speed,
      burst: t.burst,
    });
    const shown = [6, 7, 8, 9, 10, 11].find((n) =>
      this.starList.every((s, i) => s.visible === (i % n === 0)),
    );
    if (shown === undefined) throw new Error("the star ring shows no subset the rules choose");
    const running = this.GameFrame.running;
    return {
      player: runner(this.T0),
      partner: runner(this.T_Com),
      isTouch: this.isTouch,
      comTouch: this.ComTouch,
      at: this.#placeOf(this.Ball),
      scale: this.Ball.scaleX,
      shown,
      stars: this.starList.map((s) => ({
        height: s.s.y,
        at: this.#placeOf(s),
        scale: s.scaleX,
        pulse: s.pulseSince,
      })),
      meteors: this.liuxing.map((m) => [m.x, m.y] as const),
      comDelay: this.ComTime.delay,
      timers: running ? { tick: this.GameFrame.due, com: this.ComTime.due } : null,
    };
  }

  /** Takes on what a game's recording says the rules carried into its start (on a fresh game, the checker's). */
  carry(c: Carried): void {
    const place = (at: number) => (at === -1 ? this.#centre : this.point[at]!);
    const runner = (t: T, r: RunnerCarry) => {
      t.ele.y = r.y;
      t.runSpeed = r.runSpeed;
      t.isDown = r.isDown;
      t.ele.setDown = r.down;
      t.maxY = r.maxY;
      t.speed = r.speed;
      const p = place(c.at);
      t.x = p.x;
      t.y = p.y;
      t.scaleX = t.scaleY = c.scale;
      if (r.burst) t.resumeFx(r.burst.x, r.burst.y, r.burst.since);
    };
    runner(this.T0, c.player);
    runner(this.T_Com, c.partner);
    const p = place(c.at);
    this.Ball.x = p.x;
    this.Ball.y = p.y;
    this.Ball.scaleX = this.Ball.scaleY = c.scale;
    this.isTouch = c.isTouch;
    this.ComTouch = c.comTouch;
    for (const [i, s] of this.starList.entries()) {
      const r = c.stars[i]!;
      s.visible = i % c.shown === 0;
      s.s.y = r.height;
      const q = place(r.at);
      s.x = q.x;
      s.y = q.y;
      s.scaleX = s.scaleY = r.scale;
      if (r.pulse !== null) s.resumePulse(r.pulse);
    }
    for (const [x, y] of c.meteors) {
      const m = Fw.tools.createBitmap(null, "liuxing");
      m.x = x;
      m.y = y;
      this.lxv.addChild(m);
      this.liuxing.push(m);
    }
    this.ComTime.delay = c.comDelay;
    if (c.timers) {
      this.GameFrame.startAt(c.timers.tick);
      this.ComTime.startAt(c.timers.com);
    }
  }

  /** Which table point a node stands on (-1: the ball's place as built). */
  #placeOf(n: { x: number; y: number }): number {
    const c = this.#centre;
    if (n.x === c.x && n.y === c.y) return -1;
    const i = this.point.findIndex((p) => p.x === n.x && p.y === n.y);
    if (i < 1) throw new Error("a node of the scene off its circle");
    return i;
  }

  createStar(): void {
    for (let i = 0; i < 36; i++) {
      const s = new Star();
      this.container.addChild(s);
      s.rotation = 10 * i;
      this.starList.push(s);
      s.x = this.Ball.x;
      s.y = this.Ball.y;
    }
    this.showStar();
  }

  showStar(): void {
    // t is the gap between visible stars: 6 shows six of them, 60 degrees apart, while 11 shows
    // indexes 0, 11, 22 and 33. Index 0 fits every gap, so one star is always visible.
    const t = 6 + randomInt(host().random, 0, 5);
    for (const [i, s] of this.starList.entries()) s.visible = i % t === 0;
  }

  /** A white rectangle over everything the controller shows; it takes no touches itself. */
  #whiteFlash(): Shape {
    const flash = Fw.tools.drawRectangular(null, 0, 0, Fw.Data.StageWidth, Fw.Data.StageHeight, 0xffffff, 1);
    this.addChild(flash);
    return flash;
  }
}
