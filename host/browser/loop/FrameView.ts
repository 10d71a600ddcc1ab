import type { Stage } from "../../display/Stage";
import type { TouchDispatcher } from "../../events/TouchDispatcher";
import type { Clock } from "../../time/Clock";
import { PointerInput } from "../input/PointerInput";
import { Viewport } from "../page/Viewport";
import type { CanvasRenderer } from "../render/CanvasRenderer";
import type { FpsOverlay } from "../render/FpsOverlay";
import { FrameLoop } from "./FrameLoop";
import type { PixelRatioGovernor } from "./PixelRatioGovernor";

export interface FrameViewOptions {
  readonly canvas: HTMLCanvasElement;
  readonly renderer: CanvasRenderer;
  readonly fps: FpsOverlay;
  /** Cap on the backing store's device pixel ratio. */
  readonly maxPixelRatio: number;
  /** Runs each frame before the tree is drawn (the native shell's page-element layer). */
  readonly beforeDraw?: () => void;
  /** Runs after the stage's fit on the screen has changed (and the tree has been drawn to it). */
  readonly onFit?: () => void;
  /** Picks the backing store's ratio from the frames' work (none: the cap always). */
  readonly pixelRatio?: PixelRatioGovernor | null;
  /** Where touches come from: the page's pointer (the default), or nowhere (a watched replay gives them). */
  readonly input?: "pointer" | "none";
  /** What each frame's step moves: the clock itself by default; a watched replay's driver steps it. */
  readonly drive?: ClockDrive;
}

/** What a frame moves by its step, and whether anything waits on it (else the loop may rest). */
export interface ClockDrive {
  advance(ms: number): void;
  readonly idle: boolean;
}

/**
 * What both browser hosts show once their stage exists: the canvas fitted by show-all, pointer input to the
 * touch dispatcher, and the frame loop that moves the host clock every frame and draws what changed.
 */
export class FrameView {
  readonly viewport: Viewport;
  readonly input: PointerInput | null;
  readonly loop: FrameLoop;
  readonly #renderer: CanvasRenderer;
  readonly #stage: Stage;
  // Whether the loop runs again when the page returns (it was running, or was to start, when it left).
  #resumeLoop = false;

