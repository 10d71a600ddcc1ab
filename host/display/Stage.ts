import { DESIGN_HEIGHT, DESIGN_WIDTH } from "./DesignSize";
import { DisplayObjectContainer } from "./DisplayObjectContainer";
import { DisplaySettings } from "./DisplaySettings";

/** The root of the display tree: always stageWidth × stageHeight stage units, whatever the screen. */
export class Stage extends DisplayObjectContainer {
  /** @internal counts the changes anywhere on the stage that show: an unchanged count means an unchanged picture */
  _changes = 0;
  /** @internal told of the next change, then forgotten (a frame loop resting until something shows) */
  _wake: (() => void) | null = null;

  constructor(
    readonly stageWidth = DESIGN_WIDTH,
    readonly stageHeight = DESIGN_HEIGHT,
    /** The host's settings for every node on this stage (text measurer, default font, bitmap caching). */
    readonly displaySettings: DisplaySettings = new DisplaySettings(),
  ) {
    super();
    this._stage = this;
  }

  /** Tells the renderer that something shown changed outside the tree (a texture given a sharper image). */
  invalidate(): void {
    this._changes++;
    this._wake?.();
  }

  override get width(): number {
    return this.stageWidth;
  }

  override set width(_value: number) {}

  override get height(): number {
    return this.stageHeight;
  }

  override set height(_value: number) {}
}
