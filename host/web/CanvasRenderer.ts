import type { DisplayObject } from "../display/DisplayObject";
import { DisplayObjectContainer } from "../display/DisplayObjectContainer";
import { Matrix } from "../display/Matrix";
import { CanvasState } from "./CanvasState";
import type { FpsOverlay } from "./FpsOverlay";
import { BitmapPipe } from "./pipes/BitmapPipe";
import type { RenderPipe } from "./pipes/RenderPipe";
import { ShapePipe } from "./pipes/ShapePipe";
import { TextPipe } from "./pipes/TextPipe";
import type { CanvasMaker, ScaledImageCache } from "./ScaledImageCache";

/** Where the stage's frame lands on the backing store: device pixels per stage unit and the offset. */
export interface StagePlacement {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/**
 * Draws the display tree on a Canvas 2D context: a separate pass that reads the nodes every frame and owns
 * every canvas call. The walk keeps the transforms and the alpha; each kind of node is drawn by the pipe its
 * `renderPipeId` names, so a new kind of node adds a pipe, not a branch here. Alpha multiplies down the
 * tree; hidden subtrees and fully transparent nodes are skipped; each drawn node gets one setTransform with
 * its full transform (no save/restore per node). Nothing is allocated per node per frame: transforms live in
 * a reused stack, fonts and colours in caches.
 */
export class CanvasRenderer {
  /** Six numbers per tree level: the transform from that level's frame to device pixels. */
  private stack = new Float64Array(6 * 32);
  /** Each node's own transform, written by the node itself before it is put onto the stack. */
  private readonly local = new Matrix();
  private readonly state: CanvasState;
  private readonly bitmaps: BitmapPipe;
  private readonly pipes: Record<string, RenderPipe | undefined>;
  /** Nodes drawn in the last frame (bitmaps, labels and shapes). */
  drawCount = 0;
  // Nothing of ours on the canvas since it was last cleared (a new canvas is blank).
  private blank = true;

  constructor(
    readonly ctx: CanvasRenderingContext2D,
    readonly fps: FpsOverlay | null = null,
    /** Makes the canvases that hold resampled copies; by default an OffscreenCanvas or a canvas element. */
    makeCanvas?: CanvasMaker | null,
  ) {
    this.state = new CanvasState(ctx);
    this.bitmaps = new BitmapPipe(makeCanvas === undefined ? defaultCanvasMaker(ctx) : makeCanvas);
    this.pipes = { bitmap: this.bitmaps, text: new TextPipe(), shape: new ShapePipe() } as Record<
      string,
      RenderPipe | undefined
    >;
  }

  /** The bitmaps' resampled copies. */
  get scaled(): ScaledImageCache {
    return this.bitmaps.scaled;
  }

  /** Draws nodes whose `renderPipeId` is `id` with this pipe (a new kind of node, or another way to draw one). */
  setPipe(id: string, pipe: RenderPipe): void {
    this.pipes[id] = pipe;
  }

  /**
   * Clears the canvas and draws the tree rooted at `root`. Outside the stage rectangle (the bars of show-all)
   * the canvas stays transparent, so the page's background shows there.
   */
  render(
    root: DisplayObjectContainer,
    place: StagePlacement,
    stageWidth: number,
    stageHeight: number,
    pixelRatio = 1,
  ): void {
    const ctx = this.ctx;
    // A blank canvas that would stay blank is left alone: a canvas touched every frame is composited again
    // every frame, which in some browsers holds back everything else on the page (start-up's fetches above all).
    if (this.blank && !this.fps?.enabled && !mayDraw(root)) return;
    const cw = ctx.canvas.width;
    const ch = ctx.canvas.height;
    this.state.reset();
    this.bitmaps.startFrame();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, cw, ch);
    const sw = stageWidth * place.scale;
    const sh = stageHeight * place.scale;
    const clip = place.offsetX > 0 || place.offsetY > 0 || place.offsetX + sw < cw || place.offsetY + sh < ch;
    if (clip) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(place.offsetX, place.offsetY, sw, sh);
      ctx.clip();
    }
    this.drawCount = 0;
    const s = this.stack;
    s[0] = place.scale;
    s[1] = 0;
    s[2] = 0;
    s[3] = place.scale;
    s[4] = place.offsetX;
    s[5] = place.offsetY;
    if (root.visible && root.alpha > 0) {
      this.world(root, 1);
      this.drawChildren(root, 2, Math.min(1, root.alpha));
    }
    if (clip) ctx.restore();
    // The readout is sized in CSS pixels: pixelRatio is the backing store's device pixels per CSS pixel.
    if (this.fps?.enabled) this.fps.draw(ctx, pixelRatio);
    this.blank = this.drawCount === 0 && !this.fps?.enabled;
  }

  /** Draws the children of a container whose transform is at level depth - 1. */
  private drawChildren(container: DisplayObjectContainer, depth: number, alpha: number): void {
    const kids = container.children;
    if (kids.length === 0) return;
    if (this.stack.length < (depth + 1) * 6) this.grow();
    for (let i = 0; i < kids.length; i++) {
      const node = kids[i]!;
      if (!node.visible) continue;
      const na = node.alpha;
      const a = na >= 1 ? alpha : alpha * na;
      if (!(a > 0)) continue;
      if (node instanceof DisplayObjectContainer) {
        if (node.numChildren === 0) continue;
        this.world(node, depth);
        this.drawChildren(node, depth + 1, a);
        continue;
      }
      const id = node.renderPipeId;
      const pipe = id === null ? undefined : this.pipes[id];
      if (!pipe) continue;
      this.world(node, depth);
      if (pipe.draw(node, this.stack, depth * 6, a, this.state)) this.drawCount++;
    }
  }

  private grow(): void {
    const next = new Float64Array(this.stack.length * 2);
    next.set(this.stack);
    this.stack = next;
  }

  /** Writes the node's transform to device pixels at level `depth`, from the parent's at depth - 1. */
  private world(node: DisplayObject, depth: number): void {
    const s = this.stack;
    const p = (depth - 1) * 6;
    const o = depth * 6;
    const { a, b, c, d, tx, ty } = node.localMatrix(this.local);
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

function defaultCanvasMaker(ctx: CanvasRenderingContext2D): CanvasMaker | null {
  if (typeof OffscreenCanvas === "function") return (w, h) => new OffscreenCanvas(w, h);
  const doc = (ctx.canvas as HTMLCanvasElement | undefined)?.ownerDocument;
  return doc ? (w, h) => Object.assign(doc.createElement("canvas"), { width: w, height: h }) : null;
}

/** Whether anything under a container could be drawn: a shown leaf anywhere (a cheap over-estimate). */
function mayDraw(node: DisplayObjectContainer): boolean {
  if (!node.visible || !(node.alpha > 0)) return false;
  const kids = node.children;
  for (let i = 0; i < kids.length; i++) {
    const k = kids[i]!;
    if (!k.visible || !(k.alpha > 0)) continue;
    if (!(k instanceof DisplayObjectContainer) || mayDraw(k)) return true;
  }
  return false;
}
