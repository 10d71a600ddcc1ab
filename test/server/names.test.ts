// Names that stay their owner's, on both engines: look-alikes of a held name refused, one board row per
// identity, a release that gives nothing away, a key a device can replace, the names' caps, and what a name
// is to a device asking.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceKeyHash } from "../../server/db/ScoreStore";
import { engines } from "./engines";
import { type RecordedGame, recordGame } from "./recordGame";
import { bearer, newDeviceKey, type TestService } from "./service";

/**
 * Claims, releases and moves names over HTTP and checks the answers against the board, the name's
 * status and the store's owner, on each engine in turn. Each group keeps one service per engine,
 * so names, rows and budgets pile up from case to case, and a case needs names that no earlier one
 * holds. Most posts carry a new game from play(), so a refusal is about the name or the key and
 * not a repeated game. In the caps group the order of the two cases matters as well.
 */
const SLOW = 1e-6;
/**
 * Never reset: it runs on through both groups and every engine. One case also builds its names
 * from it.
 */
let seed = 7000;
/** A new game each call; `playMs` more of play scores higher. */
const play = (playMs = 0): RecordedGame => recordGame(seed++, playMs);

type Row = { rank: number; player: string; score: number; id: string };

describe.each(engines())("names on $name", (engine) => {
  let s: TestService;
  beforeAll(async () => {
    // SLOW returns one token in 1,000,000 s, over eleven days, so 1000 posts are the budget of the
    // whole group; it is there to stay out of the way.
    s = await engine.start({ rateAddress: { burst: 1000, perSecond: SLOW } });
  }, 60_000);
  afterAll(() => s?.close());

  // Reads one page of 100. The checks that a name is absent hold only while the group leaves fewer
  // rows than that.
  const board = async (): Promise<Row[]> =>
    (await s.get("/api/leaderboard?edition=zh&limit=100")).body.records;
  // The default is evaluated at each call, so leaving `game` out sends a new game every time.
  const post = (player: string, key: string, game = play()) =>
    s.post({ replay: game.text, player }, bearer(key));
  const status = async (name: string, key?: string) =>
    (await s.get(`/api/names/${encodeURIComponent(name)}`, key ? bearer(key) : {})).body.status;

  it.each([
    ["an epigraphic I longa", "IVAN", "\uA7FEVAN"],
    ["an archaic epigraphic M", "MARIO", "\uA7FFARIO"],
    ["a Hangul i", "BILL", "B\u3163LL"],
    ["a Hangul ieung", "BOB", "B\u3147B"],
    ["Cherokee capitals", "ALE", "\u13AA\u13DE\u13AC"],
    ["a Han 工", "IGOR", "\u5DE5GOR"],
    ["a typographic apostrophe", "O'Neil", "O’Neil"],
  ])(
    "refuses %s beside the held name it copies (403), and the name's status says held",
    async (_w, held, copy) => {
      const owner = newDeviceKey();
      const thief = newDeviceKey();
      expect((await post(held, owner)).status).toBe(201);
      const r = await post(copy, thief);
      expect([r.status, r.body.error]).toEqual([403, expect.stringMatching(/another device/)]);
      expect(await status(copy, thief)).toBe("held");
      // The same spelling is "held" to one device and "yours" to the other: a look-alike belongs
      // to whoever holds the name it resembles.
      expect(await status(copy, owner)).toBe("yours");
      expect((await board()).map((x) => x.player)).not.toContain(copy);
    },
  );

  // LEA uses the Cherokee letters of ALE in another order, since ALE is already held by another
  // device on this service.
  it.each([
    ["Cherokee look-alikes", "LEA", "\u13DE\u13AC\u13AA"],
    ["case", "Victoria", "VICTORIA"],
  ])("shows one row for one device's %s, in the form it used last, with its best", async (_w, a, b) => {
    const device = newDeviceKey();
    // The better game goes first, so the row has to combine two posts: id and score from this one,
    // spelling from the later, lower one.
    const high = await post(a, device, play(20_000));
    const low = await post(b, device);
    expect([high.status, low.status]).toEqual([201, 201]);
    const rows = (await board()).filter((r) => r.player === a || r.player === b);
    expect(rows).toEqual([expect.objectContaining({ player: b, id: high.body.id, score: high.body.score })]);
    // and a later game under the first form shows that form again
    expect((await post(a, device)).status).toBe(201);
    expect((await board()).filter((r) => r.player === a || r.player === b).map((r) => r.player)).toEqual([a]);
    // around either form finds the one row
    const around = await s.get(`/api/leaderboard/around/${encodeURIComponent(b)}?edition=zh&n=0`);
    // With n=0 only the player's own row comes back. It is asked for by `b` while the row shows
    // `a`.
    expect(around.body.records.map((r: Row) => r.id)).toEqual([high.body.id]);
  });

  it("after a release, the next device's first 201 under the name shows only its own game", async () => {
    const victim = newDeviceKey();
    const thief = newDeviceKey();
    // Thirty seconds more play than the next device's game, so anything left of this score would
    // stand out in that device's ranks or row.
    const victimGame = play(30_000);
    const best = await post("Mina", victim, victimGame);
    expect(best.status).toBe(201);
    expect((await board()).find((r) => r.player === "Mina")?.id).toBe(best.body.id);
    expect((await s.delete("/api/names/Mina", bearer(victim))).status).toBe(204);
    expect((await board()).map((r) => r.player)).not.toContain("Mina");
    expect(await status("Mina")).toBe("free");

    const mine = play();
    const first = await post("MINA", thief, mine);
    expect(first.status).toBe(201);
    expect(first.body.score).toBeLessThan(best.body.score);
    for (const p of ["day", "week", "all"]) expect(first.body.ranks[p].score).toBe(mine.score);
    const rows = (await board()).filter((r) => r.player.toLowerCase() === "mina");
    expect(rows.map((r) => [r.id, r.score])).toEqual([[first.body.id, mine.score]]);
    // the released game sent again under the name counts for nobody
    const again = await post("Mina", thief, victimGame);
    // The thief holds the name by now, so the 409 is about the game; a name held by another device
    // would be a 403.
    expect([again.status, again.body.error]).toEqual([409, expect.stringMatching(/released/)]);
    expect((await board()).filter((r) => r.player.toLowerCase() === "mina")).toHaveLength(1);
  });

  // The old key authorizes the move as the bearer, and the new one travels in the body.
  const replace = (old: string, key: string) =>
    s.app.inject({
      method: "POST",
      url: "/api/keys/replace",
      headers: { ...bearer(old), "content-type": "application/json" },
      payload: JSON.stringify({ key }),
    });

  it("moves a device's names to its new key; the old key is refused from then on", async () => {
    const old = newDeviceKey();
    const next = newDeviceKey();
    expect((await post("Kay", old)).status).toBe(201);
    expect((await post("Kai Lee", old)).status).toBe(201);
    const moved = await replace(old, next);
    // The names come back sorted, not in the order they were claimed: "Kai Lee" before "Kay", as i
    // comes before y.
    expect([moved.statusCode, moved.json()]).toEqual([200, { names: ["Kai Lee", "Kay"] }]);
    expect(await s.app.store.owner("Kay")).toBe(deviceKeyHash(next));
    // the old key: refused for posts, releases and a name's status alike
    const refused = [
      (await post("Kay", old)).status,
      (await post("Brand New", old)).status,
      (await s.delete("/api/names/Kay", bearer(old))).status,
      (await s.get("/api/names/Kay", bearer(old))).status,
    ];
    // "Brand New" is held by nobody and a name's status can be asked without a key, yet both are
    // 401: the key itself is refused, whatever it is used for.
    expect(refused).toEqual([401, 401, 401, 401]);
    expect(await status("Kay", next)).toBe("yours");
    expect((await post("Kay", next)).status).toBe(201);
  });

  it.each([
    ["the old key itself", (old: string) => old, 409],
    ["a key replaced before", (_old: string, spent: string) => spent, 409],
    ["a key that holds names", (_old: string, _spent: string, holder: string) => holder, 409],
    ["no key", () => "short", 400],
  ])("refuses to replace a key by %s", async (_w, pick, code) => {
    const old = newDeviceKey();
    const spent = newDeviceKey();
    const holder = newDeviceKey();
    // The name is built before post() draws a game and moves the seed on. From 7040 this claims
    // Rep7040, the next line claims Hold7041, and the seed is then 7042, so `seed - 2` below gives
    // Rep7040 again. Another play() in between would break that.
    expect((await post(`Rep${seed}`, old)).status).toBe(201);
    expect((await post(`Hold${seed}`, holder)).status).toBe(201);
    // `spent` holds no names, so only its having been replaced can bar it as a new key.
    await replace(spent, newDeviceKey());
    const r = await replace(old, pick(old, spent, holder));
    expect(r.statusCode).toBe(code);
    // nothing moved: the old key still posts
    expect((await post(`Rep${seed - 2}`, old)).status).toBe(201);
  });

  it("moves the names once when one key is replaced twice at once: the other replacement is refused", async () => {
    const old = newDeviceKey();
    expect((await post("Twice", old)).status).toBe(201);
    const [a, b] = [newDeviceKey(), newDeviceKey()];
    const answers = await Promise.all([replace(old, a), replace(old, b)]);
    const codes = answers.map((r) => r.statusCode).sort();
    // The loser gets 401, not 409: by its turn the old key has already been replaced and no longer
    // authorizes anything.
    expect(codes).toEqual([200, 401]);
    // Either request may win. Promise.all keeps the order of the calls, so the first answer
    // belongs to `a`.
    const winner = answers[0]!.statusCode === 200 ? a : b;
    expect(await s.app.store.owner("Twice")).toBe(deviceKeyHash(winner));
    expect(answers.find((r) => r.statusCode === 200)!.json()).toEqual({ names: ["Twice"] });
  });

  it("holds no name whose game never reached a board", async () => {
    const device = newDeviceKey();
    const g = JSON.parse(play().text);
    // One point more than the game earned, so the claimed score no longer agrees with the replay
    // and the post is a 422.
    g.score += 1;
    const r = await s.post({ replay: JSON.stringify(g), player: "Ghost" }, bearer(device));
    expect(r.status).toBe(422);
    expect(await s.app.store.owner("Ghost")).toBeNull();
    expect(await status("Ghost")).toBe("free");
    expect((await post("Ghost", newDeviceKey())).status).toBe(201);
  });

  it.each<[string, string, number, Record<string, string>]>([
    ["a name the rule refuses", "O''Brien", 400, {}],
    ["a malformed key", "Ann", 401, { authorization: "Bearer nope" }],
  ])("answers a status request for %s with its refusal", async (_w, name, code, headers) => {
    const r = await s.get(`/api/names/${encodeURIComponent(name)}`, headers);
    expect([r.status, typeof r.body.error]).toEqual([code, "string"]);
  });
});

