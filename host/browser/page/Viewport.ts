import type { StagePlacement } from "../render/CanvasRenderer";
import { cssToStage, type Fit, fitShowAll, type Insets } from "./ShowAll";

// Mobile web views report a resize before their layout settles: measure again a little later.
const SETTLE_MS = 300;

/**
 * Keeps a full-window canvas fitted: backing store at the device pixel ratio (capped), the stage placed by
 * show-all inside the safe area. Re-measures on every resize and orientation change, on the next frame and
 * again shortly after; calls `onChange` whenever the fit actually changed.
 */
export class Viewport {
  fit: Fit;
  /** Where the canvas's top-left corner is in the window, in CSS pixels. */
  #left = 0;
  #top = 0;
  readonly #probe: HTMLDivElement;
  readonly #observer: ResizeObserver | null;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;
  #frameHandle = 0;
  readonly #onChange: () => void;
  #maxPixelRatio: number;
  readonly #onResize = () => this.refit();

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly stageWidth: number,
    readonly stageHeight: number,
    maxPixelRatio: number,
    onChange: () => void,
  ) {
    this.#onChange = onChange;
    this.#maxPixelRatio = maxPixelRatio;
    const doc = canvas.ownerDocument;
    const win = doc.defaultView!;
    // An invisible element padded by the safe-area insets: its computed padding is the notch's size.
    this.#probe = doc.createElement("div");
    const ps = this.#probe.style;
    ps.position = "fixed";
    ps.left = "0";
    ps.top = "0";
    ps.width = "0";
    ps.height = "0";
    ps.visibility = "hidden";
    ps.pointerEvents = "none";
    ps.setProperty("padding-top", "env(safe-area-inset-top, 0px)");
    ps.setProperty("padding-right", "env(safe-area-inset-right, 0px)");
    ps.setProperty("padding-bottom", "env(safe-area-inset-bottom, 0px)");
    ps.setProperty("padding-left", "env(safe-area-inset-left, 0px)");
    doc.body.appendChild(this.#probe);
    this.fit = fitShowAll(1, 1, stageWidth, stageHeight, 1, maxPixelRatio);
    this.#observer = typeof ResizeObserver === "function" ? new ResizeObserver(this.#onResize) : null;
    this.#observer?.observe(canvas);
    win.addEventListener("resize", this.#onResize);
    win.addEventListener("orientationchange", this.#onResize);
    win.visualViewport?.addEventListener("resize", this.#onResize);
    this.measure(false);
  }

  /** Cap on the backing store's device pixels per CSS pixel. */
  get maxPixelRatio(): number {
    return this.#maxPixelRatio;
  }

  /** A new cap: the backing store is sized to it now (which clears it: `onChange` draws it again). */
  setMaxPixelRatio(ratio: number): void {
    if (ratio === this.#maxPixelRatio) return;
    this.#maxPixelRatio = ratio;
    this.measure();
  }

  /** Device pixels per stage unit and the stage's corner on the backing store. */
  get placement(): StagePlacement {
    const f = this.fit;
    return {
      scale: f.scale * f.pixelRatio,
      offsetX: f.offsetX * f.pixelRatio,
      offsetY: f.offsetY * f.pixelRatio,
    };
  }

  /** A point in window CSS pixels (a pointer event's clientX, clientY) in stage units. */
  toStage(clientX: number, clientY: number): { x: number; y: number } {
    return cssToStage(this.fit, clientX - this.#left, clientY - this.#top);
  }

  /** Measures now, on the next frame and once the layout has settled. */
  refit(): void {
    this.measure();
    const win = this.canvas.ownerDocument.defaultView!;
    win.cancelAnimationFrame(this.#frameHandle);
    this.#frameHandle = win.requestAnimationFrame(() => this.measure());
    clearTimeout(this.#settleTimer);
    this.#settleTimer = setTimeout(() => this.measure(), SETTLE_MS);
  }

  /** Reads the window and applies the fit; returns whether anything changed (and tells `onChange` if so). */
  measure(notify = true): boolean {
    const win = this.canvas.ownerDocument.defaultView!;
    const rect = this.canvas.getBoundingClientRect();
    const next = fitShowAll(
      rect.width,
      rect.height,
      this.stageWidth,
      this.stageHeight,
      win.devicePixelRatio,
      this.#maxPixelRatio,
      this.#insets(),
    );
    this.#left = rect.left;
    this.#top = rect.top;
    const f = this.fit;
    if (
      next.backingWidth === f.backingWidth &&
      next.backingHeight === f.backingHeight &&
      next.scale === f.scale &&
      next.offsetX === f.offsetX &&
      next.offsetY === f.offsetY &&
      next.pixelRatio === f.pixelRatio &&
      this.canvas.width === f.backingWidth &&
      this.canvas.height === f.backingHeight
    ) {
      return false;
    }
    this.fit = next;
    // Setting the size clears the backing store, so only do it when it changes.
    if (this.canvas.width !== next.backingWidth) this.canvas.width = next.backingWidth;
    if (this.canvas.height !== next.backingHeight) this.canvas.height = next.backingHeight;
    if (notify) this.#onChange();
    return true;
  }

  #insets(): Insets {
    const cs = getComputedStyle(this.#probe);
    const px = (v: string) => {
      const n = Number.parseFloat(v);
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    return {
      top: px(cs.paddingTop),
      right: px(cs.paddingRight),
      bottom: px(cs.paddingBottom),
      left: px(cs.paddingLeft),
    };
  }

  destroy(): void {
    const win = this.canvas.ownerDocument.defaultView!;
    this.#observer?.disconnect();
    win.removeEventListener("resize", this.#onResize);
    win.removeEventListener("orientationchange", this.#onResize);
    win.visualViewport?.removeEventListener("resize", this.#onResize);
    win.cancelAnimationFrame(this.#frameHandle);
    clearTimeout(this.#settleTimer);
    this.#probe.remove();
  }
}
