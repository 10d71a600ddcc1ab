// What a post must get past before its replay is worked on, and what each refusal leaves untouched: the device
// key, the name's owner, the game time an address may have checked, the fair queue of the threads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Owners } from "../../server/db/owners";
import { deviceKeyHash, type ScoreStore } from "../../server/db/ScoreStore";
import { nameKey } from "../../server/domain/playerName";
import { QueueFull, VerifyPool } from "../../server/verify/VerifyPool";
import { engines } from "./engines";
import { recordGame } from "./recordGame";
import { bearer, newDeviceKey, type TestService, testService } from "./service";

// No refill worth counting while a test runs.
const SLOW = 1e-6;
/**
 * The seed picks the game. A test that needs a game new to the store takes a seed not yet used,
 * because a stored game sent again is answered without a new check.
 */
const short = (seed: number) => recordGame(seed, 0);
/**
 * The span the replay text claims for itself, in milliseconds. The budgets below count in seconds,
 * hence the divisions by 1000.
 */
const spanOf = (text: string) => JSON.parse(text).spanMs as number;

// The tests of this block share one service per engine and run in order. Names claimed in one are
// still held in the next, and the first game stored must be Ann's, since her test expects a board
// of her alone.
describe.each(engines())("device keys on $name", (engine) => {
  let s: TestService;
  const owner = bearer(newDeviceKey());
  const other = bearer(newDeviceKey());
  // Seeds 40 to 45, one game for each use. Later tests take seeds from 60 on so that no post here
  // is a repeat by accident.
  const games = Array.from({ length: 6 }, (_, i) => short(40 + i));
  beforeAll(async () => {
    // All posts come from one address, so its burst is set high enough never to answer first. The
    // burst of 2 for a name is the limit under test, and with SLOW it does not fill up again in
    // between.
    s = await engine.start({
      rateAddress: { burst: 1000, perSecond: SLOW },
      rateName: { burst: 2, perSecond: SLOW },
    });
  }, 60_000);
  afterAll(() => s?.close());

  const board = async () =>
    (await s.get("/api/leaderboard?edition=zh&limit=100")).body.records.map(
      (r: { player: string; score: number }) => r.player,
    );

  // The short key loses its first character. The one with "+" has its full length back, so only
  // the character is wrong: "+" belongs to plain base64, while base64url has "-" in its place.
  it.each([
    ["no key", ""],
    ["another scheme", `Basic ${newDeviceKey()}`],
    ["a key one character short", `Bearer ${newDeviceKey().slice(1)}`],
    ["a key with a character of no base64url", `Bearer ${newDeviceKey().slice(1)}+`],
    ["two keys", `Bearer ${newDeviceKey()} ${newDeviceKey()}`],
  ])("answers 401 to a post with %s, before its body is read", async (_what, authorization) => {
    const before = await board();
    // not even JSON: the key is looked at first
    const a = await s.post("{", { authorization });
    expect([a.status, a.body.error]).toEqual([401, expect.stringMatching(/device key/)]);
    expect(await board()).toEqual(before);
  });

  it("refuses junk and real games under a held name with 403, spending nothing of the owner's limit", async () => {
    expect((await s.post({ replay: games[0]!.text, player: "Ann" }, owner)).status).toBe(201);
    // 20 junk posts and a real game from another device, under the name and under its look-alikes
    for (let i = 0; i < 20; i++) {
      // The four spellings take turns, five posts each. The replay "x" would earn a 400 if it were
      // decoded, so a 403 shows that the owner is asked first and that look-alikes count as the
      // same name.
      const junk = await s.post({ replay: "x", player: ["Ann", "ANN", "Ａｎｎ", " ann "][i % 4] }, other);
      expect([junk.status, junk.body.error]).toEqual([403, expect.stringMatching(/another device/)]);
    }
    // A game that would pass its check is refused too: the name's owner decides, not the quality
    // of the replay.
    expect((await s.post({ replay: games[1]!.text, player: "Ann" }, other)).status).toBe(403);
    expect(await board()).toEqual(["Ann"]);
    // the owner's limit of 2: the first game and one more, not a token of it spent by the others
    expect((await s.post({ replay: games[2]!.text, player: "Ann" }, owner)).status).toBe(201);
    // games[0] and games[2] used up the burst of 2, so this one is refused for its rate. Had the
    // 21 posts of the other device counted, the owner's second game would have failed already.
    const third = await s.post({ replay: games[3]!.text, player: "Ann" }, owner);
    expect([third.status, third.headers.get("retry-after")]).toEqual([429, expect.any(String)]);
  });

  it("lets the owner release a name, after which the first verified score claims it", async () => {
    expect((await s.post({ replay: games[4]!.text, player: "Bo" }, owner)).status).toBe(201);
    // The elements are awaited one after the other, so the order is part of the test. The four
    // refusals come while Bo is still held, then "BO" releases it as a look-alike, and the last
    // call finds no owner.
    const answers = [
      (await s.delete("/api/names/Bo", { authorization: "" })).status,
      (await s.delete("/api/names/Bo", other)).status,
      (await s.delete("/api/names/Nobody", owner)).status,
      (await s.delete(`/api/names/${encodeURIComponent("<b>")}`, owner)).status,
      (await s.delete("/api/names/BO", owner)).status,
      // sent again: nobody holds it now
      (await s.delete("/api/names/Bo", owner)).status,
    ];
    expect(answers).toEqual([401, 403, 404, 400, 204, 404]);
    // its scores leave the boards; the other device claims it with its first verified game, and holds it then
    expect(await board()).not.toContain("Bo");
    // A post that fails its check must not claim a free name. The store is asked directly
    // afterwards, since a board without Bo would not tell whether the name is held.
    expect((await s.post({ replay: "x", player: "Bo" }, other)).status).toBe(400);
    expect(await s.app.store.owner("Bo")).toBeNull();
    expect((await s.post({ replay: games[5]!.text, player: "Bo" }, other)).status).toBe(201);
    // The store holds a hash and not the key itself. slice(7) cuts off "Bearer " with its space,
    // leaving the bare key to hash.
    expect(await s.app.store.owner("Bo")).toBe(deviceKeyHash(other.authorization.slice(7)));
    // Having owned the name once gives no right to it: the first device is now refused like a
    // stranger.
    expect((await s.post({ replay: short(60).text, player: "Bo" }, owner)).status).toBe(403);
    // the released game sent again is not the board's any more
    const again = await s.post({ replay: games[4]!.text, player: "Bo" }, other);
    expect([again.status, again.body.error]).toEqual([409, expect.stringMatching(/released/)]);
  });

  it("gives a name stored before device keys to the first device that posts a verified score under it", async () => {
    const old = short(61);
    // Written straight to the store with no device key passed, so the name has a score but no
    // owner. A post through the API would have claimed it for its sender.
    await s.app.store.add({
      digest: "0".repeat(64),
      edition: "zh",
      player: "Old",
      score: old.score,
      durationMs: old.durationMs,
      time: new Date(),
      replay: old.text,
    });
    expect((await s.post({ replay: short(62).text, player: "Old" }, other)).status).toBe(201);
    expect((await s.post({ replay: short(63).text, player: "Old" }, owner)).status).toBe(403);
  });

  // The two games have different seeds, so neither post is a repeat of the other. Both may find
  // the name free when they arrive, and the claim itself has to settle which one gets it.
  it("lets one of two devices claiming a new name at once have it", async () => {
    const [a, b] = await Promise.all([
      s.post({ replay: short(64).text, player: "Cy" }, owner),
      s.post({ replay: short(65).text, player: "Cy" }, other),
    ]);
    // Either device may win, so the statuses are sorted before they are compared.
    expect([a.status, b.status].sort()).toEqual([201, 403]);
    expect((await board()).filter((p: string) => p === "Cy")).toHaveLength(1);
  });
});

