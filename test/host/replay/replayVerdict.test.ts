/*
 * Pins when a check of a replay may stop and what it then says. replayVerdict gets the game overs
 * so far, whether the inputs are used up and the clock, and gives null while the claim is still
 * open, or else a verdict with or without a reason.
 */
import { describe, expect, it } from "vitest";
import type { Replay, ReplayClaim } from "../../../host/replay/ReplayFormat";
import { replayVerdict } from "../../../host/replay/replayVerdict";

const CLAIM: ReplayClaim = { over: 2, score: 7, best: 9, durationMs: 3000, state: "abc" };
/**
 * The claim is for the second game over, so one result is not enough to compare.
 */
const REPLAY: Replay = { ...CLAIM, v: 1, edition: "zh", seed: 1, events: [] };
const LAST = 10_000;
// The claimed game's length and the tail margin after the last input.
const LIMIT = LAST + CLAIM.durationMs + 2000;
const first: ReplayClaim = { ...CLAIM, over: 1, score: 1 };

describe("replayVerdict", () => {
  // In this table an undefined reason means no verdict yet, null a match and a text a mismatch.
  // The tail only runs out once the inputs are finished: the first row is past the limit and stays
  // open.
  it.each([
    {
      name: "no game over yet, inputs to come",
      results: [],
      finished: false,
      clockMs: LIMIT + 1,
      reason: undefined,
    },
    {
      name: "one of two game overs, within the tail",
      results: [first],
      finished: true,
      clockMs: LIMIT,
      reason: undefined,
    },
    {
      name: "one of two game overs, past the tail",
      results: [first],
      finished: true,
      clockMs: LIMIT + 1,
      reason: "game over 2 never came (1 came)",
    },
    {
      name: "the game over before the last input",
      results: [first, CLAIM],
      finished: false,
      clockMs: 5000,
      reason: "the game ended before its last input",
    },
    { name: "every claim met", results: [first, CLAIM], finished: true, clockMs: 5000, reason: null },
    {
      name: "another score",
      results: [first, { ...CLAIM, score: 8 }],
      finished: true,
      clockMs: 5000,
      reason: "the game ended otherwise: score differs",
    },
    {
      name: "another duration and end state",
      results: [first, { ...CLAIM, durationMs: 2999, state: "abd" }],
      finished: true,
      clockMs: 5000,
      reason: "the game ended otherwise: duration, end state differ",
    },
  ])("$name", ({ results, finished, clockMs, reason }) => {
    const verdict = replayVerdict(REPLAY, { results, finished, lastTime: LAST, clockMs });
    if (reason === undefined) {
      expect(verdict).toBeNull();
      return;
    }
    expect(verdict).toMatchObject({ match: reason === null, reason, claimed: CLAIM, clockMs });
    // Without the claimed game over there is nothing played to show, so the field is null.
    expect(verdict!.played).toEqual(reason?.includes("never came") ? null : results[1]);
  });
});
