import type { Resizer } from "./ImageResizer";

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
/**
 * Above this size a copy must wait longer, a frame per LARGE_STEP bytes up to MAX_STEADY_FRAMES: the ball
 * following the camera holds a size for a few frames now and then, and each copy of it at a high pixel ratio
 * is megabytes made and dropped again.
 */
const LARGE_COPY = 4 * 1024 * 1024;
const LARGE_STEP = 256 * 1024;
const MAX_STEADY_FRAMES = 60;
/** A copy unused for this many frames is dropped. */
const IDLE_FRAMES = 180;

/** Frames in a row a size must be asked for before a copy of `bytes` is made. */
export function steadyFrames(bytes: number): number {
  return bytes <= LARGE_COPY ? STEADY_FRAMES : Math.min(MAX_STEADY_FRAMES, Math.ceil(bytes / LARGE_STEP));
}

/**
 * Copies of pictures resampled once to the device size they are drawn at, for nodes drawn upright and
 * unmirrored at a scale that stays put (the background at a high pixel ratio, the ball stretched to its
 * size). Drawing such a copy at whole device pixels is a plain copy instead of a filtered resample every
 * frame, and the copy is made with the better resampling. Only pictures that cannot change are copied
 * (decoded images, not canvases). Memory is bounded; the least recently drawn copies go first, though never
 * one drawn in the current frame. A copy that cannot be made (the browser is short of memory) drops them all.
 */
export class ScaledImageCache {
  readonly #bySource = new WeakMap<object, Map<number, Entry>>();
  /**
   * Sizes asked for but not copied yet, by source: how many frames in a row, the last one, and whether the
   * copy is on its way from the resizer.
   */
  readonly #pending = new WeakMap<object, Map<number, { count: number; frame: number; flying?: boolean }>>();
  readonly #flying = new Set<Promise<void>>();
  #generation = 0;
  readonly #entries = new Set<Entry>();
  #bytes = 0;
  #frame = 0;
  /** Off: every picture is resampled as it is drawn (to measure what the copies save). */
  enabled = true;
  /** The most bytes the copies have held at once. */
  peak = 0;
  /** Copies made so far. */
  made = 0;
  /** Copies that arrived from the resizer so far: a frame after one came may draw differently. */
  arrived = 0;
  /**
   * Makes copies of decoded pictures (ImageBitmaps) away from the frame: until one is back, the picture is
   * drawn as it is. None: every copy is made on the spot.
   */
  resizer: Resizer | null = null;

  readonly #makeCanvas: CanvasMaker | null;
  readonly #maxEntry: number;

  constructor(
    makeCanvas: CanvasMaker | null,
    /** Total size of the copies, in bytes. */
    public budget = 48 * 1024 * 1024,
    /** Largest single copy, in bytes. */
    maxEntry = 24 * 1024 * 1024,
  ) {
    this.#makeCanvas = makeCanvas;
    this.#maxEntry = maxEntry;
  }

  /** Bytes held by copies now. */
  get size(): number {
    return this.#bytes;
  }

