/*
 * Tests two pure functions. One compares served version data with the package's data and an
 * optional record of fetched files, and gives the files to fetch; the other turns a text into
 * version data or null. The helper writes versions as a size and one letter, which is stretched to
 * a full hash.
 */
import { describe, expect, it } from "vitest";
import { changeList, parseVersionData, type VersionData } from "../../../host/native/VersionData";

const h = (c: string) => c.repeat(64);
const data = (files: Record<string, [number, string]>): VersionData => ({
  files: Object.fromEntries(Object.entries(files).map(([p, [size, hash]]) => [p, { size, hash: h(hash) }])),
});

describe("changeList", () => {
  const base = data({ "a.png": [10, "a"], "b.png": [20, "b"], "c.png": [30, "c"] });

  // Columns are the served data, the fetched record and the expected list. A recorded version
  // takes the place of the base for that file: if a.png was fetched as 10 "f" and the served data
  // returns to the base's 10 "a", it is listed again.
  it.each<[string, VersionData, Record<string, [number, string]>, string[]]>([
    ["nothing changed", data({ "a.png": [10, "a"], "b.png": [20, "b"] }), {}, []],
    ["a new hash, same size", data({ "a.png": [10, "f"], "b.png": [20, "b"] }), {}, ["a.png"]],
    ["a new size", data({ "a.png": [11, "a"] }), {}, ["a.png"]],
    ["a new file", data({ "d.png": [5, "d"], "a.png": [10, "a"] }), {}, ["d.png"]],
    ["an earlier update already fetched it", data({ "a.png": [10, "f"] }), { "a.png": [10, "f"] }, []],
    [
      "an earlier update fetched an older version",
      data({ "a.png": [10, "e"] }),
      { "a.png": [10, "f"] },
      ["a.png"],
    ],
    [
      "the served version went back to the base",
      data({ "a.png": [10, "a"] }),
      { "a.png": [10, "f"] },
      ["a.png"],
    ],
  ])("%s", (_name, served, recorded, urls) => {
    const rec = data(recorded).files;
    expect(changeList(served, base, rec).map((c) => c.url)).toEqual(urls);
  });

  it("keeps the served order and gives the served sizes", () => {
    // b.png equals the base and falls out; the other two keep the order of the served data, not
    // that of the base.
    const served = data({ "c.png": [31, "x"], "a.png": [12, "y"], "b.png": [20, "b"] });
    expect(changeList(served, base)).toEqual([
      { url: "c.png", size: 31 },
      { url: "a.png", size: 12 },
    ]);
  });

  it("does not take inherited members for installed files", () => {
    // The base is an empty plain object, yet base["toString"] would still find an inherited
    // function. Both names must count as new files.
    const served = data({
      constructor: [1, "a"] as [number, string],
      toString: [2, "b"] as [number, string],
    });
    expect(changeList(served, data({}))).toHaveLength(2);
  });
});

describe("parseVersionData", () => {
  it("reads the build's format", () => {
    const text = JSON.stringify({ files: { "a.png": { size: 3, hash: h("0") } } });
    expect(parseVersionData(text)).toEqual({ files: { "a.png": { size: 3, hash: h("0") } } });
  });

  // Every malformed text gives null instead of throwing, and a single bad entry spoils the whole.
  // Sizes must be whole and not negative, and a hash of three characters is too short.
  it.each([
    ["not JSON", "{files"],
    ["no files", "{}"],
    ["files as a list", '{"files":[]}'],
    ["a negative size", JSON.stringify({ files: { a: { size: -1, hash: h("0") } } })],
    ["a fractional size", JSON.stringify({ files: { a: { size: 1.5, hash: h("0") } } })],
    ["a short hash", JSON.stringify({ files: { a: { size: 1, hash: "abc" } } })],
    ["null", "null"],
  ])("refuses %s", (_name, text) => {
    expect(parseVersionData(text)).toBeNull();
  });
});
