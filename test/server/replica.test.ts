// Board pages from a replica, the rest from the primary; a replica that does not answer leaves the pages to
// the primary.
import { afterAll, beforeAll, expect, it } from "vitest";
import { describePostgres, freshDatabase } from "./engines";
import { recordGame } from "./recordGame";
import { type TestService, testService } from "./service";

describePostgres("a read replica", () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let s: TestService;
  beforeAll(async () => {
    db = await freshDatabase();
    const dead = new URL(db.url);
    // The address stays the same except for its port, where no PostgreSQL is expected to listen,
    // so reads sent to the replica fail while the primary works.
    dead.port = "1";
    s = await testService({ databaseUrl: db.url, databaseReadUrl: dead.href });
  }, 60_000);
  // The service is closed before the database is dropped, because PostgreSQL does not drop a
  // database that still has connections. Both calls allow for a setup that failed halfway.
  afterAll(async () => {
    await s?.close();
    await db?.drop();
  });

  it("that is down leaves every read to the primary: pages, a player's place, a post's ranks", async () => {
    // Ann's record stays in this database, and the next test relies on it.
    const g = recordGame(3, 1000);
    const posted = await s.post({ replay: g.text, player: "Ann" });
    expect([posted.status, posted.body.ranks.all.rank]).toEqual([201, 1]);
    for (const period of ["all", "day", "week"]) {
      const page = await s.get(`/api/leaderboard?edition=zh&period=${period}`);
      expect([page.status, page.body.records.map((r: { player: string }) => r.player)]).toEqual([
        200,
        ["Ann"],
      ]);
    }
    const around = await s.get("/api/leaderboard/around/Ann?edition=zh");
    expect([around.status, around.body.rank]).toEqual([200, 1]);
  });

  it("that is up serves the pages; a player's place and a post's ranks read the primary", async () => {
    // a "replica" that is another database: whatever it holds shows where it is read
    const other = await freshDatabase();
    const o = await testService({ databaseUrl: other.url });
    const both = await testService({ databaseUrl: db.url, databaseReadUrl: other.url });
    try {
      expect((await o.post({ replay: recordGame(4, 2000).text, player: "Bo" })).status).toBe(201);
      const page = await both.get("/api/leaderboard?edition=zh");
      expect(page.body.records.map((r: { player: string }) => r.player)).toEqual(["Bo"]);
      const around = await both.get("/api/leaderboard/around/Ann?edition=zh");
      expect(around.body.records.map((r: { player: string }) => r.player)).toEqual(["Ann"]);
      const posted = await both.post({ replay: recordGame(5, 0).text, player: "Cy" });
      // Cy's game stops touching from the start and lands behind Ann's in the primary, hence rank
      // 2.
      expect([posted.status, posted.body.ranks.day.rank]).toEqual([201, 2]);
    } finally {
      // Both services use the other database, so both close before it is dropped.
      await both.close();
      await o.close();
      await other.drop();
    }
  });
});
