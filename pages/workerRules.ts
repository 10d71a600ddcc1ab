// What the offline worker decides on its own, kept apart so that it is tested without a worker.

/** The native shell's page, under any query: the folder's native.html (or "native" on hosts that drop ".html"). */
const NATIVE_PAGE = /\/native(?:\.html)?$/;

function isNativePage(address: string): boolean {
  try {
    return NATIVE_PAGE.test(new URL(address).pathname);
  } catch {
    return false;
  }
}

/** Whether a request is native.html itself or one of its files (told by the page that sent it). */
export function fromNativePage(request: Pick<Request, "mode" | "url" | "referrer">): boolean {
  return isNativePage(request.mode === "navigate" ? request.url : request.referrer);
}

/**
 * The cached response if it is still whole, else undefined (the caller goes to the network): an error
 * status, or a body shorter or longer than the length the server sent, is not used. A compressed response's
 * length counts the compressed bytes, so only an uncompressed one can be measured.
 */
export async function usableCachedResponse(cached: Response | undefined): Promise<Response | undefined> {
  if (!cached?.ok) return undefined;
  const length = cached.headers.get("content-length");
  const encoding = cached.headers.get("content-encoding");
  if (length === null || (encoding !== null && encoding !== "identity")) return cached;
  try {
    const body = await cached.clone().blob();
    return body.size === Number(length) ? cached : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The key under which the worker keeps a 2x picture it fetched: its address with the revision of the 1x
 * picture it is drawn with (from the precache list), so that a new drawing is fetched anew. Null for an
 * address that is no 2x picture of a precached one: that goes to the network as it is.
 */
export function sharpCacheKey(
  address: string,
  scope: string,
  revisions: ReadonlyMap<string, string>,
): string | null {
  if (!address.startsWith(scope)) return null;
  const path = address.slice(scope.length).split(/[?#]/)[0]!;
  const m = /^(resource\/assets(?:_en)?)_2x\/(.+)$/.exec(path);
  const revision = m && revisions.get(`${m[1]}/${m[2]}`);
  return typeof revision === "string" ? `${scope}${path}?v=${encodeURIComponent(revision)}` : null;
}
