// The scores service the page posts to and the board reads, named by the build option VITE_SCORES_API.

/**
 * The API's base address without a trailing slash: a path on this site ("/api") or an http(s) address. Unset,
 * empty or anything else means no service: the page posts nothing.
 */
export function scoresApi(setting: string | undefined): string | null {
  const s = setting?.trim() ?? "";
  if (/^\/(?![/\\])/.test(s)) return s.replace(/\/+$/, "");
  try {
    const url = new URL(s);
    if (url.protocol === "http:" || url.protocol === "https:") return url.href.replace(/\/+$/, "");
  } catch {
    // not an address
  }
  return null;
}
