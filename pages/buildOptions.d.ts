/**
 * Shorter loader waits that a test build puts in with Vite's `define` (the end-to-end tests do, so that a
 * file that never answers fails in seconds); the package's own build defines it as undefined.
 */
declare const __LOADER_TIMINGS__: import("../host/net/LoaderTimings").LoaderTimings | undefined;
/**
 * True only in the end-to-end tests' build of the package: the page then puts its host on `window.orbitHost`,
 * so that a test can wait for what the game is doing instead of for time. The package's own build has false,
 * and the branch is gone from its script.
 */
declare const __TEST_HOOKS__: boolean;
