/** The browser's timers (real time: a download goes on while the game's clock stands still). */
export interface StallTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): number;
}

/** How long a download may go without a byte before its try is given up. */
export const DEFAULT_STALL_TIMEOUT = 8000;

export const browserTimers: StallTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

export type FetchFile = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/**
 * Watches one download: when nothing has arrived for `ms` it calls `onStall` and fails every promise it races,
 * so a request that never answers, or stops half-way, ends as a failed try instead of waiting for ever.
 * One timer per watch, re-armed only when it fires: feeding it a chunk costs a clock read.
 */
export class StallWatch {
  private last: number;
  private timer: unknown = null;
  private stalled = false;
  private rejectStall: (error: Error) => void = () => {};
  private readonly stall: Promise<never>;

  constructor(
    private readonly ms: number,
    private readonly what: string,
    private readonly onStall: (error: Error) => void,
    private readonly timers: StallTimers = browserTimers,
  ) {
    this.last = timers.now();
    this.stall = new Promise<never>((_, reject) => {
      this.rejectStall = reject;
    });
    // Nobody may be racing it when it fires.
    this.stall.catch(() => {});
    this.timer = timers.setTimeout(() => this.check(), ms);
  }

  /** Bytes arrived: the quiet time starts again. */
  feed(): void {
    this.last = this.timers.now();
  }

  /** `p`, or the stall's error if the watch fires first. */
  race<T>(p: Promise<T>): Promise<T> {
    return Promise.race([p, this.stall]);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private check(): void {
    this.timer = null;
    if (this.stalled) return;
    const quiet = this.timers.now() - this.last;
    if (quiet < this.ms) {
      this.timer = this.timers.setTimeout(() => this.check(), this.ms - quiet);
      return;
    }
    this.stalled = true;
    const error = new Error(`${this.what}: nothing arrived for ${this.ms} ms`);
    this.onStall(error);
    this.rejectStall(error);
  }
}

/**
 * Fetches `url` and reads its whole body under a stall watch: the wait for the answer and every pause
 * between chunks count, the whole download does not (a slow file that keeps coming is never cut).
 * Fails on an HTTP error status, a broken connection, a cut body or a stall.
 */
export async function fetchWhole(
  fetchFile: FetchFile,
  url: string,
  stallTimeout: number = DEFAULT_STALL_TIMEOUT,
  timers: StallTimers = browserTimers,
): Promise<Blob> {
  const abort = new AbortController();
  const watch = new StallWatch(stallTimeout, url, (error) => abort.abort(error), timers);
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    const res = await watch.race(fetchFile(url, { signal: abort.signal }));
    watch.feed();
    if (!res.ok) {
      // The error page's body is not wanted: let the connection go.
      res.body?.cancel().catch(() => {});
      throw new Error(`${url}: HTTP ${res.status}`);
    }
    const type = res.headers.get("Content-Type") ?? "";
    if (!res.body) return await watch.race(res.blob());
    reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    for (;;) {
      const { done, value } = await watch.race(reader.read());
      if (done) break;
      watch.feed();
      chunks.push(value);
    }
    reader = null;
    return new Blob(chunks as BlobPart[], { type });
  } catch (error) {
    reader?.cancel().catch(() => {});
    throw error;
  } finally {
    watch.stop();
  }
}
