// The web page's offline worker: the package precached at install, every file it lists answered from there,
// a new version installed in the background and waiting until the page starts again (pages/offline.ts).
import { addPlugins, cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from "workbox-precaching";
import { fromNativePage, usableCachedResponse } from "./workerRules";

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  addEventListener(type: "fetch", fn: (e: Event & { request: Request }) => void): void;
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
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

// The page asks a waiting version to take over only as it starts, before any game has begun.
self.addEventListener("message", (e) => {
  if ((e.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