  /** Marks the start of a frame; drops copies that have not been drawn for a while. */
  nextFrame(): void {
    this.#frame++;
    if (this.#frame % 60 === 0) {
      for (const e of this.#entries) if (this.#frame - e.lastFrame > IDLE_FRAMES) this.#drop(e);
    }
  }

  /**
   * The copy of `source` at dw × dh device pixels, or null when there is none (yet): the caller then draws
   * the source scaled as usual.
   */
  get(source: CanvasImageSource, dw: number, dh: number): CanvasImageSource | null {
    if (!this.enabled || !this.#makeCanvas || dw < 1 || dh < 1 || dw > 16384 || dh > 16384) return null;
    // A canvas may be drawn on again; a copy would keep showing its old pixels.
    if (isCanvas(source)) return null;
    const bytes = dw * dh * 4;
    if (bytes > this.#maxEntry) return null;
    const key = dw * 65536 + dh;
    const src = source as object;
    const found = this.#bySource.get(src)?.get(key);
    if (found) {
      found.lastFrame = this.#frame;
      return found.image;
    }
    let sizes = this.#pending.get(src);
    if (!sizes) {
      sizes = new Map();
      this.#pending.set(src, sizes);
    }
    const p = sizes.get(key);
    if (p?.flying) return null;
    if (!p || p.frame < this.#frame - 1) {
      // A size that keeps changing (a scale tween) leaves a trail of one-frame sizes: forget them.
      if (sizes.size > 8) sizes.clear();
      sizes.set(key, { count: 1, frame: this.#frame });
      return null;
    }
    if (p.frame === this.#frame) return null;
    p.frame = this.#frame;
    if (++p.count < steadyFrames(bytes)) return null;
    const later = this.resizer && isBitmap(source) ? this.resizer(source, dw, dh) : null;
    if (later) {
      p.flying = true;
      this.#copyLater(later, src, sizes, key, bytes);
      return null;
    }
    sizes.delete(key);
    return this.#make(source, key, dw, dh, bytes);
  }

  /** Resolves once no copy is on its way from the resizer. */
  async settled(): Promise<void> {
    while (this.#flying.size) await Promise.all([...this.#flying]);
  }

  #copyLater(
    later: Promise<ImageBitmap>,
    source: object,
    sizes: Map<number, { count: number; frame: number; flying?: boolean }>,
    key: number,
    bytes: number,
  ): void {
    const generation = this.#generation;
    const resizer = this.resizer;
    const job = later.then(
      (copy) => {
        sizes.delete(key);
        // Dropped meanwhile (the page was hidden), switched off, or already there.
        if (generation !== this.#generation || !this.enabled || this.#bySource.get(source)?.has(key)) {
          copy.close();
          return;
        }
        if (!this.#room(bytes)) {
          copy.close();
          return;
        }
        this.#add(source, key, copy, bytes);
        this.arrived++;
      },
      () => {
        // No resizer after all (its worker would not run): copies are made on the spot from now on.
        sizes.delete(key);
        if (this.resizer === resizer) this.resizer = null;
      },
    );
    const done = job.finally(() => this.#flying.delete(done));
    this.#flying.add(done);
  }

  /** Drops the least recently drawn copies until `bytes` more fit; false if they cannot. */
  #room(bytes: number): boolean {
    while (this.#bytes + bytes > this.budget) {
      const victim = this.#leastRecent();
      if (!victim) return false;
      this.#drop(victim);
    }
    return true;
  }

  #add(source: object, key: number, image: CanvasImageSource, bytes: number): void {
    let owner = this.#bySource.get(source);
    if (!owner) {
      owner = new Map();
      this.#bySource.set(source, owner);
    }
    const entry: Entry = { image, bytes, lastFrame: this.#frame, owner, key };
    owner.set(key, entry);
    this.#entries.add(entry);
    this.#bytes += bytes;
    this.made++;
    if (this.#bytes > this.peak) this.peak = this.#bytes;
  }

  #make(
    source: CanvasImageSource,
    key: number,
    dw: number,
    dh: number,
    bytes: number,
  ): CanvasImageSource | null {
    // Copies drawn in this frame stay: the frame's drawing may still use them.
    if (!this.#room(bytes)) return null;
    let canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
    try {
      canvas = this.#makeCanvas!(dw, dh);
      // No context for a copy (null: the first write throws) is taken for memory being short.
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = "high";
      g.drawImage(source, 0, 0, dw, dh);
    } catch {
      // Out of canvas memory, most likely: give back what the copies hold (they come back as sizes hold).
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
      this.clear();
      return null;
    }
    this.#add(source as object, key, canvas, bytes);
    return canvas;
  }

  /** The least recently drawn copy not drawn in this frame, or null. */
  #leastRecent(): Entry | null {
    let best: Entry | null = null;
    for (const e of this.#entries) {
      if (e.lastFrame < this.#frame && (!best || e.lastFrame < best.lastFrame)) best = e;
    }
    return best;
  }

  #drop(e: Entry): void {
    e.owner.delete(e.key);
    this.#entries.delete(e);
    this.#bytes -= e.bytes;
    // Free the pixels now rather than when the collector gets round to it.
    if (isBitmap(e.image)) {
      e.image.close();
      return;
    }
    const c = e.image as { width?: number; height?: number };
    c.width = 0;
    c.height = 0;
  }

  /** Drops every copy (they are made again once their sizes hold); copies on their way are dropped on arrival. */
  clear(): void {
    this.#generation++;
    for (const e of [...this.#entries]) this.#drop(e);
  }
}

/** Whether a picture is a decoded ImageBitmap (which a resizer takes). */
function isBitmap(source: CanvasImageSource): source is ImageBitmap {
  return typeof ImageBitmap === "function" && source instanceof ImageBitmap;
}

/** Whether a picture is a canvas, which may be drawn on again (so no copy of it stays true). */
export function isCanvas(source: CanvasImageSource): boolean {
  return (
    (typeof HTMLCanvasElement === "function" && source instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas === "function" && source instanceof OffscreenCanvas)
  );
}
