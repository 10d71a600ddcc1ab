/*
 * Checks the one rule for what may name a file in the package. A path is either taken literally,
 * with every character belonging to the name, or refused with a reason. The three functions must
 * agree: no problem means a valid path and an address, and a problem means neither.
 */
import { describe, expect, it } from "vitest";
import {
  encodePackagePath,
  isPackagePath,
  packageAddress,
  packagePathProblem,
} from "../../host/native/packagePath.mjs";

/**
 * The page name, query and fragment are there to be dropped: addresses are built on FOLDER, which
 * ends at the last slash of the path.
 */
const ROOT = "http://127.0.0.1:5000/game/native.html?launcher=runtime#x";
const FOLDER = "http://127.0.0.1:5000/game/";

/** What a server makes of the address: the path inside the package folder, each segment decoded. */
const served = (address: string) => address.slice(FOLDER.length).split("/").map(decodeURIComponent).join("/");

describe("a package path", () => {
  it.each([
    ["a plain name", "resource/assets/bg.jpg"],
    ["a plain name", "resource/resource.json"],
    ["a plain name", "index-Ab12_x.js"],
    ["a plain name", "resource/assets/help/hlep1.png"],
    ["a plain name", "资源/图.png"],
    ["a climb inside a name", "resource/assets/v1..2.png"],
    ["a percent sign", "resource/assets/50%.png"],
    ["what looks like an escaped climb", "%2e%2e/secret"],
    ["a query mark", "resource/a.png?x=1"],
    ["a fragment mark", "resource/a#b.png"],
    ["blanks around", " resource/a.png "],
    ["a colon after the first segment", "resource/a:b.png"],
    ["three dots", "resource/.../a.png"],
    ["a name that is a member of every object", "__proto__"],
  ])("takes %s (%s) as a name, fetched inside the package under that very name", (_name, path) => {
    expect(packagePathProblem(path)).toBeNull();
    expect(isPackagePath(path)).toBe(true);
    const address = packageAddress(path, ROOT)!;
    expect(address.startsWith(FOLDER)).toBe(true);
    // Nothing of the name is read as a query, a fragment or a climb on the way.
    const url = new URL(address);
    // A "?" or "#" left unescaped would land in one of these two and cut the name short.
    expect([url.search, url.hash]).toEqual(["", ""]);
    // Decoding once must give back the exact name. "50%.png" travels as "50%25.png", and "%2e%2e"
    // has its percent signs escaped too, so it comes back as that text and not as a climb.
    expect(served(address)).toBe(path);
    expect(address).toBe(FOLDER + encodePackagePath(path));
  });

  // The exact reason also fixes which check speaks first. "C:/windows/a.png" counts as a scheme,
  // though a colon after the first slash is accepted above; a double leading slash is "not
  // relative" before it is an empty segment.
  it.each([
    ["an absolute address", "http://evil.example/a.png", "starts with a scheme"],
    ["another scheme", "javascript:alert(1)", "starts with a scheme"],
    ["a data address", "data:text/plain,hi", "starts with a scheme"],
    ["a drive letter", "C:/windows/a.png", "starts with a scheme"],
    ["a host-relative address", "//evil.example/a.png", "is not relative"],
    ["a rooted path", "/etc/passwd", "is not relative"],
    ["a leading backslash", "\\server\\share", "has a backslash"],
    ["a backslash inside", "resource\\..\\x", "has a backslash"],
    ["a climb", "../secret", 'has a ".." segment'],
    ["a climb inside", "resource/../../x", 'has a ".." segment'],
    ["a trailing climb", "resource/..", 'has a ".." segment'],
    ["an empty segment", "resource//a.png", "has an empty segment"],
    ["a trailing slash", "resource/", "has an empty segment"],
    ["a dot segment", "./resource/a.png", 'has a "." segment'],
    ["a control character", "resource/a\n.png", "has a control character"],
    ["a delete character", "resource/a\u007f.png", "has a control character"],
    ["a C1 control character", "resource/a\u0085.png", "has a control character"],
    ["half a surrogate pair", "resource/\ud83d.png", "is not well-formed text"],
    ["the empty path", "", "empty"],
    ["not a text", 42, "not a text"],
  ])("refuses %s", (_name, path, problem) => {
    expect(packagePathProblem(path)).toBe(problem);
    expect(isPackagePath(path)).toBe(false);
    // A refused path gives null and no exception, even for a value that is not a string.
    expect(packageAddress(path, ROOT)).toBeNull();
  });
});
