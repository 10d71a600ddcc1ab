/** How long a download may go without a byte before its try is given up. */
export const DEFAULT_STALL_TIMEOUT = 8000;

export type FetchFile = (
  url: string,
  init?: { signal?: AbortSignal; priority?: RequestPriority },
) => Promise<Response>;

/** One download's watch: `feed` when bytes arrive, `race` what it waits for, `stop` once it is done. */
export interface StallWatch {
  feed(): void;
  /** `p`, or the stall's error if the watch fires first. */
  race<T>(p: Promise<T>): Promise<T>;
  stop(): void;
}

/**
 * Watches one download on the browser's timers (real time: a download goes on while the game's clock stands
 * still): when nothing has arrived for `ms` it calls `onStall` and fails every promise it races, so a request
 * that never answers, or stops half-way, ends as a failed try instead of waiting for ever.
 */
export function stallWatch(ms: number, what: string, onStall: () => void): StallWatch {
  let fail: (error: Error) => void = () => {};
  const stalled = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Nobody may be racing it when it fires.
  stalled.catch(() => {});
  // The stall's error first, so that a race reports it rather than the abort it causes.
  const fire = () => {
    fail(new Error(`${what}: nothing arrived for ${ms} ms`));
    onStall();
  };
  let timer = setTimeout(fire, ms);
  return {
    feed: () => {
      clearTimeout(timer);
      timer = setTimeout(fire, ms);
    },
    race: (p) => Promise.race([p, stalled]),
    stop: () => clearTimeout(timer),
  };
}

/**
 * Fetches `url` and reads its whole body under a stall watch: the wait for the answer and every pause
 * between chunks count, the whole download does not (a slow file that keeps coming is never cut).
 * Fails on an HTTP error status, a broken connection, a cut body or a stall. `priority`: the fetch's, where
 * the browser takes one.
 */
export async function fetchWhole(
  fetchFile: FetchFile,
  url: string,
  stallTimeout = DEFAULT_STALL_TIMEOUT,
  priority?: RequestPriority,
): Promise<Blob> {
  const abort = new AbortController();
  const watch = stallWatch(stallTimeout, url, () => abort.abort());
  try {
    const res = await watch.race(fetchFile(url, { signal: abort.signal, priority }));
    watch.feed();
    if (!res.ok) {
      // The error page's body is not wanted: let the connection go.
      abort.abort();
      throw new Error(`${url}: HTTP ${res.status}`);
    }
    // The bytes go to a blob the browser keeps (reading them in script is slower); the other branch of the
    // stream only tells the watch that they keep coming.
    const [body, seen] = res.body!.tee();
    const reader = seen.getReader();
    const watchBytes = async () => {
      while (!(await reader.read()).done) watch.feed();
    };
    watchBytes().catch(() => {});
    return await watch.race(new Response(body, { headers: res.headers }).blob());
  } finally {
    watch.stop();
  }
}
