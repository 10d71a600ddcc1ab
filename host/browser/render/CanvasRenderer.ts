import type { DisplayObject } from "../../display/DisplayObject";
import { DisplayObjectContainer } from "../../display/DisplayObjectContainer";
import { Matrix } from "../../display/Matrix";
import type { Texture } from "../../display/Texture";
import { BarsPainter } from "./BarsPainter";
import { DamageRegion } from "./DamageRegion";
import { DrawnRecord, settleWalk } from "./DrawnRecord";
import type { FpsOverlay } from "./FpsOverlay";
import type { Resizer } from "./ImageResizer";
import { BitmapPipe } from "./pipes/BitmapPipe";
import { Box, type RenderPipe } from "./pipes/RenderPipe";
import { ShapePipe } from "./pipes/ShapePipe";
import { TextPipe } from "./pipes/TextPipe";
import type { CanvasMaker, ScaledImageCache } from "./ScaledImageCache";

/** Where the stage's frame lands on the backing store: device pixels per stage unit and the offset. */
export interface StagePlacement {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/** What the last call of `render` did to the canvas: nothing, part of the stage, or all of the canvas. */
export type FrameKind = "none" | "partial" | "full";

/**
 * Draws the display tree on a Canvas 2D context: a separate pass that reads the nodes and owns every canvas
 * call. The walk keeps the transforms and the alpha; each kind of node is drawn by the pipe its
 * `renderPipeId` names, so a new kind of node adds a pipe, not a branch here.
 *
 * Only what changed is drawn. A frame in which the stage counted no change (the display tree counts every
 * change that shows) touches nothing. Otherwise the walk (transforms only, no pixels) compares each shown node
 * with how this renderer last drew it (each renderer keeps its own record, a DrawnRecord per node its last walk
 * drew, so several can draw one tree; a node no longer drawn is let go): its transform (position, scale, rotation, anchor, skew, and its containers'),
 * alpha, box, place in the drawing order, and the look its pipe reports (the picture, the label's text and
 * style, the drawing's version). What differs, and what is no longer drawn (removed, hidden, faded out), is
 * the damage: old and new boxes. A frame without damage touches no pixel. A small damage is redrawn alone,
 * clipped to whole device pixels, with just the nodes that reach into it, so its pixels equal a full
 * redraw's; a large one redraws the whole stage.
 *
 * The bars of show-all around the stage are painted only when they change: on an opaque canvas with the
 * page's colour and, where the page names one, the backdrop picture mirrored about the stage's edges, so
 * the scene seems to go on; a transparent canvas is left clear there.
 */
export class CanvasRenderer {
  /** Six numbers per tree level: the transform from that level's frame to device pixels. */
  #stack = new Float64Array(6 * 32);
  /** Each node's own transform, written by the node itself before it is put onto the stack. */
  readonly #local = new Matrix();
  readonly #bitmaps: BitmapPipe;
  /** The pipes by the `renderPipeId` they draw; a new kind of node adds its own. */
  readonly pipes: Record<string, RenderPipe | undefined>;
  readonly #box = new Box();
  readonly #bars: BarsPainter;
  /** Whether the canvas has no alpha channel (it shows its own bars). */
  readonly opaque: boolean;
  /** Nodes drawn in the last frame (bitmaps, labels and shapes). */
  drawCount = 0;
  /** Frames that touched the canvas. */
  framesDrawn = 0;
  /** What the last frame did. */
  lastFrame: FrameKind = "none";
  /** Off: a frame with damage redraws the whole stage (to compare partial redraws with). */
  partial = true;
  /** The colour of the bars on an opaque canvas (a CSS colour), read whenever they are painted. */
  barColor: () => string = () => "#000000";
  /** The picture extended into the bars on an opaque canvas, or null for the plain colour. */
  backdrop: () => Texture | null = () => null;

  // What the canvas shows now.
  #blank = true;
  #full = true;
  #walks = 0;
  #changes = Number.NaN;
  #arrived = 0;
  #root: DisplayObjectContainer | null = null;
  #measurer = -1;
  #place = "";
  // The nodes of the last walk in drawing order, and of the one before it.
  #list: DrawnRecord[] = [];
  #prev: DrawnRecord[] = [];
  /**
   * This renderer's record of each node its last walk drew (another renderer on the same tree keeps its own);
   * a node the walk no longer draws (gone from the stage, hidden, faded out) is let go at the walk's end.
   */
  readonly #records = new Map<DisplayObject, DrawnRecord>();
  readonly #release = (r: DrawnRecord) => {
    this.#records.delete(r.node);
  };
  /** The damage of this walk in device pixels. */
  readonly #damaged = new DamageRegion();
  /** The stage's rectangle on the backing store, and the part of it a frame draws. */
  readonly #stageBox = new Box();
  readonly #region = new Box();