describe("the game time an address may have checked", () => {
  // spans of about 8 to 10 s each
  const games = [short(70), short(71), short(72)];
  // Room for the first two games and one to two seconds more. With spans of 8,400 and 9,300 ms it
  // is ceil(17.7) + 1 = 19 s, which leaves 1.3 s after both, too little for a third game of 8 s.
  const budget = Math.ceil((spanOf(games[0]!.text) + spanOf(games[1]!.text)) / 1000) + 1;
  let s: TestService;
  beforeAll(async () => {
    s = await testService({ gameBudget: { burst: budget, perSecond: SLOW }, maxGameMs: 60_000 });
  }, 60_000);
  afterAll(() => s?.close());

  it("charges each post its game's span, also a refused one, and answers a stored game again for free", async () => {
    // Only the score is changed. The span stays that of games[0], so this refused post costs as
    // much as the real game would, which is what the budget was reckoned for.
    const tampered = JSON.stringify({ ...JSON.parse(games[0]!.text), score: 99 });
    const answers = [
      (await s.post({ replay: tampered, player: "Ann" })).status,
      (await s.post({ replay: games[1]!.text, player: "Ann" })).status,
    ];
    const over = await s.post({ replay: games[2]!.text, player: "Bo" });
    // The 429 depends on the refused post having been charged. In the example above, a free
    // refusal would leave 9.7 s instead of 1.3 s, which can be enough for the third game.
    expect([...answers, over.status]).toEqual([422, 201, 429]);
    expect(over.body.error).toMatch(/game time/);
    // With a refill of a millionth of a second per second, the missing seconds take far longer
    // than 1000 s to come back.
    expect(Number(over.headers.get("retry-after"))).toBeGreaterThan(1000);
    // a game stored before costs no replay
    expect((await s.post({ replay: games[1]!.text, player: "Ann" })).status).toBe(201);
    const board = (await s.get("/api/leaderboard?edition=zh")).body.records;
    expect(board.map((r: { player: string }) => r.player)).toEqual(["Ann"]);
  });

  // The test before has used up nearly the whole budget, and this one needs that: a 422 instead of
  // a 429 shows that the length is judged before the budget is asked.
  it("refuses a game of more play than the most taken without replaying it or charging it", async () => {
    const long = recordGame(73, 90_000);
    const a = await s.post({ replay: long.text, player: "Cy" });
    expect([a.status, a.body.error]).toEqual([422, expect.stringMatching(/more than 1 minute of play/)]);
    expect((await s.get("/api/leaderboard?edition=zh")).body.records).toHaveLength(1);
  });
});

