/*
 * Compares the stage in other windows with stored pictures, then holds the folder of pictures
 * against the case lists in both directions.
 */
import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { REFERENCES } from "../harness/reference";
import { ALL_CASES, BARS, BOARD_PICTURES, RANK_LINE_PICTURES, SAME_AS } from "./cases";
import { checkScreen, referenceName } from "./screens";

const browser = useBrowser();

describe("the stage in other windows and at other pixel ratios", () => {
  it("a landscape desktop window: the English title between bars of the page's colour", async () => {
    await checkScreen(browser, BARS);
  });

  it.each(SAME_AS)("%s: the same picture", async (_name, c) => {
    await checkScreen(browser, c);
  });
});

describe("the stored references", () => {
  it("are each the picture of a case, so that none is left behind when a case goes", () => {
    const stored = readdirSync(REFERENCES).filter((f) => f.endsWith(".png"));
    // A set, because cases may share one picture through their `reference` field.
    const named = new Set([
      ...ALL_CASES.map((c) => `${referenceName(c)}.png`),
      ...BOARD_PICTURES.map(([name]) => `${name}.png`),
      ...RANK_LINE_PICTURES.map(([name]) => `${name}.png`),
    ]);
    // Compared as lists rather than counts, so a failure prints the names: first files that no
    // case uses, then cases without a file.
    expect(stored.filter((f) => !named.has(f))).toEqual([]);
    expect([...named].filter((f) => !stored.includes(f))).toEqual([]);
  });
});
