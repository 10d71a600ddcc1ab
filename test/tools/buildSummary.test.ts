import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildSummary } from "../../tools/build-summary.mjs";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, number>): string {
  dir = mkdtempSync(join(tmpdir(), "summary-"));
  for (const [path, size] of Object.entries(files)) {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), "x".repeat(size));
  }
  return dir;
}

describe("the build summary", () => {
  it("is two lines whatever the number of files, counting each kind apart", () => {
    const files: Record<string, number> = {
      "index.html": 1024,
      "scores.html": 1024,
      "assets/index-a.js": 2048,
      "assets/scores-b.css": 1024,
      "resource/assets/bg.jpg": 4096,
    };
    for (let i = 0; i < 200; i++) files[`assets/font-${i}.woff2`] = 512;
    const lines = buildSummary(build(files));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/: 205 files, 109 KB; pages index\.html, scores\.html$/);
    expect(lines[1]).toMatch(
      /^ {2}scripts 1 \(2\.0 KB, [\d.]+ KB gzipped\), styles 1 \(1\.0 KB\), fonts 200 \(100 KB\), resource\/ 1 files \(4\.0 KB\)$/,
    );
  });
});
