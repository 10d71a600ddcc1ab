// The page's side of the offline worker (pages/sw.ts). A version the worker fetched in the background waits
// until the page starts again, and takes over then, before anything is shown: never in the middle of a game.

/** How long a waiting version may take to take over before the page starts without it. */
const TAKE_OVER_MS = 10_000;

/**
 * Runs `start` once: at once, unless a newer version of the package is waiting in the worker; that one then
 * takes over and the page loads again from it. A version that does not take over in time is left waiting.
 */
export function startWhenCurrent(win: Window, start: () => void): void {
  const sw = win.navigator.serviceWorker;
  let started = false;
  const begin = () => {
    if (!started) start();
    started = true;
  };
  if (!sw?.controller) {
    begin();
    return;
  }
  sw.getRegistration().then((reg) => {
    const waiting = reg?.waiting;
    if (!waiting) {
      begin();
      return;
    }
    sw.addEventListener("controllerchange", () => started || win.location.reload());
    // A version that fails to take over is gone: start with the one in charge.
    waiting.addEventListener("statechange", () => waiting.state === "redundant" && begin());
    waiting.postMessage({ type: "SKIP_WAITING" });
    setTimeout(begin, TAKE_OVER_MS);
  }, begin);
}

/** Registers the worker; a browser without workers, or a worker that fails, leaves the page as it is. */
export function registerWorker(win: Window): void {
  win.navigator.serviceWorker?.register("sw.js").catch(() => {});
}
