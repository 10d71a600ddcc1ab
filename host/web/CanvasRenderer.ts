import { Bitmap } from "../display/Bitmap";
import type { DisplayObject } from "../display/DisplayObject";
import { DisplayObjectContainer } from "../display/DisplayObjectContainer";
import { Matrix } from "../display/Matrix";
import { type GraphicsCommand, Shape } from "../display/Shape";
import { TextField } from "../display/TextField";
import { colorString, fontString } from "./FontCache";
import type { FpsOverlay } from "./FpsOverlay";
import { ScaledImageCache } from "./ScaledImageCache";

const HALF_PI = Math.PI / 2;

/** Where the stage's frame lands on the backing store: device pixels per stage unit and the offset. */
export interface StagePlacement {
  scale: number;
  offsetX: number;
  offsetY: number;
}

/**
 * Draws the display tree on a Canvas 2D context: a separate pass that reads the nodes every frame and owns
 * every canvas call. Alpha multiplies down the tree; hidden subtrees and fully transparent nodes are skipped;
 * each drawn node gets one setTransform with its full transform (no save/restore per node). Nothing is
 * allocated per node per frame: transforms live in a reused stack, fonts and colours in caches.
 */
export class CanvasRenderer {
  /** Six numbers per tree level: the transform from that level's frame to device pixels. */
  private stack = new Float64Array(6 * 32);
  /** Each node's own transform, written by the node itself before it is put onto the stack. */
  private readonly local = new Matrix();
  private curAlpha = -1;
  private curFill = "";
  private curStroke = "";
  private curLineWidth = -1;
  private curFont = "";
  /** Nodes drawn in the last frame (bitmaps, labels and shapes). */
  drawCount = 0;
  // Nothing of ours on the canvas since it was last cleared (a new canvas is blank).
  private blank = true;
  readonly scaled: ScaledImageCache;

