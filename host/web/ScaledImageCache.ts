/** Makes the canvas a copy is drawn into. */
export type CanvasMaker = (w: number, h: number) => HTMLCanvasElement | OffscreenCanvas;

/** A picture already resampled to the size it is drawn at. */
interface Entry {
  image: CanvasImageSource;
  bytes: number;
  lastFrame: number;
  owner: Map<number, Entry>;
  key: number;
}

/** How often a size must be asked for in a row before a copy is made: a size that changes every frame never is. */
const STEADY_FRAMES = 3;
/** A copy unused for this many frames is dropped. */
const IDLE_FRAMES = 180;

/**
 * Copies of pictures resampled once to the device size they are drawn at, for nodes drawn upright and
 * unmirrored at a scale that stays put (the background at a high pixel ratio, the ball stretched to its
 * size). Drawing such a copy at whole device pixels is a plain copy instead of a filtered resample every
 * frame, and the copy is made with the better resampling. Only pictures that cannot change are copied
 * (decoded images, not canvases). Memory is bounded; the least recently drawn copies go first.
 */
export class ScaledImageCache {
  private readonly bySource = new WeakMap<object, Map<number, Entry>>();
  /** Sizes asked for but not copied yet, by source: how many frames in a row, and the last one. */
  private readonly pending = new WeakMap<object, Map<number, { count: number; frame: number }>>();
  private readonly entries = new Set<Entry>();
  private bytes = 0;
  private frame = 0;
  /** Off: every picture is resampled as it is drawn (to measure what the copies save). */
  enabled = true;

  constructor(
    private readonly makeCanvas: CanvasMaker | null,
    /** Total size of the copies, in bytes. */
    private readonly budget = 64 * 1024 * 1024,
    /** Largest single copy, in bytes. */
    private readonly maxEntry = 24 * 1024 * 1024,
  ) {}

  /** Bytes held by copies now. */
  get size(): number {
    return this.bytes;
  }

  /** Marks the start of a frame; drops copies that have not been drawn for a while. */
  nextFrame(): void {
    this.frame++;
    if (this.frame % 60 === 0) {
      for (const e of this.entries) if (this.frame - e.lastFrame > IDLE_FRAMES) this.drop(e);
    }
  }

  /**
   * The copy of `source` at dw × dh device pixels, or null when there is none (yet): the caller then draws
   * the source scaled as usual.
   */
  get(source: CanvasImageSource, dw: number, dh: number): CanvasImageSource | null {
    if (!this.enabled || !this.makeCanvas || dw < 1 || dh < 1 || dw > 16384 || dh > 16384) return null;
    // A canvas may be drawn on again; a copy would keep showing its old pixels.
    if (isCanvas(source)) return null;
    const bytes = dw * dh * 4;
    if (bytes > this.maxEntry) return null;
    const key = dw * 65536 + dh;
    const src = source as object;
    const found = this.bySource.get(src)?.get(key);
    if (found) {
      found.lastFrame = this.frame;
      return found.image;
    }
    let sizes = this.pending.get(src);
    if (!sizes) {
      sizes = new Map();
      this.pending.set(src, sizes);
    }
    const p = sizes.get(key);
    if (!p || p.frame < this.frame - 1) {
      // A size that keeps changing (a scale tween) leaves a trail of one-frame sizes: forget them.
      if (sizes.size > 8) sizes.clear();
      sizes.set(key, { count: 1, frame: this.frame });
      return null;
    }
    if (p.frame === this.frame) return null;
    p.frame = this.frame;
    if (++p.count < STEADY_FRAMES) return null;
    sizes.delete(key);
    return this.make(source, key, dw, dh, bytes);
  }

  private make(
    source: CanvasImageSource,
    key: number,
    dw: number,
    dh: number,
    bytes: number,
  ): CanvasImageSource | null {
    while (this.bytes + bytes > this.budget && this.entries.size > 0) this.drop(this.leastRecent()!);
    if (this.bytes + bytes > this.budget) return null;
    let canvas: HTMLCanvasElement | OffscreenCanvas;
    try {
      canvas = this.makeCanvas!(dw, dh);
      const g = canvas.getContext("2d") as
        | CanvasRenderingContext2D
        | OffscreenCanvasRenderingContext2D
        | null;
      if (!g) return null;
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = "high";
      g.drawImage(source, 0, 0, dw, dh);
    } catch {
      return null;
    }
    let owner = this.bySource.get(source as object);
    if (!owner) {
      owner = new Map();
      this.bySource.set(source as object, owner);
    }
    const entry: Entry = { image: canvas, bytes, lastFrame: this.frame, owner, key };
    owner.set(key, entry);
    this.entries.add(entry);
    this.bytes += bytes;
    return canvas;
  }

  private leastRecent(): Entry | null {
    let best: Entry | null = null;
    for (const e of this.entries) if (!best || e.lastFrame < best.lastFrame) best = e;
    return best;
  }

  private drop(e: Entry): void {
    e.owner.delete(e.key);
    this.entries.delete(e);
    this.bytes -= e.bytes;
    // Free the pixels now rather than when the collector gets round to it.
    const c = e.image as { width?: number; height?: number };
    c.width = 0;
    c.height = 0;
  }

  clear(): void {
    for (const e of [...this.entries]) this.drop(e);
  }
}

function isCanvas(source: CanvasImageSource): boolean {
  return (
    (typeof HTMLCanvasElement === "function" && source instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas === "function" && source instanceof OffscreenCanvas)
  );
}
