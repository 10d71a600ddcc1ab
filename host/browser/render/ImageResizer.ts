/**
 * Makes a resampled copy of a decoded picture without holding up the page's thread, or returns null when it
 * cannot make that one (the copy is then made on the spot).
 */
export type Resizer = (image: ImageBitmap, width: number, height: number) => Promise<ImageBitmap> | null;

/**
 * Resampled copies made in a worker (copyWorker.ts) from the picture's file, which it decodes again: the
 * page hands over only the file and takes the copy back (moved, not copied), so a large copy is no long task
 * in the middle of play. Its pixels are what a canvas drawing at "high" smoothing makes. A picture without
 * its file is refused, and so is every one after the worker failed (the cache then makes it on the page).
 */
export class ImageResizer {
  /** `fileOf`: the file a decoded picture came from, if known. */
  constructor(private readonly fileOf: (image: ImageBitmap) => Blob | undefined) {}

  #worker: Worker | null = null;
  #broken = false;
  #next = 1;
  readonly #waiting = new Map<number, { resolve: (b: ImageBitmap) => void; reject: (e: Error) => void }>();

  /** Whether copies can be made here at all. */
  static supported(): boolean {
    return typeof Worker === "function" && typeof createImageBitmap === "function";
  }

  readonly resize: Resizer = (image, width, height) => {
    const file = this.fileOf(image);
    const worker = file ? this.#start() : null;
    if (!worker) return null;
    const id = this.#next++;
    return new Promise<ImageBitmap>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ id, file, width, height });
    });
  };

  #start(): Worker | null {
    if (this.#broken) return null;
    if (this.#worker) return this.#worker;
    try {
      const worker = new Worker(new URL("./copyWorker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (e: MessageEvent<{ id: number; copy?: ImageBitmap; error?: string }>) => {
        const w = this.#waiting.get(e.data.id);
        this.#waiting.delete(e.data.id);
        if (e.data.copy) w?.resolve(e.data.copy);
        else w?.reject(new Error(e.data.error ?? "no copy"));
      };
      worker.onerror = () => this.#fail();
      this.#worker = worker;
    } catch {
      this.#fail();
    }
    return this.#worker;
  }

  #fail(): void {
    this.#broken = true;
    this.#worker?.terminate();
    this.#worker = null;
    for (const w of this.#waiting.values()) w.reject(new Error("the copy worker failed"));
    this.#waiting.clear();
  }

  /** Stops the worker; copies on their way are refused. */
  destroy(): void {
    this.#fail();
  }
}
