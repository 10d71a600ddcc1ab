// What a package path is. One definition for the tools that write version data and for the updater that
// reads it from the network, so a file the tools publish is a file the updater fetches.
//
// A package path is relative and "/"-separated; no segment is empty, "." or ".."; it has no backslash, no
// control character and no scheme (so no host either). Every other character is a legal name, "%", "#",
// "?", blanks, CJK and ".." inside a segment included: each segment is percent-encoded when it is fetched,
// so a name is never read as an escape, a query, a fragment or a climb.

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// In a Unicode pattern a surrogate range matches only a surrogate without its pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function hasControl(text) {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return true;
  }
  return false;
}

/** Why `path` is not a package path, or null when it is one. */
export function packagePathProblem(path) {
  if (typeof path !== "string") return "not a text";
  if (path === "") return "empty";
  if (path.includes("\\")) return "has a backslash";
  if (hasControl(path)) return "has a control character";
  // encodeURIComponent throws on these, and no file system name maps to one.
  if (LONE_SURROGATE.test(path)) return "is not well-formed text";
  if (SCHEME.test(path)) return "starts with a scheme";
  if (path.startsWith("/")) return "is not relative";
  for (const segment of path.split("/")) {
    if (segment === "") return "has an empty segment";
    if (segment === "." || segment === "..") return `has a "${segment}" segment`;
  }
  return null;
}

/** Whether `path` is a package path. */
export function isPackagePath(path) {
  return packagePathProblem(path) === null;
}

/** The path with each segment percent-encoded: what goes into an address. */
export function encodePackagePath(path) {
  return path.split("/").map(encodeURIComponent).join("/");
}

/**
 * The absolute address of a package path in the folder of `packageRoot` (the page's address: its query
 * and fragment do not count), or null for anything that is not a package path.
 */
export function packageAddress(path, packageRoot) {
  if (!isPackagePath(path)) return null;
  const folder = new URL("./", packageRoot);
  const address = new URL(encodePackagePath(path), folder);
  // Cannot fail for a package path; kept so that a flaw above never turns into a fetch elsewhere.
  return address.origin === folder.origin && address.href.startsWith(folder.href) ? address.href : null;
}