  constructor(
    readonly ctx: CanvasRenderingContext2D,
    readonly fps: FpsOverlay | null = null,
    /** Makes the canvases that hold resampled copies; by default an OffscreenCanvas or a canvas element. */
    makeCanvas?: ((w: number, h: number) => HTMLCanvasElement | OffscreenCanvas) | null,
    /** Told of what could not be drawn (the frame goes on without it). */
    private readonly onDrawError: ((error: unknown) => void) | null = null,
  ) {
    this.scaled = new ScaledImageCache(makeCanvas === undefined ? defaultCanvasMaker(ctx) : makeCanvas);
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
    this.resetState();
    this.scaled.nextFrame();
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

  private resetState(): void {
    const ctx = this.ctx;
    ctx.globalAlpha = 1;
    this.curAlpha = 1;
    ctx.fillStyle = "#000000";
    this.curFill = "#000000";
    ctx.strokeStyle = "#000000";
    this.curStroke = "#000000";
    ctx.lineWidth = 1;
    this.curLineWidth = 1;
    this.curFont = "";
    ctx.textAlign = "left";
    ctx.textBaseline = "middle";
    ctx.lineJoin = "round";
    ctx.lineCap = "round";
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "low";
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
      } else if (node instanceof Bitmap) {
        const tex = node.texture;
        const src = tex?.source as CanvasImageSource | undefined;
        if (!src) continue;
        const w = node.hasExplicitWidth ? node.width : tex!.width;
        const h = node.hasExplicitHeight ? node.height : tex!.height;
        if (w === 0 || h === 0) continue;
        this.world(node, depth);
        try {
          this.drawPicture(depth, a, src, tex!.width, tex!.height, w, h);
        } catch (error) {
          // a picture that cannot be drawn (closed or broken) is left out of this frame
          this.onDrawError?.(error);
        }
        this.drawCount++;
      } else if (node instanceof TextField) {
        const textWidth = node.measuredWidth();
        if (textWidth === 0) continue;
        this.world(node, depth);
        this.apply(depth, a);
        this.drawText(node, textWidth);
        this.drawCount++;
      } else if (node instanceof Shape) {
        const cmds = node.graphics.commands;
        if (cmds.length === 0) continue;
        this.world(node, depth);
        this.apply(depth, 1);
        this.drawShape(cmds, a);
        this.drawCount++;
      }
    }
  }

  /**
   * Draws a picture of texture size tw × th stretched to w × h in the frame of level `depth`. Upright and
   * unmirrored pictures land on whole device pixels, from a copy already at their device size when they are
   * scaled: a copy instead of a resample.
   */
  private drawPicture(
    depth: number,
    alpha: number,
    src: CanvasImageSource,
    tw: number,
    th: number,
    w: number,
    h: number,
  ): void {
    const s = this.stack;
    const o = depth * 6;
    const a = s[o]!;
    const d = s[o + 3]!;
    if (s[o + 1] === 0 && s[o + 2] === 0 && a > 0 && d > 0) {
      const dw = Math.round(a * w);
      const dh = Math.round(d * h);
      const image = dw === tw && dh === th ? src : this.scaled.get(src, dw, dh);
      if (image) {
        this.ctx.setTransform(1, 0, 0, 1, 0, 0);
        this.setAlpha(alpha);
        this.ctx.drawImage(image, Math.round(s[o + 4]!), Math.round(s[o + 5]!));
        return;
      }
    }
    this.apply(depth, alpha);
    this.ctx.drawImage(src, 0, 0, w, h);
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

  /** Sets the transform of level `depth` and the alpha. */
  private apply(depth: number, alpha: number): void {
    const s = this.stack;
    const o = depth * 6;
    this.ctx.setTransform(s[o]!, s[o + 1]!, s[o + 2]!, s[o + 3]!, s[o + 4]!, s[o + 5]!);
    this.setAlpha(alpha);
  }

  private setAlpha(alpha: number): void {
    if (alpha !== this.curAlpha) {
      this.ctx.globalAlpha = alpha;
      this.curAlpha = alpha;
    }
  }

  private setFill(style: string): void {
    if (style !== this.curFill) {
      this.ctx.fillStyle = style;
      this.curFill = style;
    }
  }

  private setStroke(style: string, width: number): void {
    if (style !== this.curStroke) {
      this.ctx.strokeStyle = style;
      this.curStroke = style;
    }
    if (width !== this.curLineWidth) {
      this.ctx.lineWidth = width;
      this.curLineWidth = width;
    }
  }

  /** Draws a label whose widest line is textWidth wide. */
  private drawText(node: TextField, textWidth: number): void {
    const ctx = this.ctx;
    const font = fontString(node.size, node.fontFamily);
    if (font !== this.curFont) {
      ctx.font = font;
      this.curFont = font;
    }
    // Lines align within the explicit width, or within the widest line when there is none.
    const maxWidth = node.hasExplicitWidth ? node.width : -1;
    const box = maxWidth >= 0 ? maxWidth : textWidth;
    const align = node.textAlign;
    const shift = align === "center" ? 0.5 : align === "right" ? 1 : 0;
    const lines = node.lines;
    const widths = node.lineWidths;
    const size = node.size;
    if (node.stroke > 0) {
      this.setStroke(colorString(node.strokeColor), node.stroke * 2);
      for (let i = 0; i < lines.length; i++) {
        ctx.strokeText(lines[i]!, (box - widths[i]!) * shift, (i + 0.5) * size);
      }
    }
    this.setFill(colorString(node.textColor));
    for (let i = 0; i < lines.length; i++) {
      ctx.fillText(lines[i]!, (box - widths[i]!) * shift, (i + 0.5) * size);
    }
  }

  /** Replays a drawing: each shape is filled with the fill in force and outlined with the line style. */
  private drawShape(cmds: readonly GraphicsCommand[], alpha: number): void {
    const ctx = this.ctx;
    let filling = false;
    let fillColor = 0;
    let fillAlpha = 1;
    let lineWidth = 0;
    let lineColor = 0;
    let lineAlpha = 1;
    for (let i = 0; i < cmds.length; i++) {
      const cmd = cmds[i]!;
      switch (cmd.op) {
        case "beginFill":
          filling = true;
          fillColor = cmd.color;
          fillAlpha = cmd.alpha;
          continue;
        case "endFill":
          filling = false;
          continue;
        case "lineStyle":
          // A thickness of 0 (or none) draws no line.
          lineWidth = Number.isFinite(cmd.thickness) ? Math.max(cmd.thickness, 0) : 0;
          lineColor = cmd.color;
          lineAlpha = cmd.alpha;
          continue;
        case "rect":
          ctx.beginPath();
          ctx.rect(cmd.x, cmd.y, cmd.w, cmd.h);
          break;
        case "roundRect":
          ctx.beginPath();
          roundRectPath(ctx, cmd.x, cmd.y, cmd.w, cmd.h, cmd.ew / 2, cmd.eh / 2);
          break;
        case "circle":
          ctx.beginPath();
          ctx.arc(cmd.x, cmd.y, Math.abs(cmd.r), 0, 2 * Math.PI);
          break;
      }
      if (filling && fillAlpha > 0) {
        this.setAlpha(alpha * Math.min(1, fillAlpha));
        this.setFill(colorString(fillColor));
        ctx.fill();
      }
      if (lineWidth > 0 && lineAlpha > 0) {
        this.setAlpha(alpha * Math.min(1, lineAlpha));
        this.setStroke(colorString(lineColor), lineWidth);
        ctx.stroke();
      }
    }
  }
}

function defaultCanvasMaker(
  ctx: CanvasRenderingContext2D,
): ((w: number, h: number) => HTMLCanvasElement | OffscreenCanvas) | null {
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

/** A rectangle with elliptical corners of radii rx, ry (clamped to half the sides). */
function roundRectPath(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  rx: number,
  ry: number,
): void {
  if (w < 0) {
    x += w;
    w = -w;
  }
  if (h < 0) {
    y += h;
    h = -h;
  }
  rx = Math.min(Math.abs(rx), w / 2);
  ry = Math.min(Math.abs(ry), h / 2);
  if (rx === 0 || ry === 0) {
    ctx.rect(x, y, w, h);
    return;
  }
  ctx.moveTo(x + rx, y);
  ctx.lineTo(x + w - rx, y);
  ctx.ellipse(x + w - rx, y + ry, rx, ry, 0, -HALF_PI, 0);
  ctx.lineTo(x + w, y + h - ry);
  ctx.ellipse(x + w - rx, y + h - ry, rx, ry, 0, 0, HALF_PI);
  ctx.lineTo(x + rx, y + h);
  ctx.ellipse(x + rx, y + h - ry, rx, ry, 0, HALF_PI, Math.PI);
  ctx.lineTo(x, y + ry);
  ctx.ellipse(x + rx, y + ry, rx, ry, 0, Math.PI, Math.PI + HALF_PI);
  ctx.closePath();
}