describe.each(engines())("the names' caps on $name", (engine) => {
  let s: TestService;
  beforeAll(async () => {
    // A service of its own, so the address starts with all four new names. They do not come back
    // during the run, and the second case counts on what the first one spent.
    s = await engine.start({
      rateAddress: { burst: 1000, perSecond: SLOW },
      namesPerDevice: 2,
      newNamesPerAddress: { burst: 4, perSecond: SLOW },
    });
  }, 60_000);
  afterAll(() => s?.close());
  const post = (player: string, key: string, game = play()) =>
    s.post({ replay: game.text, player }, bearer(key));

  it("answers 429 to a device's name over its cap, with the reason; its own names still take scores", async () => {
    const device = newDeviceKey();
    expect([(await post("One", device)).status, (await post("Two", device)).status]).toEqual([201, 201]);
    const third = await post("Three", device);
    expect([third.status, third.body.error]).toEqual([429, expect.stringMatching(/holds 2 names/)]);
    expect(third.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(await s.app.store.owner("Three")).toBeNull();
    // "ONE" is the held "One" in another case, so it is no new name and passes although the device
    // is at its cap.
    expect((await post("ONE", device)).status).toBe(201);
    // a released name makes room
    expect((await s.delete("/api/names/Two", bearer(device))).status).toBe(204);
    expect((await post("Three", device)).status).toBe(201);
  });

  it("answers 429 to an address's new names over its day's share, whatever keys it uses", async () => {
    // three of the address's four were spent above (One, Two, Three: its refusal at the device's cap took none)
    const answers = [];
    // One after another, so the last token surely goes to "Fresh A". A new key each time keeps the
    // device's cap out of it.
    for (const name of ["Fresh A", "Fresh B", "Fresh C"]) answers.push(await post(name, newDeviceKey()));
    expect(answers.map((a) => a.status)).toEqual([201, 429, 429]);
    // Both caps answer 429; only the reason tells which one refused.
    expect(answers[2]!.body.error).toMatch(/new names from this address/);
    expect(await s.app.store.owner("Fresh C")).toBeNull();
  });
});