  constructor(
    readonly ctx: CanvasRenderingContext2D,
    readonly fps: FpsOverlay | null = null,
    /** Makes the canvases that hold resampled copies; by default an OffscreenCanvas or a canvas element. */
    makeCanvas?: CanvasMaker | null,
    /**
     * `opaque`: the context was made without alpha (the renderer then paints the bars); `onDrawError` is told
     * of what could not be drawn (the frame goes on without it); `resizer` makes the resampled copies away from
     * the frame (none: on the spot).
     */
    options: { opaque?: boolean; onDrawError?: (error: unknown) => void; resizer?: Resizer | null } = {},
  ) {
    this.#bitmaps = new BitmapPipe(
      makeCanvas === undefined ? defaultCanvasMaker(ctx) : makeCanvas,
      options.onDrawError ?? null,
    );
    this.pipes = { bitmap: this.#bitmaps, text: new TextPipe(), shape: new ShapePipe() } as Record<
      string,
      RenderPipe | undefined
    >;
    this.opaque = options.opaque === true;
    this.#bitmaps.scaled.resizer = options.resizer ?? null;
    this.#bars = new BarsPainter(this.opaque);
  }

  /** The bitmaps' resampled copies. */
  get scaled(): ScaledImageCache {
    return this.#bitmaps.scaled;
  }

  /** The next frame draws everything again (the canvas's pixels may be gone). */
  invalidate(): void {
    this.#full = true;
    this.#bars.valid = false;
  }

