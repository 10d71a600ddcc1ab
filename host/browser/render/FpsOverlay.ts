// How often the readout is refreshed, in milliseconds.
const REFRESH_MS = 500;

/** The frame-rate readout: counts frames by their timestamps and draws a small box in the top-left corner. */
export class FpsOverlay {
  enabled = false;
  #frames = 0;
  #windowStart = -1;
  #text = "FPS --";

  /** Counts one frame shown at the timestamp (milliseconds). */
  frame(timestamp: number): void {
    if (!this.enabled) return;
    if (this.#windowStart < 0) this.#windowStart = timestamp;
    this.#frames++;
    const span = timestamp - this.#windowStart;
    if (span >= REFRESH_MS) {
      this.#text = `FPS ${Math.round((this.#frames * 1000) / span)}`;
      this.#frames = 0;
      this.#windowStart = timestamp;
    }
  }

  /** The current readout. */
  get label(): string {
    return this.#text;
  }

  /** Draws the readout at CSS pixel size, whatever the backing store's pixel ratio. */
  draw(ctx: CanvasRenderingContext2D, pixelRatio: number): void {
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.globalAlpha = 0.75;
    ctx.fillStyle = "#000000";
    ctx.fillRect(0, 0, 72, 22);
    ctx.globalAlpha = 1;
    ctx.fillStyle = "#00ff66";
    ctx.font = "14px monospace";
    ctx.textBaseline = "middle";
    ctx.fillText(this.#text, 6, 11);
  }
}
