/** The loader's waits, in milliseconds; what is left out keeps its default. */
export interface LoaderTimings {
  /** A try that receives nothing for this long is abandoned (8000). */
  stallTimeout?: number;
  /** Back-off before the first retry, doubled for each later one (250). */
  retryDelay?: number;
}

/**
 * Timings set on the page before its scripts run, as `window.resourceLoaderTimings` (the end-to-end tests
 * shorten the waits this way); a page that sets none keeps the defaults. Only positive finite numbers count.
 */
export function injectedLoaderTimings(win: Window): LoaderTimings {
  const raw = (win as unknown as { resourceLoaderTimings?: unknown }).resourceLoaderTimings;
  if (!raw || typeof raw !== "object") return {};
  const out: LoaderTimings = {};
  for (const key of ["stallTimeout", "retryDelay"] as const) {
    const v = (raw as Record<string, unknown>)[key];
    if (typeof v === "number" && Number.isFinite(v) && v > 0) out[key] = v;
  }
  return out;
}
