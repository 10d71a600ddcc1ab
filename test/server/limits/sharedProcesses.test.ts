// The budgets of the built service on PostgreSQL as an outsider meets them: the same for one address however
// many processes serve it, and each process's share when the limit store is away.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startPostgres } from "../../../tools/pg-test.mjs";
import { http } from "../../hosts/lab";
import { describePostgres, freshDatabase } from "../engines";
import { recordGame } from "../recordGame";
import { bearer, newDeviceKey } from "../service";
import { startServiceProcess } from "../serviceProcess";
import { postBody } from "../tickets";

const KEY = newDeviceKey();
const DEVICE = bearer(KEY);
// each on a socket of its own, from `from`: the processes take new sockets in turn
const post = (url: string, body: string, from: string) =>
  http(`${url}api/scores`, { method: "POST", body, headers: { ...DEVICE, connection: "close" }, from });

/** Answers to `n` posts that are refused as soon as their body is read (an address's post token each). */
async function addressTokens(url: string, n: number, from: string): Promise<number[]> {
  const codes: number[] = [];
  for (let i = 0; i < n; i++) codes.push((await post(url, "{}", from)).status);
  return codes;
}

// games of 8.3 s each (the player never touches): three fit in 25 s of game time; new ones per run, since a
// stored game is answered without a charge
const games = (run: number) => Array.from({ length: 8 }, (_, i) => recordGame(500 + 10 * run + i, 0));

describePostgres("limits shared by the processes", () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterAll(() => db?.drop());

  it.each([1, 2, 4])(
    "give one address the same posts and game time with SCORES_PROCESSES=%i",
    async (processes) => {
      const s = await startServiceProcess({
        DATABASE_URL: db.url,
        SCORES_PROCESSES: String(processes),
        SCORES_RATE_ADDRESS: "12:0.001",
        SCORES_GAME_BUDGET: "25:0.001",
      });
      try {
        // a fresh address per run: the store outlives the service
        const a = `127.0.${processes}.1`;
        const codes = await addressTokens(s.url, 30, a);
        expect([codes.filter((c) => c === 400).length, codes.filter((c) => c === 429).length]).toEqual([
          12, 18,
        ]);
        const b = `127.0.${processes}.2`;
        const answers = [];
        for (const g of games(processes))
          answers.push((await post(s.url, postBody(KEY, g.text, `p${processes}`), b)).status);
        expect(answers).toEqual([201, 201, 201, 429, 429, 429, 429, 429]);
      } finally {
        await s.stop();
      }
    },
    60_000,
  );

  it("fall back to each process's share of the budget while the limit store is stopped", async () => {
    const store = await startPostgres();
    const s = await startServiceProcess({
      DATABASE_URL: db.url,
      SCORES_LIMITS_URL: store.url,
      SCORES_PROCESSES: "4",
      SCORES_RATE_ADDRESS: "12:0.001",
    });
    try {
      expect(await addressTokens(s.url, 2, "127.0.9.1")).toEqual([400, 400]);
      store.stop();
      // 12 ÷ 4 processes: 3 each, and the two taken from the store before are not known to them
      const codes = await addressTokens(s.url, 40, "127.0.9.1");
      expect([codes.filter((c) => c === 400).length, codes.filter((c) => c === 429).length]).toEqual([
        12, 28,
      ]);
      store.start();
      // back on the store: the address had 10 left there
      await expect
        .poll(async () => (await addressTokens(s.url, 1, "127.0.9.2"))[0], { timeout: 10_000, interval: 200 })
        .toBe(400);
    } finally {
      await s.stop();
      store.remove();
    }
  }, 60_000);
});
