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

/** One download's watch: `feed` when bytes arrive, `race` what it waits for, `stop` once it is done. */
export interface StallWatch {
  feed(): void;
  /** `p`, or the stall's error if the watch fires first. */
  race<T>(p: Promise<T>): Promise<T>;
  stop(): void;
}

/**
 * Watches one download: when nothing has arrived for `ms` it calls `onStall` and fails every promise it races,
 * so a request that never answers, or stops half-way, ends as a failed try instead of waiting for ever.
 * One timer per watch, re-armed only when it fires: feeding it a chunk costs a clock read.
 */
export function stallWatch(
  ms: number,
  what: string,
  onStall: (error: Error) => void,
  timers: StallTimers = browserTimers,
): StallWatch {
  let last = timers.now();
  let timer: unknown = null;
  let fail: (error: Error) => void = () => {};
  const stalled = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Nobody may be racing it when it fires.
  stalled.catch(() => {});
  const check = () => {
    const quiet = timers.now() - last;
    if (quiet < ms) {
      timer = timers.setTimeout(check, ms - quiet);
      return;
    }
    timer = null;
    const error = new Error(`${what}: nothing arrived for ${ms} ms`);
    onStall(error);
    fail(error);
  };
  timer = timers.setTimeout(check, ms);
  return {
    feed: () => {
      last = timers.now();
    },
    race: (p) => Promise.race([p, stalled]),
    stop: () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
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
  const watch = stallWatch(stallTimeout, url, (error) => abort.abort(error), timers);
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
