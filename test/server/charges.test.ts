// What each outcome of a post leaves of the budgets: the address's posts, the name's verified games and the
// address's game time. A post is charged what it cost: a refusal before the replay runs costs no game time, a
// replay that ran keeps its game time, only a new stored game keeps its name's token, and one replay posted
// twice at once is checked and charged once.
import { afterAll, describe, expect, it, vi } from "vitest";
import type { Config } from "../../server/config/settings";
import { DatabaseDown } from "../../server/db/Database";
import { nameKey } from "../../server/domain/playerName";
import { QueueFull } from "../../server/verify/VerifyPool";
import { engines } from "./engines";
import { recordGame } from "./recordGame";
import { type Answer, bearer, newDeviceKey, type TestOptions, type TestService } from "./service";

// No refill worth counting while a test runs.
const SLOW = 1e-6;
/**
 * Budgets wide enough that a row meets just the limit it sets for itself. The merge with a row's
 * options is shallow, so a row that names a budget replaces both its burst and its refill.
 * trustProxy is what lets a case choose its address through x-forwarded-for.
 */
const BASE: TestOptions = {
  trustProxy: true,
  rateAddress: { burst: 100, perSecond: SLOW },
  rateName: { burst: 5, perSecond: SLOW },
  gameBudget: { burst: 10_000, perSecond: SLOW },
  maxGameMs: 12 * 60_000,
};
/**
 * The game's span in seconds, the unit the game budget counts in: a spanMs of 3500 costs 3.5.
 */
const spanOf = (text: string) => JSON.parse(text).spanMs / 1000;
interface Case {
  readonly address: string;
  readonly player: string;
  /** The case's own game (a short one of its own seed). */
  readonly game: string;
  /**
   * Posts from the case's address. The given headers are spread last, so they win over the address
   * header too.
   */
  post(body: unknown, headers?: Record<string, string>): Promise<Answer>;
}

interface Row {
  what: string;
  /** Settings of the service the case runs on (beside BASE). */
  options?: Partial<Config>;
  /** Before the budgets are read (its own posts are not counted). */
  setup?(s: TestService, c: Case): Promise<unknown>;
  /** The posts counted, and their statuses. */
  act(s: TestService, c: Case): Promise<Answer[]>;
  /**
   * One status for each answer of act, in the same order; the lists are compared whole.
   */
  status: number[];
  /** What the posts took: address posts, name tokens, game time in spans of the case's game. */
  charged: { address: number; name: number; game: number };
}

/**
 * A row's index gives it its address, player name and seed, so rows that share a service neither
 * spend each other's budgets nor post each other's games.
 */