describe("the longest game taken by default", () => {
  const longest = recordGame(9, 14 * 60_000);
  let s: TestService;
  beforeAll(async () => {
    s = await testService({ workers: 1 });
  }, 60_000);
  afterAll(() => s?.close());

  it("checks a game of nearly 15 minutes (the longest taken) of a busy player and charges its span", async () => {
    // Guards the premise: if the recorder made a shorter or smaller game, the test would still
    // pass but no longer stand for the longest ones.
    expect([longest.text.length, spanOf(longest.text)]).toEqual([
      expect.toSatisfy((n: number) => n > 120 * 1024),
      expect.toSatisfy((n: number) => n > 14 * 60_000),
    ]);
    const a = await s.post({ replay: longest.text, player: "Ann" });
    expect([a.status, a.body.score]).toEqual([201, longest.score]);
    // its span came out of the address's hour of game time (which refills by 10 s a second meanwhile)
    const left = await s.app.limits.gameByAddress.left("127.0.0.1");
    // For a span of 850 s, what is left must lie from 2750 up to 2810. The 60 s allow for the
    // refill during the check, about 6 s of real time at 10 s a second, and the lower bound
    // catches a span charged twice.
    expect(left).toBeLessThan(3600 - spanOf(longest.text) / 1000 + 60);
    expect(left).toBeGreaterThanOrEqual(3600 - spanOf(longest.text) / 1000);
  }, 30_000);
});