  constructor(
    win: Window,
    core: { stage: Stage; clock: Clock; touch: TouchDispatcher },
    o: FrameViewOptions,
  ) {
    this.#renderer = o.renderer;
    this.#stage = core.stage;
    const { stageWidth, stageHeight } = core.stage;
    // A resize clears the canvas: draw again at once rather than leave a blank frame until the next one.
    this.viewport = new Viewport(o.canvas, stageWidth, stageHeight, o.maxPixelRatio, () => {
      this.render();
      o.onFit?.();
    });
    this.#canvas = o.canvas;
    this.#clock = core.clock;
    const drive = o.drive ?? core.clock;
    this.#drive = drive;
    this.input = null;
    if (o.input !== "none") {
      // Listening before the pointer input does: a finger that ends a rest finds the clock at the present, so
      // the game hears it at the time it came and what it starts does not run a rest's worth of ticks at once.
      o.canvas.addEventListener("pointerdown", this.#wakeForInput);
      o.canvas.addEventListener("pointerup", this.#wakeForInput);
      this.input = new PointerInput(o.canvas, core.touch, (x, y) => this.viewport.toStage(x, y));
    }
    const governor = o.pixelRatio ?? null;
    this.pixelRatio = governor;
    if (governor) {
      this.#frameEnd = new MessageChannel();
      this.#frameEnd.port1.onmessage = this.#onFrameEnd;
    }
    this.loop = new FrameLoop(win, (timestamp, step) => {
      const start = governor ? win.performance.now() : 0;
      if (this.#settle && governor) {
        this.#settle = false;
        this.viewport.setMaxPixelRatio(governor.settle());
      }
      if (step > 0) drive.advance(step);
      o.fps.frame(timestamp);
      o.beforeDraw?.();
      this.render();
      const quiet = this.#renderer.lastFrame === "none";
      this.loop.quiet = quiet;
      // Nothing drawn and nothing waiting on the clock (a paused game, a failure line waiting for a tap): it rests
      // until the tree changes, the clock is given work or a finger comes down.
      const rest = quiet && drive.idle;
      this.loop.rest = rest;
      core.stage._wake = rest ? this.#wake : null;
      // The frame's work runs on past this callback (the canvas is rastered after it): it ends when the
      // thread takes its next task. Only frames that drew the whole stage tell what play costs.
      if (governor && this.#frameStart < 0 && this.#renderer.lastFrame === "full") {
        this.#frameStart = start;
        this.#frameEnd!.port2.postMessage(null);
      }
      // A screen that changes in part only (the title's swinging logo) is drawn whole until the ratio can be
      // judged: a full redraw's pixels equal a partial one's.
      if (governor && !governor.judged && this.#renderer.lastFrame === "partial") this.#renderer.invalidate();
    });
    core.clock.onActivity = this.#wake;
  }

  readonly #canvas: HTMLCanvasElement;
  readonly #clock: Clock;
  /** The backing store's ratio by the frames' work, or null. */
  readonly pixelRatio: PixelRatioGovernor | null;
  #settle = false;
  #frameEnd: MessageChannel | null = null;
  #frameStart = -1;
  readonly #onFrameEnd = (): void => {
    const start = this.#frameStart;
    this.#frameStart = -1;
    this.pixelRatio?.frame(this.#canvas.ownerDocument.defaultView!.performance.now() - start, start);
  };
  readonly #drive: ClockDrive;
  readonly #wake = (): void => {
    this.#stage._wake = null;
    this.loop.wake();
  };
  readonly #wakeForInput = (): void => {
    const rested = this.loop.catchUp();
    // Nothing waits on a resting clock: moving it runs nothing, it only brings its reading up to date.
    if (rested > 0) this.#drive.advance(rested);
    this.#wake();
  };

  /**
   * A screen change (a game starts, ends or pauses): the player sees a new picture anyway, so the next frame
   * takes the ratio the frames' work asks for.
   */
  settlePixelRatio(): void {
    if (!this.pixelRatio) return;
    this.#settle = true;
    this.#wake();
  }

  /** Draws the tree now, outside the frame loop. */
  render(): void {
    const s = this.#stage;
    this.#renderer.render(
      s,
      this.viewport.placement,
      s.stageWidth,
      s.stageHeight,
      this.viewport.fit.pixelRatio,
    );
  }

  /** Starts the frame loop now if the page is visible, else once it is. */
  start(visible: boolean): void {
    if (visible) this.loop.start();
    else this.#resumeLoop = true;
  }

  /**
   * The page is hidden: no frames (the clock stands still) and no touch left held. A hidden page is the first
   * the system takes memory back from: the renderer gives back its resampled copies (made again later).
   */
  hide(): void {
    this.#resumeLoop = this.loop.running;
    this.loop.stop();
    this.input?.cancelAll();
    this.#renderer.scaled.clear();
  }

  /** The page is back; the system may have taken the canvas's pixels meanwhile, so all is drawn again. */
  show(): void {
    this.#renderer.invalidate();
    if (this.#resumeLoop) this.loop.start();
  }

  /** Removes every listener and stops the loop (the canvas stays). */
  destroy(): void {
    this.loop.stop();
    this.#canvas.removeEventListener("pointerdown", this.#wakeForInput);
    this.#canvas.removeEventListener("pointerup", this.#wakeForInput);
    if (this.#clock.onActivity === this.#wake) this.#clock.onActivity = null;
    this.#stage._wake = null;
    this.#frameEnd?.port1.close();
    this.input?.destroy();
    this.viewport.destroy();
  }
}