const ROWS: Row[] = [
  {
    what: "refused at the device key",
    act: async (_s, c) => [await c.post({ replay: c.game, player: c.player }, { authorization: "" })],
    status: [401],
    charged: { address: 0, name: 0, game: 0 },
  },
  {
    what: "refused at the address's posts",
    options: { rateAddress: { burst: 2, perSecond: SLOW } },
    // Two malformed bodies still cost a post each and use up the burst of 2, so the counted post
    // finds nothing left and takes nothing more.
    setup: async (_s, c) => Promise.all([c.post("{"), c.post("{")]),
    act: async (_s, c) => [await c.post({ replay: c.game, player: c.player })],
    status: [429],
    charged: { address: 0, name: 0, game: 0 },
  },
  {
    what: "refused for room in the queue, before the body",
    act: async (s, c) => {
      // every thread busy and the queue full of others' replays
      const room = vi.spyOn(s.app.verifier, "hasRoom").mockReturnValue(false);
      try {
        return [await c.post({ replay: c.game, player: c.player })];
      } finally {
        // Rows with equal options share one service, so a spy left in place would refuse the posts
        // of later rows as well.
        room.mockRestore();
      }
    },
    status: [503],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "refused at the body's shape",
    act: async (_s, c) => [await c.post({ replay: c.game })],
    status: [400],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "refused at the name",
    // The player is a string, so the body has its proper shape; the zero-width space inside it is
    // what gets refused.
    act: async (_s, c) => [await c.post({ replay: c.game, player: "a\u200bb" })],
    status: [400],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "refused at the name's owner",
    // Another device takes the name first, with a game of its own. That spends from this address
    // and this name too, which is why the budgets are read after setup.
    setup: async (_s, c) =>
      c.post({ replay: recordGame(7, 0).text, player: c.player }, bearer(newDeviceKey())),
    act: async (_s, c) => [await c.post({ replay: c.game, player: c.player })],
    status: [403],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "refused at the replay's header",
    act: async (_s, c) => [
      await c.post({ replay: JSON.stringify({ ...JSON.parse(c.game), v: 1 }), player: c.player }),
    ],
    status: [422],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "a game stored before",
    // The same game under the same name and key: the second post is answered 201 as well, but
    // costs no name token and no game time.
    setup: async (_s, c) => c.post({ replay: c.game, player: c.player }),
    act: async (_s, c) => [await c.post({ replay: c.game, player: c.player })],
    status: [201],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "refused at the name's verified games",
    options: { rateName: { burst: 1, perSecond: SLOW } },
    setup: async (_s, c) => c.post({ replay: recordGame(8, 0).text, player: c.player }),
    act: async (_s, c) => [await c.post({ replay: c.game, player: c.player })],
    status: [429],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "refused at the address's game time",
    options: { gameBudget: { burst: 4, perSecond: SLOW } },
    // The other game goes in under another name ("Player 10x" beside "Player 10") but from the
    // same address, so it eats into the 4 seconds of game time and leaves the case's name token
    // alone.
    setup: async (_s, c) => c.post({ replay: recordGame(9, 0).text, player: `${c.player}x` }),
    act: async (_s, c) => [await c.post({ replay: c.game, player: c.player })],
    status: [429],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "the queue full when its turn came",
    // hasRoom is left as it is, so the post gets past the early check and fails only at the
    // hand-over. Its game time must be back in the budget by the time it is answered.
    act: async (s, c) => {
      // room when its body was taken, none by the time it was handed to the threads
      const verify = vi.spyOn(s.app.verifier, "verify").mockRejectedValueOnce(new QueueFull());
      try {
        return [await c.post({ replay: c.game, player: c.player })];
      } finally {
        verify.mockRestore();
      }
    },
    status: [503],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "a replay that does not decode",
    act: async (_s, c) => {
      // input past the span its header claims: the thread refuses it before replaying
      const bad = { ...JSON.parse(c.game), spanMs: 1000 };
      return [await c.post({ replay: JSON.stringify(bad), player: c.player })];
    },
    status: [400],
    charged: { address: 1, name: 0, game: 0 },
  },
  {
    what: "a replay stopped at the time limit",
    options: { timeLimitMs: 1 },
    // One millisecond is too short for the replay to finish. The thread has worked on it by then,
    // so the game time stays charged although nothing is stored.
    act: async (_s, c) => [await c.post({ replay: c.game, player: c.player })],
    status: [422],
    charged: { address: 1, name: 0, game: 1 },
  },
  {
    what: "one replay posted twice at once, stopped at the time limit",
    options: { timeLimitMs: 1 },
    act: async (s, c) => {
      // the check starts once both posts have come to it, so that the second finds the first's running
      let arrived = 0;
      let both = () => {};
      // The executor runs at once, so `both` is the real resolver before either post is sent.
      const gate = new Promise<void>((go) => (both = go));
      // Taken before the spy replaces it; calling s.app.verifyOnce inside the mock would call the
      // mock again.
      const once = s.app.verifyOnce;
      const joined = vi.spyOn(s.app, "verifyOnce").mockImplementation((...args) => {
        // The second arrival opens the gate, but whoever waits on it resumes only after the
        // running code, so the second call has entered the real verifyOnce before the first's
        // check goes on. If a second post never came, the gate would stay shut and the test would
        // time out.
        if (++arrived === 2) both();
        return once.apply(s.app, args);
      });
      const verify = s.app.verifier.verify.bind(s.app.verifier);
      const held = vi.spyOn(s.app.verifier, "verify").mockImplementation(async (...args) => {
        await gate;
        return verify(...args);
      });
      try {
        return await Promise.all([
          c.post({ replay: c.game, player: c.player }),
          c.post({ replay: c.game, player: c.player }),
        ]);
      } finally {
        joined.mockRestore();
        held.mockRestore();
      }
    },
    status: [422, 422],
    charged: { address: 2, name: 0, game: 1 },
  },
  {
    what: "a replay that does not reach its claims",
    act: async (_s, c) => {
      // The inputs are untouched and only the claimed score is changed, so the replay has to run
      // before the mismatch shows, and its game time is kept.
      const tampered = { ...JSON.parse(c.game), score: 99 };
      return [await c.post({ replay: JSON.stringify(tampered), player: c.player })];
    },
    status: [422],
    charged: { address: 1, name: 0, game: 1 },
  },
  {
    what: "a new game stored",
    act: async (_s, c) => [await c.post({ replay: c.game, player: c.player })],
    status: [201],
    charged: { address: 1, name: 1, game: 1 },
  },
  {
    what: "one game posted twice at once",
    // Both posts are answered 201 and each costs an address post, but the game is checked and
    // stored once: one name token, one span.
    act: async (_s, c) =>
      Promise.all([
        c.post({ replay: c.game, player: c.player }),
        c.post({ replay: c.game, player: c.player }),
      ]),
    status: [201, 201],
    charged: { address: 2, name: 1, game: 1 },
  },
  {
    what: "the database down as the game is stored",
    act: async (s, c) => {
      // The store fails after the replay was checked: the game time stays spent, while the name
      // keeps its token because no game was stored.
      const add = vi.spyOn(s.app.store, "add").mockRejectedValueOnce(new DatabaseDown("connection lost"));
      try {
        return [await c.post({ replay: c.game, player: c.player })];
      } finally {
        add.mockRestore();
      }
    },
    status: [503],
    charged: { address: 1, name: 0, game: 1 },
  },
];

