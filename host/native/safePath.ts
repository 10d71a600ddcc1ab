/**
 * Whether a change-list url is a plain path inside the package: relative, no scheme, no host, no way out
 * ("..", "/", a backslash) and nothing a URL parser would reinterpret (percent escapes, query, fragment).
 * Anything else is refused without a fetch: the version data comes from the network.
 */
export function isPlainRelativePath(url: unknown): boolean {
  if (typeof url !== "string" || url.length === 0 || url.length > 1024) return false;
  if (url.includes("..")) return false;
  // Control characters and the characters that change what a URL means.
  for (const ch of url) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f || "\\%?#:".includes(ch)) return false;
  }
  if (url.startsWith("/")) return false;
  for (const segment of url.split("/")) {
    if (segment === "" || segment === "." || segment.trim() !== segment) return false;
  }
  return true;
}

/** The absolute address of a package path, or null when it would leave the package folder. */
export function resolveInPackage(path: string, packageRoot: string): string | null {
  if (!isPlainRelativePath(path)) return null;
  const root = new URL(packageRoot);
  const resolved = new URL(path, root);
  const folder = root.href.slice(0, root.href.lastIndexOf("/") + 1);
  return resolved.origin === root.origin && resolved.href.startsWith(folder) ? resolved.href : null;
}
