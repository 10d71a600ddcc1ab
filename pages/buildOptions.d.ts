/**
 * Shorter loader waits that a test build puts in with Vite's `define` (the end-to-end tests do, so that a
 * file that never answers fails in seconds); the package's own build defines it as undefined.
 */
declare const __LOADER_TIMINGS__: import("../host/net/LoaderTimings").LoaderTimings | undefined;
