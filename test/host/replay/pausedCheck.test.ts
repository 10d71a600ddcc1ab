/*
 * Checks a recorded game with a twenty-minute pause by playing it back, and counts how often the
 * check moves the clock to show that the pause is skipped.
 */
import { describe, expect, it } from "vitest";
import { decodeReplay } from "../../../host/replay/decodeReplay";
import { verifyReplay } from "../../../host/replay/verifyReplay";
import { recordHuman } from "../../server/recordHuman";

describe("a paused game's check", () => {
  it("matches its claims, and steps no frame of a long pause", () => {
    const pauseMs = 20 * 60_000;
    const game = recordHuman(31, 20_000, { atMs: 5_000, forMs: pauseMs });
    const replay = decodeReplay(game.text);
    expect(game.text).toContain('"spanMs"');
    // The span counts the pause and the duration does not; one second is left for slack.
    expect(replay.spanMs! - replay.durationMs).toBeGreaterThan(pauseMs - 1000);
    let frames = 0;
    const outcome = verifyReplay(replay, {
      onReady(h) {
        const advance = h.clock.advance.bind(h.clock);
        // Only advances that move time count as frames; the call still goes through, or the game
        // would stand still.
        h.clock.advance = (ms: number) => {
          if (ms > 0) frames++;
          advance(ms);
        };
      },
    });
    expect(outcome.reason).toBeNull();
    expect(outcome.match).toBe(true);
    // The game's own frames (its play and a few seconds of tweens), not the 72,000 of the pause.
    expect(frames).toBeLessThan((replay.durationMs + 10_000) / (1000 / 60));
  });
});