describe.each(engines())("a post's charges on $name", (engine) => {
  // One service for each distinct set of options. The map holds the promise, not the started
  // service, so a second caller waits for the same start instead of launching another.
  const services = new Map<string, Promise<TestService>>();
  const serviceFor = (options: Partial<Config> = {}) => {
    const key = JSON.stringify(options);
    if (!services.has(key)) services.set(key, engine.start({ ...BASE, ...options }));
    return services.get(key)!;
  };
  afterAll(async () => {
    for (const s of services.values()) await (await s).close();
  });

  // The index goes along in the tuple because the test derives its identity from it: index 7 plays
  // seed 307 as "Player 8".
  it.each(ROWS.map((r, i) => [r.what, r, i] as const))(
    "%s",
    async (_what, row, i) => {
      const s = await serviceFor(row.options);
      const address = `203.0.113.${i + 1}`;
      const player = `Player ${i + 1}`;
      const game = recordGame(300 + i, 0).text;
      const c: Case = {
        address,
        player,
        game,
        post: (body, headers = {}) => s.post(body, { "x-forwarded-for": address, ...headers }),
      };
      await row.setup?.(s, c);
      const { postsByAddress, postsByName, gameByAddress } = s.app.limits;
      // Address posts, name tokens, game time: the checks below read `taken` by these positions.
      // The name's budget is kept under nameKey(player), not under the name as typed.
      const left = async () => [
        await postsByAddress.left(address),
        await postsByName.left(nameKey(player)),
        await gameByAddress.left(address),
      ];
      const before = await left();
      const answers = await row.act(s, c);
      expect(
        answers.map((a) => a.status),
        JSON.stringify(answers.map((a) => a.body)),
      ).toEqual(row.status);
      const after = await left();
      const taken = before.map((b, k) => b - after[k]!);
      const { address: posts, name, game: spans } = row.charged;
      // Two digits allow a difference below 0.005. The refill of 0.000001 a second adds at most
      // 0.00006 in the minute a test may last, so it cannot blur a whole post or token.
      expect(taken[0]).toBeCloseTo(posts, 2);
      expect(taken[1]).toBeCloseTo(name, 2);
      expect(taken[2]).toBeCloseTo(spans * spanOf(game), 2);
    },
    60_000,
  );

  it("checks and charges a game posted twice at once once: the address has the game time left for another", async () => {
    const [a, b] = [recordGame(400, 0).text, recordGame(401, 0).text];
    // Room for each game once and a tenth of a second over. Were the first charged twice, too
    // little would be left for the second and the last post would be answered 429.
    const s = await serviceFor({
      gameBudget: { burst: spanOf(a) + spanOf(b) + 0.1, perSecond: SLOW },
    });
    const post = (replay: string) => s.post({ replay, player: "Twice" }, { "x-forwarded-for": "192.0.2.77" });
    const twice = await Promise.all([post(a), post(a)]);
    const then = await post(b);
    expect([...twice, then].map((r) => r.status)).toEqual([201, 201, 201]);
  }, 60_000);

  it("says how much game time is too much", async () => {
    const s = await serviceFor({ gameBudget: { burst: 1, perSecond: SLOW } });
    const post = (seed: number) =>
      s.post({ replay: recordGame(seed, 0).text, player: "Much" }, { "x-forwarded-for": "192.0.2.78" });
    await post(402);
    // Only this second answer is checked; the post before it is there to use up the address's one
    // second.
    const over = await post(403);
    expect([over.status, over.body.error]).toEqual([
      429,
      "too much game time to check from this address: try again later",
    ]);
  }, 60_000);
});
