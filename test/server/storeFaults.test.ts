// A database that does not answer is down (503 with Retry-After within about 2 s, never a 500), and a
// cursor outside what the engines keep is a bad request, on both engines.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPostgres, startPostgres, type TestPostgres } from "../../tools/pg-test.mjs";
import { describePostgres, engines } from "./engines";
import { games } from "./load";
import { type Answer, type TestService, testService } from "./service";

describe.each(engines())("cursors on $name", (engine) => {
  let s: TestService;
  beforeAll(async () => {
    s = await engine.start();
  }, 60_000);
  afterAll(() => s?.close());

  it.each([
    ["a time in the year 10000", "0.253402300800000.1"],
    ["the last time of any year", "0.999999999999999.1"],
    ["the largest score and id", "999999999.0.999999999999999999"],
  ])("answers 400 for %s when it is out of range, 200 when it is in", async (_what, text) => {
    const cursor = Buffer.from(text).toString("base64url");
    const a = await s.get(`/api/leaderboard?edition=zh&after=${cursor}`);
    const inRange = !text.startsWith("0.");
    expect([a.status, typeof a.body.error]).toEqual(inRange ? [200, "undefined"] : [400, "string"]);
  });

  it("pages from the first and the last time a cursor may hold", async () => {
    for (const ms of [0, Date.parse("9999-12-31T23:59:59.999Z")]) {
      const cursor = Buffer.from(`5.${ms}.1`).toString("base64url");
      expect((await s.get(`/api/leaderboard?edition=en&period=week&after=${cursor}`)).status).toBe(200);
    }
  });
});

/** The server's processes (the postmaster and its children), for SIGSTOP and SIGCONT. */
function serverProcesses(pg: TestPostgres): number[] {
  const main = Number(readFileSync(join(pg.dir, "data", "postmaster.pid"), "utf8").split("\n")[0]);
  const children = readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // the parent's pid is the 4th field, after the name in parentheses
        const stat = readFileSync(`/proc/${d}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === main;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [main, ...children];
}

const timed = async (what: () => Promise<Answer>) => {
  const t0 = performance.now();
  const a = await what();
  return { ...a, ms: performance.now() - t0 };
};

// A server of its own: the shared test server keeps running for the other test files.
(findPostgres() ? describePostgres : describe.skip)("PostgreSQL stopped with SIGSTOP", () => {
  let pg: TestPostgres;
  let s: TestService;
  let stopped: number[] = [];
  const resume = () => {
    for (const pid of stopped) process.kill(pid, "SIGCONT");
    stopped = [];
  };
  beforeAll(async () => {
    pg = await startPostgres();
    // sixteen posts at once from this one address: the bound on posts in flight is another test's
    s = await testService({ databaseUrl: pg.url, postsInFlight: 100 });
  }, 60_000);
  afterAll(async () => {
    resume();
    await s?.close();
    pg?.remove();
  });

  it("answers posts, boards and health 503 with Retry-After within about 2 s, and stores nothing meanwhile", async () => {
    const list = games(16, 7000);
    const first = await s.post({ replay: list[0]!.text, player: list[0]!.player });
    expect(first.status).toBe(201);
    stopped = serverProcesses(pg);
    for (const pid of stopped) process.kill(pid, "SIGSTOP");
    try {
      // more posts than the pool has connections, the stored one among them, and the reads
      const answers = await Promise.all([
        ...list.map((g) => timed(() => s.post({ replay: g.text, player: g.player }))),
        timed(() => s.get("/api/leaderboard?edition=zh")),
        timed(() => s.get(`/api/leaderboard/around/${list[0]!.player}?edition=zh`)),
      ]);
      for (const a of answers) {
        expect([a.status, a.headers.get("retry-after"), typeof a.body.error]).toEqual([503, "5", "string"]);
        expect(a.ms).toBeLessThan(2500);
      }
      const health = await timed(() => s.get("/api/health"));
      expect([health.status, health.body.status]).toEqual([503, "down"]);
      expect(health.ms).toBeLessThan(2500);
    } finally {
      resume();
    }
    // back by itself: what was refused meanwhile was not stored, and is taken now
    const board = async () => (await s.get("/api/leaderboard?edition=zh&limit=100")).body.records;
    expect((await board()).map((r: { id: string }) => r.id)).toEqual([first.body.id]);
    const again = await s.post({ replay: list[1]!.text, player: list[1]!.player });
    expect(again.status).toBe(201);
    expect((await board()).length).toBe(2);
  }, 60_000);
});
