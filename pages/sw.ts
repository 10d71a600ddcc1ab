// The web page's offline worker: the package precached at install, every file it lists answered from there.
// A new version installs in the background and waits until no page of the game is open any more, so that it
// takes over at the next start and never in the middle of a game.
import { addPlugins, cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from "workbox-precaching";
import { fromNativePage, usableCachedResponse } from "./workerRules";

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  addEventListener(type: "fetch", fn: (e: Event & { request: Request }) => void): void;
}
declare const self: WorkerScope;

// native.html has an update mechanism of its own, which must see the server's files: nothing it asks for is
// answered here. Registered before the precache's listener, so that one never sees those requests.
self.addEventListener("fetch", (e) => {
  if (fromNativePage(e.request)) e.stopImmediatePropagation();
});

// A cached copy that is no longer whole is passed over: the request goes to the network instead.
addPlugins([{ cachedResponseWillBeUsed: ({ cachedResponse }) => usableCachedResponse(cachedResponse) }]);
// Every query (?seed=N, ?lang=en) names the same file; the folder's own address is its index.html.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/./] });
cleanupOutdatedCaches();
