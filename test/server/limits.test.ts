/*
 * Drives the service into its refusals and checks what a client sees: 429 when an address or a
 * name has spent its budget, 503 when no verification thread or queue place is free, 422 when a
 * replay takes too long to check. Each group starts one service with settings tight enough to
 * reach the bound it tests. The tests of a group share that service, so what one spends stays
 * spent for the next, and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordGame } from "./recordGame";
import { type Answer, socketService, type TestService, testService } from "./service";

const game = recordGame(8, 4000);
// No refill worth counting while a test runs: exactly `burst` posts get through.
const SLOW = 1e-6;

/**
 * Tallies answers by status: 201, 201 and 429 give { 201: 2, 429: 1 }. A status nobody expected
 * shows up as a key of its own and fails the comparison.
 */
const counts = (answers: Answer[]) => {
  const by: Record<number, number> = {};
  for (const a of answers) by[a.status] = (by[a.status] ?? 0) + 1;
  return by;
};

// By the socket's address: these run on a listening service.
describe("rate limits", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await socketService({
      rateAddress: { burst: 30, perSecond: SLOW },
      rateName: { burst: 5, perSecond: SLOW },
      // a thousand sockets of one address: the socket cap is another test's
      connectionsPerAddress: 0,
    });
  }, 60_000);
  afterAll(() => s?.close());

  it("answers 429 with Retry-After to 1,000 posts from one address at once, and stores the game once", async () => {
    // Every post has a different name, so the name's burst of 5 is never reached and the address's
    // burst of 30 alone decides: 30 pass and 970 do not.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => s.post({ replay: game.text, player: `p${i}` })),
    );
    expect(counts(answers)).toEqual({ 201: 30, 429: 970 });
    const limited = answers.find((a) => a.status === 429)!;
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(limited.body.error).toMatch(/too many/);
    // The 30 accepted posts carry the same game, so they must all be given one id, and the board
    // one record.
    expect(new Set(answers.filter((a) => a.status === 201).map((a) => a.body.id)).size).toBe(1);
    const board = (await s.get("/api/leaderboard?edition=zh&limit=100")).body.records;
    expect(board).toHaveLength(1);
  });

  it("takes the client's address from the socket, not from a header it sends", async () => {
    // Relies on the test before having emptied this socket's budget. Were the header believed, the
    // post would count against a fresh address and pass.
    const a = await s.post({ replay: game.text, player: "Zed" }, { "x-forwarded-for": "203.0.113.9" });
    expect(a.status).toBe(429);
  });
});

describe("rate limits behind a proxy (trusted by setting)", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await socketService({
      trustProxy: true,
      rateAddress: { burst: 2, perSecond: SLOW },
      rateName: { burst: 2, perSecond: SLOW },
    });
  }, 60_000);
  afterAll(() => s?.close());

  // The name's limit counts verified games new to the service: three of them.
  const others = [recordGame(31, 0), recordGame(32, 0), recordGame(33, 0)];

  it("limits each forwarded address (an IPv6 one by its /64), and each name across addresses", async () => {
    const from = async (ip: string, player: string, replay = game.text) =>
      (await s.post({ replay, player }, { "x-forwarded-for": ip })).status;
    const v4 = [
      await from("198.51.100.1", "Ann"),
      await from("198.51.100.1", "Bo"),
      await from("198.51.100.1", "Cy"),
    ];
    // The three addresses share their first 64 bits and differ only after them, so they draw on
    // one budget of 2 and the third is refused.
    const v6 = [
      await from("2001:db8::1", "Di"),
      await from("2001:db8:0:0:ffff::2", "Ed"),
      await from("2001:db8::3", "Fay"),
    ];
    // Each post comes from a new address, so only the name's budget can refuse the third.
    const names = [
      await from("192.0.2.1", "Gus", others[0]!.text),
      await from("192.0.2.2", "Gus", others[1]!.text),
      await from("192.0.2.3", "Gus", others[2]!.text),
    ];
    expect([v4, v6, names]).toEqual([
      [201, 201, 429],
      [201, 201, 429],
      [201, 201, 429],
    ]);
  });
});

describe("the verification queue", () => {
  const long = recordGame(9, 10 * 60_000);
  const short = [recordGame(11, 0), recordGame(12, 0)];
  let s: TestService;
  beforeAll(async () => {
    s = await testService({ workers: 1, queueSize: 0 });
  }, 60_000);
  afterAll(() => s?.close());

  it("answers 503 with Retry-After when every thread is busy and no place is left in the queue", async () => {
    // Left unawaited on purpose: the long replay has to hold the only thread while the next post
    // arrives. The poll below makes sure that it has reached the thread first.
    const first = s.post({ replay: long.text, player: "Ann" });
    await expect.poll(() => s.app.verifier.running).toBe(1);
    const full = await s.post({ replay: short[0]!.text, player: "Bo" });
    expect([full.status, Number(full.headers.get("retry-after"))]).toEqual([503, 5]);
    expect((await first).status).toBe(201);
    // The replay refused a moment ago is accepted once the thread is free, so a 503 does not count
    // against it.
    expect((await s.post({ replay: short[0]!.text, player: "Bo" })).status).toBe(201);
    const v = s.app.verifier;
    expect([v.waiting, v.running, v.capacity]).toEqual([0, 0, 0]);
  }, 30_000);
});

describe("the time limit of one replay", () => {
  // a quarter of a second to check, and a few milliseconds: far apart on either side of the limit
  const long = recordGame(9, 14 * 60_000);
  const short = recordGame(13, 0);
  let s: TestService;
  beforeAll(async () => {
    s = await testService({ workers: 1, timeLimitMs: 80 });
  }, 60_000);
  afterAll(() => s?.close());

  it("refuses a replay that cannot be checked in time, ends its thread, and goes on with a new one", async () => {
    const slow = await s.post({ replay: long.text, player: "Ann" });
    expect([slow.status, slow.body.error]).toEqual([422, expect.stringMatching(/could not be checked/)]);
    // the one thread was ended; its replacement checks the next replay
    const next = await s.post({ replay: short.text, player: "Bo" });
    expect(next.status).toBe(201);
    // Only the second player is listed: a replay that ran out of time leaves no record.
    const board = (await s.get("/api/leaderboard?edition=zh")).body.records;
    expect(board.map((r: { player: string }) => r.player)).toEqual(["Bo"]);
  }, 30_000);
});
