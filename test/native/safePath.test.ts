/*
 * Checks a narrower path rule and the resolver that applies it. A path that passes is resolved
 * against the folder of the page's address; one that fails gives null.
 */
import { describe, expect, it } from "vitest";
import { isPlainRelativePath, resolveInPackage } from "../../host/native/safePath";

describe("isPlainRelativePath", () => {
  it.each([
    "resource/assets/bg.jpg",
    "resource/resource.json",
    "index-Ab12_x.js",
    "resource/assets/help/hlep1.png",
    "资源/图.png",
  ])("accepts %s", (url) => {
    expect(isPlainRelativePath(url)).toBe(true);
  });

  // Escaped climbs, queries, fragments and surrounding blanks are refused here, whereas
  // isPackagePath takes them as literal names. The two checks are therefore not interchangeable.
  it.each([
    ["an absolute address", "http://evil.example/a.png"],
    ["another scheme", "javascript:alert(1)"],
    ["a data address", "data:text/plain,hi"],
    ["a drive letter", "C:/windows/a.png"],
    ["a host-relative address", "//evil.example/a.png"],
    ["a rooted path", "/etc/passwd"],
    ["a leading backslash", "\\server\\share"],
    ["a backslash inside", "resource\\..\\x"],
    ["a climb", "../secret"],
    ["a climb inside", "resource/../../x"],
    ["a trailing climb", "resource/.."],
    ["an escaped climb", "%2e%2e/secret"],
    ["a query", "resource/a.png?x=1"],
    ["a fragment", "resource/a.png#x"],
    ["an empty segment", "resource//a.png"],
    ["a dot segment", "./resource/a.png"],
    ["a control character", "resource/a\n.png"],
    ["blanks around", " resource/a.png"],
    ["the empty path", ""],
    ["not a text", 42],
  ])("refuses %s", (_name, url) => {
    expect(isPlainRelativePath(url)).toBe(false);
  });
});

describe("resolveInPackage", () => {
  it("resolves inside the folder of the package root, page query and all", () => {
    // The base is a page with a query, so both native.html and the query have to go before the
    // path is added.
    expect(
      resolveInPackage("resource/a.png", "http://127.0.0.1:5000/game/native.html?launcher=runtime"),
    ).toBe("http://127.0.0.1:5000/game/resource/a.png");
    expect(resolveInPackage("../a.png", "http://127.0.0.1:5000/game/")).toBeNull();
  });
});
