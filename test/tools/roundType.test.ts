import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BOARD_TEXTS } from "../../pages/scoresTexts";
import { charactersOf, writeRoundType } from "../../tools/vite-plugin-round-type.mjs";

describe("the board page's round type", () => {
  it("holds every character of the page's texts in both editions, the digits, and no line breaks", () => {
    const text = charactersOf(BOARD_TEXTS);
    for (const line of [
      BOARD_TEXTS.zh.heading,
      BOARD_TEXTS.en.heading,
      BOARD_TEXTS.zh.laps,
      BOARD_TEXTS.en.periods.week,
      BOARD_TEXTS.zh.you,
      BOARD_TEXTS.zh.played("0:27"),
      BOARD_TEXTS.en.rankLine("", 12),
      "#0123456789",
    ]) {
      for (const c of line) expect(text).toContain(c);
    }
    expect(text).not.toMatch(/\n/);
    expect(new Set(text).size).toBe([...text].length);
  });

  it("is a small font, made again only when its characters change", async () => {
    const dir = mkdtempSync(join(tmpdir(), "round-"));
    try {
      const file = join(dir, "round.woff2");
      expect(await writeRoundType("排行榜0123", file)).toBe(true);
      const font = readFileSync(file);
      expect(font.subarray(0, 4).toString("latin1")).toBe("wOF2");
      expect(statSync(file).size).toBeLessThan(4000);
      expect(await writeRoundType("排行榜0123", file)).toBe(false);
      expect(await writeRoundType("排行榜01234", file)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps the whole page's set well under the size of the face it is cut from", async () => {
    const dir = mkdtempSync(join(tmpdir(), "round-"));
    try {
      const file = join(dir, "round.woff2");
      await writeRoundType(charactersOf(BOARD_TEXTS), file);
      expect(statSync(file).size).toBeLessThan(40_000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
