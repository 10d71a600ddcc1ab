/*
 * Checks the count of touches that begin at one and the same point, and the flag raised when such
 * a run reaches the threshold. Hand-made events fix the counting rules, and two recorded games
 * then show the flag on the scripted player and not on the human-like one.
 */
import { describe, expect, it } from "vitest";
import { decodeReplay } from "../../host/replay/decodeReplay";
import {
  inputFlags,
  longestOnePointRun,
  ONE_POINT_FLAG,
  ONE_POINT_RUN,
} from "../../server/review/regularity";
import { recordGame } from "./recordGame";
import { recordHuman } from "./recordHuman";

const b = (x: number, y: number) => ({ kind: "b", x, y });
const e = { kind: "e", x: 0, y: 0 };

describe("inputs of inhuman regularity", () => {
  it.each([
    ["no touches", [], 0],
    ["ends and moves between begins do not break a run", [b(1, 2), e, { kind: "m", x: 5, y: 5 }, b(1, 2)], 2],
    ["a tenth apart is another point", [b(1, 2), b(1.1, 2), b(1.1, 2)], 2],
    ["the longest run, not the last", [b(3, 3), b(3, 3), b(3, 3), b(4, 4), b(3, 3)], 3],
  ])("%s", (_, events, run) => {
    expect(longestOnePointRun(events)).toBe(run);
  });

  it("flags a run of the threshold, not one short of it", () => {
    // One begin fewer than ONE_POINT_RUN must stay unflagged, so the threshold itself is the first
    // value that counts.
    const run = (n: number) => Array.from({ length: n }, () => b(240, 600));
    expect(inputFlags(run(ONE_POINT_RUN))).toEqual([ONE_POINT_FLAG]);
    expect(inputFlags(run(ONE_POINT_RUN - 1))).toEqual([]);
  });

  it("flags the scripted player's game and not a human-like player's", () => {
    const bot = decodeReplay(recordGame(7, 60_000).text);
    const human = decodeReplay(recordHuman(7, 60_000).text);
    expect(inputFlags(bot.events)).toEqual([ONE_POINT_FLAG]);
    // The human-like game needs more begins than the threshold, or its lack of a flag would prove
    // nothing.
    expect(human.events.filter((x) => x.kind === "b").length).toBeGreaterThan(ONE_POINT_RUN);
    expect(inputFlags(human.events)).toEqual([]);
  });
});

describe("a recorded game on a chosen seed", () => {
  it("starts on that seed, as a page's game starts on its ticket's", () => {
    expect(JSON.parse(recordGame(7, 1000, "zh", 123_456).text).start.seed).toBe(123_456);
    // Without the fourth argument, the session seed 7 draws another game seed.
    expect(JSON.parse(recordGame(7, 1000).text).start.seed).not.toBe(123_456);
  });
});
