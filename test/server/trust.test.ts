// A board strangers can trust: games on seeds the service deals, one owner per game, and the operator's
// review, each on both engines.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceKeyHash } from "../../server/db/ScoreStore";
import { clientKey } from "../../server/http/clientKey";
import { engines } from "./engines";
import { recordGame } from "./recordGame";
import { recordHuman } from "./recordHuman";
import { bearer, newDeviceKey, type TestService } from "./service";

const OPERATOR = "an-operator-token-of-forty-characters-xx";
const op = { authorization: `Bearer ${OPERATOR}` };
const DAY = 86_400_000;

const champion = recordGame(101, 20_000);
const other = recordGame(102, 3_000);
// Another game on the champion's seed: its ticket's second game.
const sameSeed = recordGame(101, 6_000);

/** The recount of every board from the games shown: each player's best (board order) and the counts. */
async function recount(s: TestService) {
  // Reads the tables directly, so the expected side is worked out from the score rows and shares
  // only boardsAt with the service. Hidden games drop out in the query, because they must add to
  // neither a best nor a count.
  const db = s.app.store.db;
  const scores = await db.query<{
    id: string;
    edition: string;
    player: string;
    score: number;
    created_at: Date;
  }>("SELECT id::text AS id, edition, player, score, created_at FROM scores WHERE hidden_at IS NULL");
  const { boardsAt } = await import("../../server/domain/boards");
  const best = new Map<string, { id: string; score: number; t: number }>();
  for (const r of scores) {
    // One game competes on several boards at once, those its creation time falls in, so it can be
    // a player's best on one board and beaten on another.
    for (const board of boardsAt(new Date(r.created_at))) {
      // Edition and board must hold no space, because the count below splits this key at spaces
      // and takes the first two parts. A player's name may have one, as it is not read back from
      // the key.
      const k = `${r.edition} ${board} ${r.player}`;
      const b = best.get(k);
      // The higher score wins, then the earlier game, then the smaller id. The ids come as text
      // and are compared as BigInt, since as strings "10" would sort before "9".
      const t = new Date(r.created_at).getTime();
      if (
        !b ||
        r.score > b.score ||
        (r.score === b.score && (t < b.t || (t === b.t && BigInt(r.id) < BigInt(b.id))))
      )
        best.set(k, { id: r.id, score: r.score, t });
    }
  }
  const counts = new Map<string, number>();
  for (const [k, b] of best) {
    const [edition, board] = k.split(" ");
    // Counts players by their best score, not games: two players whose best is 12 on the same
    // board make one entry that ends in "12 2".
    const c = `${edition} ${board} ${b.score}`;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const bests = await db.query<{ edition: string; board: string; player: string; id: string }>(
    "SELECT edition, board, player, score_id::text AS id FROM bests",
  );
  // Rows at zero are passed over, since the recount makes no entry for a score that nobody holds
  // as a best.
  const stored = await db.query<{ edition: string; board: string; score: number; n: number }>(
    "SELECT edition, board, score, n FROM board_counts WHERE n <> 0",
  );
  // Both sides are written in the same text form and sorted, so the comparison does not depend on
  // row order and a failure shows the entry that differs.
  return {
    expected: {
      bests: [...best].map(([k, b]) => `${k} ${b.id}`).sort(),
      counts: [...counts].map(([k, n]) => `${k} ${n}`).sort(),
    },
    stored: {
      bests: bests.map((b) => `${b.edition} ${b.board} ${b.player} ${b.id}`).sort(),
      counts: stored.map((c) => `${c.edition} ${c.board} ${c.score} ${c.n}`).sort(),
    },
  };
}

// These tests share one service, one clock and two devices, and must run in order: the second
// stores the champion's game and keeps its ticket, the third sends that game again with it, and
// the last moves the clock on for good.
describe.each(engines())("tickets and one owner per game on $name", (engine) => {
  let s: TestService;
  let clock = Date.parse("2027-01-06T12:00:00Z");
  const A = newDeviceKey();
  const B = newDeviceKey();
  beforeAll(async () => {
    // At 0.001 a second a device waits about 17 minutes for one more ticket, so the burst of 10 is
    // in effect all it has while the tests run.
    s = await engine.start({
      now: () => new Date(clock),
      rateTickets: { burst: 10, perSecond: 0.001 },
    });
  }, 60_000);
  afterAll(() => s?.close());

  // Signs with the service's own signer but without the route, so a test can choose device, seed
  // and expiry and spends none of the ticket budget. The default expiry is worked out at each
  // call, seven days after the clock as it then stands.
  const ticketFor = (key: string, seed: number, at = new Date(clock + 7 * DAY)) =>
    s.app.tickets.sign(deviceKeyHash(key), seed, at);
  const seedOf = (text: string) => JSON.parse(text).start.seed as number;
  // The champion's game's ticket, as its device was dealt it.
  let championTicket = "";
  // With `ticket: false` the body goes out as the test wrote it, so a post meant to have no ticket
  // really has none.
  const postAs = (key: string, body: object) => s.post(body, bearer(key), { ticket: false });
  const owner = (name: string) => s.app.store.owner(name);
  // The JSON header goes along only with a payload, so a call without one is a request with no
  // body, not an empty JSON one.
  const call = (method: "POST", url: string, key: string, payload?: unknown) =>
    s.app.inject({
      method,
      url,
      headers: { ...bearer(key), ...(payload ? { "content-type": "application/json" } : {}) },
      payload: payload ? JSON.stringify(payload) : undefined,
    });

  // The calls use up the burst of 10 in this order: 8, then 1 for the call without a body, then
  // the 1 that is left when 8 are asked for. Adding a call in between would shift the later
  // numbers.
  it("deals tickets to a device: each a seed of its own, up to the device's budget", async () => {
    const first = await call("POST", "/api/tickets", A, { count: 8 });
    expect(first.statusCode).toBe(201);
    const dealt = first.json().tickets as Array<{ ticket: string; seed: number; expiresAt: string }>;
    expect(dealt).toHaveLength(8);
    expect(new Set(dealt.map((t) => t.seed)).size).toBe(8);
    expect(Date.parse(dealt[0]!.expiresAt) - clock).toBeGreaterThan(6 * DAY);
    // none asked: one; then the budget's last, fewer than asked; then none
    expect((await call("POST", "/api/tickets", A)).json().tickets).toHaveLength(1);
    expect((await call("POST", "/api/tickets", A, { count: 8 })).json().tickets).toHaveLength(1);
    const none = await call("POST", "/api/tickets", A, { count: 1 });
    expect(none.statusCode).toBe(429);
    expect(Number(none.headers["retry-after"])).toBeGreaterThan(0);
    // another device has its own budget; no key, no ticket
    expect((await call("POST", "/api/tickets", B, { count: 2 })).statusCode).toBe(201);
    const anonymous = await s.app.inject({ method: "POST", url: "/api/tickets" });
    expect(anonymous.statusCode).toBe(401);
    // Device A has nothing left by now, so 400 instead of 429 shows that the count is checked
    // before the budget.
    expect((await call("POST", "/api/tickets", A, { count: 9 })).statusCode).toBe(400);
  });

  it("refuses a game without its ticket, with another's, a used, an expired or a forged one, or on another seed", async () => {
    const seed = seedOf(champion.text);
    const ok = { replay: champion.text, player: "Champion" };
    championTicket = ticketFor(A, seed);
    const stored = await postAs(A, { ...ok, ticket: championTicket });
    expect(stored.status).toBe(201);
    // Changes the last two characters. The test for "AA" makes sure the text really differs,
    // whatever the ticket ends in.
    const forged = championTicket.slice(0, -2) + (championTicket.endsWith("AA") ? "BB" : "AA");
    // The forged ticket also belongs to another seed than its replay, yet the answer is about the
    // device, so that check comes before the seed. In the last case device and seed both fit, as
    // sameSeed was recorded on seed 101 like the champion's game, and just the earlier use stands
    // against it.
    const cases: Array<[string, string, object, number, RegExp]> = [
      ["no ticket", B, { replay: other.text, player: "Bea" }, 400, /needs its ticket/],
      ["not a ticket", B, { replay: other.text, player: "Bea", ticket: "x".repeat(10) }, 400, /not a ticket/],
      [
        "another device's",
        B,
        { replay: other.text, player: "Bea", ticket: ticketFor(A, seedOf(other.text)) },
        422,
        /not dealt to this device/,
      ],
      [
        "a forged one",
        A,
        { replay: other.text, player: "Bea", ticket: forged },
        422,
        /not dealt to this device/,
      ],
      [
        "another seed's",
        B,
        { replay: other.text, player: "Bea", ticket: ticketFor(B, seedOf(other.text) + 1) },
        422,
        /seed/,
      ],
      [
        "an expired one",
        B,
        {
          replay: other.text,
          player: "Bea",
          ticket: ticketFor(B, seedOf(other.text), new Date(clock - 1000)),
        },
        410,
        /expired/,
      ],
      [
        "a used one, for another game on its seed",
        A,
        { replay: sameSeed.text, player: "Champion", ticket: championTicket },
        409,
        /used/,
      ],
    ];
    for (const [what, key, body, status, error] of cases) {
      const a = await postAs(key, body);
      // The case's name is compared along with the answer, so a failure tells which case broke.
      expect([what, a.status, a.body.error]).toEqual([what, status, expect.stringMatching(error)]);
    }
    // A refused post must not claim its name. Bea is still free here, and the last test of this
    // block takes the name.
    expect(await owner("Bea")).toBeNull();
    const board = (await s.get("/api/leaderboard?edition=zh")).body.records;
    expect(board.map((r: { player: string }) => r.player)).toEqual(["Champion"]);
  });

  it("answers its own device's resend, exact or re-spaced, with the stored game, and refuses every copy without checking it or claiming its name", async () => {
    const stored = (await s.get("/api/leaderboard?edition=zh")).body.records[0];
    const replay = (await s.get(`/api/replays/${stored.id}`)).body;
    const text = JSON.stringify(replay);
    let checks = 0;
    // Wraps the service's check to count its calls while still doing the work. The service is
    // shared with the next test, so the finally block puts the first function back even when an
    // expectation fails.
    const verifyOnce = s.app.verifyOnce;
    s.app.verifyOnce = (...args) => {
      checks++;
      return verifyOnce(...args);
    };
    try {
      const own = { player: "Champion", ticket: championTicket };
      // The second text is the same replay indented by two spaces. Its characters differ but its
      // content does not, and both must lead to the stored id, not to a second record.
      for (const resend of [champion.text, JSON.stringify(JSON.parse(champion.text), null, 2)]) {
        const a = await postAs(A, { ...own, replay: resend });
        expect([a.status, a.body.id]).toEqual([201, stored.id]);
      }
      // This ticket is good in itself but dealt for a seed other than the champion's, which is why
      // the posts that carry it end in 422. Device B has spent 2 of its 10 so far.
      const dealtB = (await call("POST", "/api/tickets", B, { count: 1 })).json().tickets[0].ticket;
      const copies: Array<[string, string, string]> = [
        ["start.best", "Copy Best", JSON.stringify({ ...replay, start: { ...replay.start, best: 45 } })],
        [
          "start.music",
          "Copy Music",
          JSON.stringify({ ...replay, start: { ...replay.start, music: !replay.start.music } }),
        ],
        ["spacing", "Copy Spaced", JSON.stringify(replay, null, 1)],
      ];
      for (const [what, name, copy] of copies) {
        // another device: without a ticket, with one of its own; the champion's own device with the game's
        // ticket, changed (re-spaced it is the champion's own resend: the stored game, under its own name)
        const answers = [];
        for (const [key, ticket] of [
          [B, undefined],
          [B, dealtB],
          [A, championTicket],
        ] as const) {
          const a = await postAs(key, { replay: copy, player: name, ...(ticket ? { ticket } : {}) });
          answers.push(a.status === 201 ? `201 ${a.body.id}` : a.status);
        }
        // With the game's own ticket, already used, a changed field gives 409, while a change of
        // spacing still counts as a resend and brings the stored id. Device B gets the same two
        // refusals whatever was altered.
        const own = what === "spacing" ? `201 ${stored.id}` : 409;
        expect([what, ...answers]).toEqual([what, 400, 422, own]);
        expect([what, await owner(name)]).toEqual([what, null]);
      }
      // a copy of the stored text as sent, by another device
      expect((await postAs(B, { replay: text, player: "Copy" })).status).toBe(409);
      // This copy had no ticket either, yet it got 409 where the altered ones got 400: the text of
      // a stored game is recognised before a ticket is asked for.
      expect(await owner("Copy")).toBeNull();
      // Covers all the posts above, the resends included: each was answered from what is stored or
      // refused before its replay was checked.
      expect(checks).toBe(0);
    } finally {
      s.app.verifyOnce = verifyOnce;
    }
    const board = (await s.get("/api/leaderboard?edition=zh")).body.records;
    expect(board.map((r: { player: string }) => r.player)).toEqual(["Champion"]);
  });

  it("takes a ticketed game played offline for a day, and not once its ticket has expired", async () => {
    const late = recordGame(103, 2_000);
    const lapsed = recordGame(104, 2_000);
    // Both tickets are signed before the clock moves and run out seven days from here. The late
    // game goes in on day 1; the lapsed one is tried on day 8, one day too late.
    const dealt = { late: ticketFor(B, seedOf(late.text)), lapsed: ticketFor(B, seedOf(lapsed.text)) };
    clock += DAY;
    expect((await postAs(B, { replay: late.text, player: "Bea", ticket: dealt.late })).status).toBe(201);
    // By now the late game's ticket has run out as well, so the 201 at the end shows that a game
    // already stored is found before the expiry counts.
    clock += 7 * DAY;
    const a = await postAs(B, { replay: lapsed.text, player: "Bea", ticket: dealt.lapsed });
    expect([a.status, a.body.error]).toEqual([410, expect.stringMatching(/expired/)]);
    // the game stored in time is still its device's to send again
    expect((await postAs(B, { replay: late.text, player: "Bea", ticket: dealt.late })).status).toBe(201);
  });
});

describe.each(engines())("the operator on $name", (engine) => {
  let s: TestService;
  let clock = Date.parse("2027-01-06T12:00:00Z");
  const bot = newDeviceKey();
  const people = Array.from({ length: 4 }, () => newDeviceKey());
  // Has to take first place over the people's games, which are recorded with 4,500 at most against
  // 60,000 here. The test confirms the bot's lead before it builds on it.
  const botGame = recordGame(201, 60_000);
  beforeAll(async () => {
    s = await engine.start({ now: () => new Date(clock), operatorToken: OPERATOR });
  }, 60_000);
  afterAll(() => s?.close());

  const act = (path: string, body: unknown, headers: Record<string, string> = op) =>
    s.app.inject({
      method: "POST",
      url: `/api/operator/${path}`,
      headers: { ...headers, "content-type": "application/json" },
      payload: JSON.stringify(body),
    });
  const list = async (what: string, period = "all") =>
    (await s.get(`/api/operator/games?edition=zh&period=${period}&list=${what}`, op)).body;
  // The rule behind the operator's actions: after a hide, restore, ban or lift, the stored bests
  // and counts equal those worked out afresh from the games shown. Calling it right after a change
  // ties a failure to the action that caused it.
  const exact = async () => {
    const r = await recount(s);
    expect(r.stored).toEqual(r.expected);
  };
  // Makes one text per place, such as "1 Bot 57", so comparing two boards checks order, rank,
  // player and score together.
  const board = async (period = "all") =>
    (await s.get(`/api/leaderboard?edition=zh&period=${period}`)).body.records.map(
      (r: { rank: number; player: string; score: number }) => `${r.rank} ${r.player} ${r.score}`,
    );

  it("answers 401 without its token or with another, and says nothing of the boards", async () => {
    // No header, a wrong token, the right token with one character more, and a device's key, which
    // is also sent as a bearer but gives no operator rights. All four get the same body.
    for (const headers of [
      {},
      { authorization: "Bearer nope" },
      { authorization: `Bearer ${OPERATOR}x` },
      bearer(bot),
    ]) {
      const a = await s.get("/api/operator/games?edition=zh", headers);
      expect(a.status).toBe(401);
      expect(a.body).toEqual({ error: "the operator token is needed" });
      // The token is judged first, so the answer does not tell whether game 1 exists.
      expect((await act("games/1/hide", { reason: "x" }, headers)).statusCode).toBe(401);
    }
  });

  it("hides and restores games and bans a key, every board exact after each, and a hidden game's repost refused", async () => {
    // two days of games by four people, two to three each, and the bot's
    let i = 0;
    for (const day of [0, 1]) {
      clock = Date.parse("2027-01-06T12:00:00Z") + day * DAY;
      for (const [p, key] of people.entries()) {
        // The bound gives two games when p + day is even and three when it is odd: on day 0 the
        // four people play 2, 3, 2 and 3. Over both days each has five, 20 in all, on seeds 300 to
        // 319.
        for (let k = 0; k <= ((p + day) % 2) + 1; k++) {
          const g = recordGame(300 + i++, (k + p) * 900);
          expect((await s.post({ replay: g.text, player: `P${p}` }, bearer(key))).status).toBe(201);
        }
      }
    }
    const posted = await s.post({ replay: botGame.text, player: "Bot" }, bearer(bot));
    expect(posted.status).toBe(201);
    await exact();
    // Kept as the yardstick: restoring the hidden games, and later lifting the ban, must each
    // bring back exactly this board.
    const before = await board();
    expect(before[0]).toMatch(/^1 Bot /);

    // the flagged list has the bot's game with its watch link; the top too
    const flagged = await list("flagged");
    expect(flagged.games.map((g: { id: string }) => g.id)).toContain(posted.body.id);
    const flaggedBot = flagged.games.find((g: { id: string }) => g.id === posted.body.id);
    expect(flaggedBot.flags).toContain("taps-at-one-point");
    expect(flaggedBot.watch).toBe(`/index.html?replay=%2Fapi%2Freplays%2F${posted.body.id}&lang=zh`);
    // The first 16 characters of the key's hash stand for the device here, in the ban's answer, in
    // the path of the lift and in the audit.
    expect(flaggedBot.key).toBe(deviceKeyHash(bot).slice(0, 16));
    expect((await list("top")).games[0]).toMatchObject({ id: posted.body.id, rank: 1 });
    expect((await list("newest")).games[0].id).toBe(posted.body.id);

    // each person's best on each board hidden in turn, then all restored
    const bests = (await list("top")).games.filter((g: { player: string }) => g.player !== "Bot");
    for (const g of bests) {
      // Hiding a best has to bring up the same player's next game and move the counts along with
      // it, which is where stored boards could drift from the scores.
      expect((await act(`games/${g.id}/hide`, { reason: "review" })).statusCode).toBe(200);
      await exact();
    }
    // This game is still hidden from the loop above, so hiding it again is a conflict.
    expect((await act(`games/${bests[0].id}/hide`, { reason: "again" })).statusCode).toBe(409);
    for (const g of bests) {
      expect((await act(`games/${g.id}/restore`, { reason: "fine after all" })).statusCode).toBe(200);
      await exact();
    }
    expect(await board()).toEqual(before);
    expect((await act("games/999999/hide", { reason: "x" })).statusCode).toBe(404);

    // the bot's device banned: its game off every board, its posts, tickets and name refused
    const ban = await act("bans", { game: posted.body.id, reason: "a script" });
    expect([ban.statusCode, ban.json()]).toEqual([201, { key: deviceKeyHash(bot).slice(0, 16), hidden: 1 }]);
    await exact();
    // Expects the earlier board without the bot's line and with places numbered again from 1, so
    // "2 P3 40" would become "1 P3 40".
    expect(await board()).toEqual(
      before
        .filter((r: string) => !r.includes(" Bot "))
        .map((r: string, n: number) => r.replace(/^\d+/, String(n + 1))),
    );
    for (const period of ["day", "week"])
      expect((await board(period)).some((r: string) => r.includes(" Bot "))).toBe(false);
    // The game is hidden too, which by itself gives 409 further down. The 403 here shows that the
    // ban is looked at first.
    const again = await s.post({ replay: botGame.text, player: "Bot" }, bearer(bot));
    expect([again.status, again.body.error]).toEqual([403, expect.stringMatching(/banned/)]);
    const fresh = recordGame(299, 2000);
    expect((await s.post({ replay: fresh.text, player: "Bot" }, bearer(bot))).status).toBe(403);
    // This device is not banned. It is refused for the name, which stays closed to others while
    // its owner is banned.
    expect((await s.post({ replay: fresh.text, player: "Bot" }, bearer(people[0]!))).status).toBe(403);
    expect(
      (await s.app.inject({ method: "POST", url: "/api/tickets", headers: bearer(bot) })).statusCode,
    ).toBe(403);

    // lifted: the game is back where it was
    const lift = await act(`bans/${ban.json().key}/lift`, { reason: "appeal" });
    expect([lift.statusCode, lift.json().restored]).toEqual([200, 1]);
    await exact();
    expect(await board()).toEqual(before);

    // a hidden game posted again by its own device: refused, never a 500
    expect((await act(`games/${posted.body.id}/hide`, { reason: "a script" })).statusCode).toBe(200);
    // The ban is lifted by now, so the 409 comes from the hidden game itself, in place of the
    // stored game that a resend otherwise brings.
    const repost = await s.post({ replay: botGame.text, player: "Bot" }, bearer(bot));
    expect([repost.status, repost.body.error]).toEqual([409, expect.stringMatching(/taken off the boards/)]);

    const audit = (await s.get("/api/operator/audit", op)).body.actions;
    // The newest action comes first. The filter below must find a single ban, so the lift may not
    // be logged under that name.
    expect(audit[0]).toMatchObject({ action: "hide", target: posted.body.id, reason: "a script" });
    expect(audit.filter((a: { action: string }) => a.action === "ban")).toEqual([
      expect.objectContaining({ target: deviceKeyHash(bot).slice(0, 16), reason: "a script" }),
    ]);
  });

  // Comes after the test that calls exact(), since rows deleted by hand bypass the routes that
  // keep bests and counts in step.
  it("answers a game whose rows were taken out by hand as stored anew or refused, never with a 500", async () => {
    const key = people[1]!;
    const g = recordGame(401, 4000);
    const first = await s.post({ replay: g.text, player: "Hand" }, bearer(key));
    expect(first.status).toBe(201);
    const db = s.app.store.db;
    // its bests taken out (the score row stays): refused
    await db.query("DELETE FROM bests WHERE score_id = $1", [first.body.id]);
    // The score row still marks the game as stored, so it is not stored a second time, but without
    // its bests it is not answered as a resend either.
    const a = await s.post({ replay: g.text, player: "Hand" }, bearer(key));
    expect(a.status).toBe(409);
    // the score row gone too: a new game again
    await db.query("DELETE FROM scores WHERE id = $1", [first.body.id]);
    const b = await s.post({ replay: g.text, player: "Hand" }, bearer(key));
    expect(b.status).toBe(201);
    expect(b.body.id).not.toBe(first.body.id);
  });
});

describe("the operator's routes without a token set", () => {
  it.each(engines().slice(0, 1))(
    "are not there on $name",
    async (engine) => {
      // Started without an operator token. The header that works in the block above then gets 404,
      // not 401, so the answer does not hint at a token.
      const s = await engine.start();
      try {
        const a = await s.get("/api/operator/games?edition=zh", op);
        expect([a.status, a.body]).toEqual([404, { error: "not found" }]);
      } finally {
        await s.close();
      }
    },
    30_000,
  );
});

describe.each(engines())("pauses on $name", (engine) => {
  it("take a game paused for 20 minutes, charged its play", async () => {
    const paused = recordHuman(501, 20_000, { atMs: 4_000, forMs: 20 * 60_000 });
    // durationMs is the play without the pause, spanMs the whole time with it, so their difference
    // is about the 20 minutes paused.
    const { durationMs, spanMs } = JSON.parse(paused.text);
    expect(spanMs - durationMs).toBeGreaterThan(19 * 60_000);
    // an address budget for its play and no more
    const budget = Math.ceil(durationMs / 1000) + 1;
    const s = await engine.start({ gameBudget: { burst: budget, perSecond: 0.0001 } });
    try {
      const a = await s.post({ replay: paused.text, player: "Pia" });
      expect([a.status, a.body.score]).toEqual([201, paused.score]);
      // what is left of the budget is what the play did not use
      const left = await s.app.limits.gameByAddress.left(clientKey("127.0.0.1"));
      // In that example 26 - 24.3 leaves 1.7 seconds. The refill of 0.0001 a second is too small
      // to show at one decimal.
      expect(left).toBeCloseTo(budget - durationMs / 1000, 1);
    } finally {
      await s.close();
    }
  }, 30_000);
});