  /** Brings the canvas up to date with the tree rooted at `root`; draws nothing when nothing changed. */
  render(
    root: DisplayObjectContainer,
    place: StagePlacement,
    stageWidth: number,
    stageHeight: number,
    pixelRatio = 1,
  ): void {
    const ctx = this.ctx;
    const cw = ctx.canvas.width;
    const ch = ctx.canvas.height;
    this.drawCount = 0;
    this.lastFrame = "none";
    const fpsOn = !!this.fps?.enabled;
    if (!this.#changed(root, place, cw, ch, fpsOn)) return;
    this.#walk(root, place);
    // The stage's rectangle on the backing store, in whole device pixels, and the part of it to draw.
    const stage = this.#stageBox;
    stage.set(
      clamp(place.offsetX, cw),
      clamp(place.offsetY, ch),
      clamp(place.offsetX + stageWidth * place.scale, cw),
      clamp(place.offsetY + stageHeight * place.scale, ch),
    );
    const r = this.#region;
    let kind: FrameKind = "full";
    if (this.#full) r.set(stage.x0, stage.y0, stage.x1, stage.y1);
    else kind = this.#damaged.resolve(stage, this.#list, this.partial, r);
    if (kind === "none") return;
    this.#full = false;
    // A transparent canvas that is blank and would stay blank is left alone: a canvas touched every frame is
    // composited again every frame, which in some browsers holds back everything else on the page.
    const empty = !this.opaque && this.#list.length === 0 && !fpsOn;
    if (empty && this.#blank) {
      this.#bars.valid = true;
      return;
    }
    resetContext(ctx);
    const bars = !this.#bars.valid;
    if (bars) this.#bars.paint(ctx, cw, ch, stage, this.barColor, this.backdrop);
    this.#drawRegion(r, cw, ch, bars);
    // The readout is sized in CSS pixels: pixelRatio is the backing store's device pixels per CSS pixel.
    if (fpsOn) this.fps!.draw(ctx, pixelRatio);
    this.#bars.valid = true;
    this.#blank = empty;
    this.framesDrawn++;
    this.lastFrame = kind;
  }

  /** Whether anything may have changed on the canvas since the last frame; marks what must be drawn whole. */
  #changed(
    root: DisplayObjectContainer,
    place: StagePlacement,
    cw: number,
    ch: number,
    fpsOn: boolean,
  ): boolean {
    // A resized canvas is blank, a stage moved on it or a backdrop that finished loading changes every pixel.
    const at = `${cw} ${ch} ${place.scale} ${place.offsetX} ${place.offsetY}`;
    if (at !== this.#place || (this.opaque && (this.backdrop()?.source ?? null) !== this.#bars.picture)) {
      this.invalidate();
    }
    this.#place = at;
    // Labels lay out again with a new measurer, which no node reports.
    const measurer = root._settings().measurerVersion;
    if (measurer !== this.#measurer) this.#full = true;
    this.#measurer = measurer;
    // The readout is drawn over whatever is under it: the frame under it is drawn anew every time.
    if (fpsOn) this.invalidate();
    // The display tree counts its changes: with none since the last walk, there is nothing to look at.
    const changes = root._stage?._changes ?? Number.NaN;
    // A copy that came back from the resizer is drawn from the next frame on, as if the tree had changed.
    const arrived = this.#bitmaps.scaled.arrived;
    if (!this.#full && root === this.#root && changes === this.#changes && arrived === this.#arrived)
      return false;
    this.#root = root;
    this.#changes = changes;
    this.#arrived = arrived;
    return true;
  }

  /** Walks the tree: works out every shown node's transform and collects the damage since the last walk. */
  #walk(root: DisplayObjectContainer, place: StagePlacement): void {
    this.#walks++;
    for (const id in this.pipes) this.pipes[id]?.startFrame?.();
    const done = this.#prev;
    this.#prev = this.#list;
    this.#list = done;
    done.length = 0;
    this.#damaged.clear();
    this.#stack.set([place.scale, 0, 0, place.scale, place.offsetX, place.offsetY]);
    if (root.visible && root.alpha > 0) {
      this.#world(root, 1);
      this.#visit(root, 2, Math.min(1, root.alpha));
    }
    settleWalk(this.#walks, this.#prev, this.#list, this.#damaged, this.#release);
    this.#prev.length = 0;
  }

  /** How many nodes this renderer keeps a record of: those its last walk drew. */
  get recordCount(): number {
    return this.#records.size;
  }

  /** Visits the children of a container whose transform is at level depth - 1. */
  #visit(container: DisplayObjectContainer, depth: number, alpha: number): void {
    const kids = container.children;
    if (this.#stack.length < (depth + 1) * 6) this.#grow();
    for (let i = 0; i < kids.length; i++) {
      const node = kids[i]!;
      const na = node.alpha;
      const a = na >= 1 ? alpha : alpha * na;
      if (!node.visible || !(a > 0)) continue;
      if (node instanceof DisplayObjectContainer) {
        this.#world(node, depth);
        this.#visit(node, depth + 1, a);
      } else this.#leaf(node, depth, a);
    }
  }

  /** A leaf whose transform is at level `depth`: prepared by its pipe, noted in its record, put on the list. */
  #leaf(node: DisplayObject, depth: number, alpha: number): void {
    const id = node.renderPipeId;
    const pipe = id === null ? undefined : this.pipes[id];
    if (!pipe) return;
    this.#world(node, depth);
    const box = this.#box;
    const o = depth * 6;
    const look = pipe.prepare(node, this.#stack, o, box);
    if (look === null) return;
    // Most nodes are drawn in the order of the walk before: its record at the same place is the one.
    const guess = this.#prev[this.#list.length];
    let r = guess !== undefined && guess.node === node ? guess : this.#records.get(node);
    if (!r) {
      r = new DrawnRecord(node);
      this.#records.set(node, r);
    }
    r.note(this.#walks, pipe, look, alpha, box, this.#stack, o, this.#damaged);
    this.#list.push(r);
  }

  /** Draws the nodes reaching into the rectangle, clipped to it, on it cleared (unless it just was). */
  #drawRegion(r: Box, cw: number, ch: number, cleared: boolean): void {
    const ctx = this.ctx;
    const { x0, y0, x1, y1 } = r;
    const whole = x0 <= 0 && y0 <= 0 && x1 >= cw && y1 >= ch;
    if (!whole) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(x0, y0, x1 - x0, y1 - y0);
      ctx.clip();
    }
    if (cleared) {
      // painted with the bars
    } else if (this.opaque) {
      ctx.fillStyle = this.#bars.color;
      ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
    } else {
      ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
    }
    for (const n of this.#list) {
      if (n.x1 + 1 <= x0 || n.x0 - 1 >= x1 || n.y1 + 1 <= y0 || n.y0 - 1 >= y1) continue;
      n.pipe!.draw(n.node, n.m, 0, n.alpha, ctx, n.look);
      this.drawCount++;
    }
    if (!whole) ctx.restore();
  }

  #grow(): void {
    const next = new Float64Array(this.#stack.length * 2);
    next.set(this.#stack);
    this.#stack = next;
  }

  /** Writes the node's transform to device pixels at level `depth`, from the parent's at depth - 1. */
  #world(node: DisplayObject, depth: number): void {
    const s = this.#stack;
    const p = (depth - 1) * 6;
    const o = depth * 6;
    const { a, b, c, d, tx, ty } = node.localMatrix(this.#local);
    const pa = s[p]!;
    const pb = s[p + 1]!;
    const pc = s[p + 2]!;
    const pd = s[p + 3]!;
    s[o] = pa * a + pc * b;
    s[o + 1] = pb * a + pd * b;
    s[o + 2] = pa * c + pc * d;
    s[o + 3] = pb * c + pd * d;
    s[o + 4] = pa * tx + pc * ty + s[p + 4]!;
    s[o + 5] = pb * tx + pd * ty + s[p + 5]!;
  }
}

/** Puts the context in the renderer's known state, at the start of a frame. */
function resetContext(ctx: CanvasRenderingContext2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // Fills, lines and fonts are set by whatever draws with them; alpha, alignment and joins are assumed.
  ctx.globalAlpha = 1;
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "low";
}

/** A coordinate rounded to whole device pixels and kept on the canvas. */
function clamp(v: number, max: number): number {
  return Math.max(0, Math.min(max, Math.round(v)));
}

function defaultCanvasMaker(ctx: CanvasRenderingContext2D): CanvasMaker | null {
  if (typeof OffscreenCanvas === "function") return (w, h) => new OffscreenCanvas(w, h);
  const doc = (ctx.canvas as HTMLCanvasElement | undefined)?.ownerDocument;
  return doc ? (w, h) => Object.assign(doc.createElement("canvas"), { width: w, height: h }) : null;
}
