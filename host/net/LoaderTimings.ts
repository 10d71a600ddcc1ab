/** The loader's waits, in milliseconds; what is left out keeps its default. */
export interface LoaderTimings {
  /** A try that receives nothing for this long is abandoned (8000). */
  stallTimeout?: number;
  /** Back-off before the first retry, doubled for each later one (250). */
  retryDelay?: number;
}
