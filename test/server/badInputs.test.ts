/*
 * Sends the service posts that are each wrong in one way and checks the status, the message and
 * that both boards stay as they were. The cases start from one recorded game that is valid as it
 * stands, with a field of the post or of the replay changed. The last test posts that game
 * untouched, which shows that the refusals come from the changes and not from the game.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPLAY_LIMIT } from "../../server/domain/rules";
import { engines } from "./engines";
import { recordGame } from "./recordGame";
import type { TestService } from "./service";

const game = recordGame(5, 6000);
/**
 * The parsed replay that the altered copies are spread from. It is never written to, so the cases
 * stay independent of each other. A field set to undefined disappears from the copy, since
 * JSON.stringify leaves it out, and that is how the case without a span is made.
 */
const claims = JSON.parse(game.text);

/** The replay with some of its fields changed. */
const altered = (change: Record<string, unknown>) => JSON.stringify({ ...claims, ...change });

/** The replay with its n-th touch begin moved `frames` later. */
function touchMoved(n: number, frames: number): string {
  // Counts the touch begins from 0, so n = 3 changes the fourth: with 20 frames, b120 becomes
  // b140. Every other match is put back as it was, and with too few touches the input stays the
  // same.
  let seen = 0;
  const input = (claims.input as string).replace(/b(\d+)/g, (all, k: string) =>
    seen++ === n ? `b${Number(k) + frames}` : all,
  );
  return altered({ input });
}

/**
 * The valid post the cases spread and then override. A fault outside the one field named would
 * make several cases pass for the wrong reason.
 */
const ok = { replay: game.text, player: "Ann" };
// A whole-session replay as a page of the earlier version kept it in its queue.
const v1 = JSON.parse(
  readFileSync(new URL("../src/com/Game/v1-replays.json", import.meta.url), "utf8"),
).first;

// body, status, what the error says
const CASES: Array<[string, unknown, number, RegExp]> = [
  ["not JSON", "{", 400, /JSON/i],
  ["a JSON array", "[]", 400, /object/],
  ["the replay not a text", { ...ok, replay: 5 }, 400, /string/],
  ["the name not a text", { ...ok, player: ["Ann"] }, 400, /string/],
  ["an unknown field", { ...ok, score: 999 }, 400, /additional/],
  ["no name", { replay: game.text }, 400, /player/],
  ["a replay that does not decode", { ...ok, replay: "hello" }, 400, /not a replay/],
  ["300 KB", { ...ok, replay: "x".repeat(300 * 1024) }, 413, /162 KB/],
  ["a replay over its ceiling", { ...ok, replay: "x".repeat(REPLAY_LIMIT + 1) }, 400, /more than/],
  ["a whole-session replay (version 1)", { ...ok, replay: v1 }, 422, /version 1\) is no longer checked/],
  ["a version this service does not read", { ...ok, replay: altered({ v: 4 }) }, 400, /version/],
  ["no span", { ...ok, replay: altered({ spanMs: undefined }) }, 400, /spanMs/],
  ["a span of another type", { ...ok, replay: altered({ spanMs: "9e9" }) }, 400, /spanMs/],
  [
    "a game of more than 15 minutes of play",
    { ...ok, replay: altered({ durationMs: 15 * 60_000 + 1, spanMs: 15 * 60_000 + 1 }) },
    422,
    /more than 15 minutes of play/,
  ],
  [
    "a game longer than 6 hours, pauses included",
    { ...ok, replay: altered({ spanMs: 6 * 3600_000 + 1 }) },
    422,
    /longer than 360 minutes \(start to game over, pauses included\)/,
  ],
  [
    "inputs past the claimed span",
    { ...ok, replay: altered({ input: `${claims.input}b600:240,600e1` }) },
    400,
    /past "spanMs"/,
  ],
  ["a span longer than the game", { ...ok, replay: altered({ spanMs: claims.spanMs + 500 }) }, 422, /span/],
  ["a tampered score", { ...ok, replay: altered({ score: claims.score + 1 }) }, 422, /score/],
  [
    "a tampered seed",
    { ...ok, replay: altered({ start: { ...claims.start, seed: claims.start.seed + 1 } }) },
    422,
    /claims/,
  ],
  ["a tampered touch", { ...ok, replay: touchMoved(3, 20) }, 422, /claims/],
  [
    "a start no game could carry",
    { ...ok, replay: altered({ start: { ...claims.start, scene: [1] } }) },
    400,
    /start\.scene/,
  ],
  ["the edition altered", { ...ok, replay: altered({ edition: "en" }) }, 422, /state/],
  ["a name with markup", { ...ok, player: "<b>Ann</b>" }, 400, /name/],
  ["a name with a control character", { ...ok, player: "Ann\u0007" }, 400, /name/],
  ["a name with a line break", { ...ok, player: "An\nn" }, 400, /name/],
  ["a name of spaces only", { ...ok, player: "   " }, 400, /name/],
  ["a name of 25 characters", { ...ok, player: "a".repeat(25) }, 400, /name/],
  [
    "a name in two scripts",
    { ...ok, player: "Annа" },
    400,
    /^a name is 1 to 24 letters, digits, spaces or '_' in one script \(Latin may go with Chinese, Japanese or Korean\); an apostrophe \(' or ’\), a hyphen or a middle dot \(· or ・\) only between two letters, a period or a Hebrew geresh \(׳\) or gershayim \(״\) only after a letter, one at a time; nothing invisible, at most two accents on a letter, no letter newer than Unicode 13$/,
  ],
  ["a name with two apostrophes", { ...ok, player: "O''Brien" }, 400, /an apostrophe/],
  [
    "a name in a letter newer than the look-alike table",
    { ...ok, player: "\uA7CD\uA7CD" },
    400,
    /Unicode 13/,
  ],
];

describe.each(engines())("bad posts on $name", (engine) => {
  let s: TestService;
  beforeAll(async () => {
    // every case is a post from this one address: the address's limit is another file's
    s = await engine.start({ rateAddress: { burst: 100, perSecond: 1 } });
  }, 60_000);
  afterAll(() => s?.close());

  // Both editions are read because one case changes the edition, and a game wrongly stored for it
  // could turn up on the other board.
  const stored = async () =>
    Promise.all(["zh", "en"].map(async (e) => (await s.get(`/api/leaderboard?edition=${e}&limit=100`)).body));

  // The message is matched as well as the status. Many cases share 400 or 422, and the status
  // alone would not show that the intended check refused the post.
  it.each(CASES)("%s: answered, nothing stored", async (_what, body, status, error) => {
    const before = await stored();
    const a = await s.post(body);
    // Status and error are compared together, so a failure shows the service's message next to an
    // unexpected status.
    expect([a.status, a.body.error]).toEqual([status, expect.stringMatching(error)]);
    expect(await stored()).toEqual(before);
  });

  it("takes the untouched game and a name in another script, trimmed and normalised", async () => {
    // "é" as e and a combining accent: stored as the one character
    const a = await s.post({ replay: game.text, player: "  Zoe\u0301 李雷_x-1 " });
    // An accepted post has no error field. Comparing it with undefined prints the reason if the
    // game is refused after all.
    expect([a.status, a.body.error]).toEqual([201, undefined]);
    const board = (await s.get("/api/leaderboard?edition=zh")).body;
    // The full list is compared, so it also shows that none of the bad posts left a record on this
    // board. The outer spaces are gone and the inner one is kept.
    expect(board.records.map((r: { player: string }) => r.player)).toEqual(["Zoé 李雷_x-1"]);
  });
});
