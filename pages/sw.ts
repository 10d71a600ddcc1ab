// The web page's offline worker: the package precached at install, every file it lists answered from there,
// a new version installed in the background and waiting until the page starts again (pages/offline.ts); the
// 2x pictures kept as a dense screen fetches them.
import { addPlugins, cleanupOutdatedCaches, type PrecacheEntry, precacheAndRoute } from "workbox-precaching";
import { fromNativePage, sharpCacheKey, usableCachedResponse } from "./workerRules";

interface Extendable extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  registration: { scope: string };
  addEventListener(
    type: "fetch",
    fn: (e: Extendable & { request: Request; respondWith(r: Promise<Response>): void }) => void,
  ): void;
  addEventListener(type: "activate", fn: (e: Extendable) => void): void;
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
}
declare const self: WorkerScope;
// The build writes the list in place of the one mention of its name.
const precache = self.__WB_MANIFEST;

// native.html has an update mechanism of its own, which must see the server's files: nothing it asks for is
// answered here. Registered before the precache's listener, so that one never sees those requests.
self.addEventListener("fetch", (e) => {
  if (fromNativePage(e.request)) e.stopImmediatePropagation();
});

// The 2x pictures a dense screen fetches once the game is up (host/browser/render/SharpPictures.ts) are kept as they
// come, not precached: a first visit is ready offline without a megabyte more, and a screen that never asks
// for them (one device pixel per unit, the other edition) never stores them. Later visits get them from here,
// offline too. Each is kept under the revision of its 1x drawing, and dropped once a version drops that.
const SHARP_CACHE = "sharp-pictures";
const revisions = new Map<string, string>();
for (const e of precache) if (typeof e !== "string" && e.revision) revisions.set(e.url, e.revision);
const sharpKey = (url: string) => sharpCacheKey(url, self.registration.scope, revisions);

self.addEventListener("fetch", (e) => {
  const key = e.request.method === "GET" ? sharpKey(e.request.url) : null;
  if (!key) return;
  e.respondWith(
    (async () => {
      const cache = await caches.open(SHARP_CACHE);
      const kept = await usableCachedResponse(await cache.match(key));
      if (kept) return kept;
      const answer = await fetch(e.request);
      // A full store keeps nothing: the picture is shown all the same.
      if (answer.ok) e.waitUntil(cache.put(key, answer.clone()).catch(() => {}));
      return answer;
    })(),
  );
});

self.addEventListener("activate", (e) => {
  e.waitUntil(
    caches.open(SHARP_CACHE).then(async (cache) => {
      for (const kept of await cache.keys()) if (sharpKey(kept.url) !== kept.url) await cache.delete(kept);
    }),
  );
});

// A cached copy that is no longer whole is passed over: the request goes to the network instead.
addPlugins([{ cachedResponseWillBeUsed: ({ cachedResponse }) => usableCachedResponse(cachedResponse) }]);
// Every query (?seed=N, ?lang=en) names the same file; the folder's own address is its index.html.
precacheAndRoute(precache, { ignoreURLParametersMatching: [/./] });
cleanupOutdatedCaches();

// The page asks a waiting version to take over only as it starts, before any game has begun.
self.addEventListener("message", (e) => {
  if ((e.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});
