/*
 * Posts one recorded game to an in-process service and follows it through the API: ranked, posted
 * again, listed, and read back as a replay. The id in the first answer ties the later checks
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RecordedGame, recordGame } from "./recordGame";
import { type TestService, testService } from "./service";

let s: TestService;
let game: RecordedGame;

beforeAll(async () => {
  game = recordGame(3, 20_000);
  s = await testService();
}, 60_000);
// `s` is still unset when the start-up above failed, hence the `?.`.
afterAll(() => s?.close());

describe("posting a score", () => {
  it("stores a verified game once and ranks it", async () => {
    const first = await s.post({ replay: game.text, player: "Ann" });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({ id: expect.any(String), score: game.score, rank: 1 });
    const again = await s.post({ replay: game.text, player: "Ann" });
    // The second post carries the same ticket too, since the service helper keeps one per device
    // and seed.
    expect(again.body).toEqual(first.body);
    const board = await s.get("/api/leaderboard?edition=zh");
    expect(board.body.records).toEqual([
      {
        rank: 1,
        player: "Ann",
        score: game.score,
        durationMs: game.durationMs,
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        id: first.body.id,
      },
    ]);
    const replay = await s.get(`/api/replays/${first.body.id}`);
    expect(JSON.parse(replay.body === game.text ? game.text : JSON.stringify(replay.body))).toEqual(
      JSON.parse(game.text),
    );
  }, 30_000);
});