describe("the verification queue between addresses", () => {
  const slow = recordGame(75, 10 * 60_000).text;
  const quick = short(76).text;
  // One thread and two waiting places, so three posts fill the pool and the order of finishing is
  // the order of starting.
  const pool = new VerifyPool({ workers: 1, queueSize: 2, timeLimitMs: 5_000 });
  afterAll(() => pool.close());

  it("gives a free thread to a newcomer before a crowd's backlog, and a newcomer's post a crowd's place", async () => {
    const done: string[] = [];
    // Turns each outcome into a word, so that a refusal does not reject the Promise.all below.
    // Only checked games enter done, which is why a3 is absent there.
    const run = (who: string, text: string, tag: string) =>
      pool.verify(text, who).then(
        (c) => {
          done.push(tag);
          return c.verdict.match ? "ok" : "no";
        },
        (err) => (err instanceof QueueFull ? "full" : "error"),
      );
    // a1 takes the thread, a2 and a3 wait. The counts are read without an await in between, so the
    // pool has to queue within the call to verify.
    const crowd = [run("a", slow, "a1"), run("a", slow, "a2"), run("a", slow, "a3")];
    expect(pool.waiting).toBe(2);
    // Room depends on who asks: with the queue full of a's posts, a gets no more, while b may
    // still push one out.
    expect(pool.hasRoom("a")).toBe(false);
    expect(pool.hasRoom("b")).toBe(true);
    // b takes the place of a's newest, and is checked before a's waiting one
    const newcomer = run("b", quick, "b1");
    // a3 was already waiting when b came, and its promise is rejected with QueueFull. Of those
    // that remain, b1 runs before a2 although it came later.
    expect(await Promise.all([...crowd, newcomer])).toEqual(["ok", "ok", "full", "ok"]);
    expect(done).toEqual(["a1", "b1", "a2"]);
  }, 30_000);

  it("keeps a quarter of its threads for short games: one never waits for a crowd of long ones", async () => {
    const four = new VerifyPool({ workers: 4, queueSize: 8, timeLimitMs: 5_000 });
    try {
      const done: string[] = [];
      // The span goes along as the third argument, unlike in the test before. It lets the pool
      // tell long games from short ones before any is read.
      const run = (who: string, text: string, tag: string) =>
        four.verify(text, who, spanOf(text)).then(() => done.push(tag));
      // Four different callers, so l4 is not held back for belonging to a caller who already has
      // games running.
      const longs = ["l1", "l2", "l3", "l4"].map((tag, i) => run(`crowd${i}`, slow, tag));
      // three long games run and the fourth waits, though a thread is free
      expect([four.longThreads, four.running, four.waiting]).toEqual([3, 3, 1]);
      const shortOne = run("newcomer", quick, "s1");
      expect([four.running, four.waiting]).toEqual([4, 1]);
      await Promise.all([...longs, shortOne]);
      // l4 can start only when one of the first three ends, so it finishes last, while the short
      // game overtakes them all on the kept thread.
      expect(done[0]).toBe("s1");
      expect(done.at(-1)).toBe("l4");
    } finally {
      // Closed even when an expectation fails, so that its threads do not outlive the test.
      await four.close();
    }
  }, 30_000);

  it("reads and hashes on its thread: a replay that does not decode is refused there", async () => {
    // The text is valid JSON, so the refusal comes from decoding it as a replay, and the message
    // has to reach the caller's promise.
    await expect(pool.verify('{"v":2}', "c")).rejects.toThrow(/missing field/);
  });
});

describe("cross-site calls", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await testService({ origins: ["https://portal.example"] });
  }, 60_000);
  afterAll(() => s?.close());

  it("let a portal's page send its device key and release a name", async () => {
    // The preflight a browser sends before a cross-site DELETE with an authorization header.
    // Unless the answer allows both the method and the header, the browser never sends the real
    // call.
    const pre = await s.app.inject({
      method: "OPTIONS",
      url: "/api/names/Ann",
      headers: {
        origin: "https://portal.example",
        "access-control-request-method": "DELETE",
        "access-control-request-headers": "authorization",
      },
    });
    expect(pre.headers["access-control-allow-methods"]).toMatch(/DELETE/);
    expect(pre.headers["access-control-allow-headers"]).toMatch(/authorization/);
  });
});

describe("the owners the admission step asks", () => {
  it("reads a name's owner once for a flood of posts, for a few seconds, and sees this process's changes at once", async () => {
    let now = 0;
    let reads = 0;
    // Plays the table of names and can be changed behind the back of Owners, as another process
    // would do. It is keyed by nameKey, so the look-alikes reach the same entry.
    const holder = new Map<string, string | null>([[nameKey("Ann"), "A"]]);
    const store = {
      owner: async (player: string) => {
        reads++;
        return holder.get(nameKey(player)) ?? null;
      },
    } as unknown as ScoreStore;
    const owners = new Owners(store, () => now);
    const flood: Array<string | null> = [];
    // Awaited one by one, so the first answer is kept before the second question. Four spellings
    // then cost a single read.
    for (const p of ["Ann", "ANN", "Ａｎｎ", "ann"]) flood.push(await owners.of(p));
    expect([flood, reads]).toEqual([["A", "A", "A", "A"], 1]);
    // That nobody holds a name is an answer worth keeping as well: null comes back without a
    // second read.
    owners.saw("Ann", null);
    expect([await owners.of("Ann"), reads]).toEqual([null, 1]);
    // another process's claim is seen once the kept answer is old
    holder.set(nameKey("Ann"), "B");
    now += 5001;
    expect(await owners.of("Ann")).toBe("B");
    // The clock stands still after B was read, so without forget the kept B would be returned. The
    // look-alike "ANN" drops the entry of "Ann".
    holder.set(nameKey("Ann"), "C");
    owners.forget("ANN");
    expect(await owners.of("Ann")).toBe("C");
  });
});
