// The page's side of the offline worker (pages/sw.ts): registered once the game's files are in, so that its
// downloads never slow the start. A browser without workers, or a worker that fails, leaves the page as it is.
export function registerWorker(win: Window): void {
  win.navigator.serviceWorker?.register("sw.js").catch(() => {});
}
