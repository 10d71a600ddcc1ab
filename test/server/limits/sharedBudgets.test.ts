/*
 * Checks that several processes spending the same budget through PostgreSQL together get one
 * burst, and what happens when the store is gone. The processes are played by SharedBudgets
 * instances in this one process, each with its own PostgresDatabase on a common test database.
 * Buckets are found by budget name and key, and they outlive a test, so each test on the common
 * database uses budget names of its own. What a test opens is listed in `open` and `opened` for
 * closing at the end.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { PostgresDatabase } from "../../../server/db/PostgresDatabase";
import type { Take } from "../../../server/limits/Limits";
import { type RoundTrip, SharedBudgets } from "../../../server/limits/SharedBudgets";

const ok = (t: Promise<Take>) => t.then((x) => x.ok);

import { describePostgres, freshDatabase } from "../engines";

describePostgres("budgets shared through PostgreSQL", () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  const open: PostgresDatabase[] = [];
  const opened: SharedBudgets[] = [];
  beforeAll(async () => {
    db = await freshDatabase();
  });
  // Budgets are closed first, then their connections, then the database is dropped: PostgreSQL
  // normally refuses to drop a database that still has sessions.
  afterAll(async () => {
    for (const s of opened) s.close();
    for (const d of open) await d.close();
    await db?.drop();
  });

  /** `n` processes' budgets on the test database, each counting its round trips. */
  async function processes(n: number, url = db.url) {
    return Promise.all(
      Array.from({ length: n }, async () => {
        const d = await PostgresDatabase.open(url, {
          connectTimeoutMs: 300,
          queryTimeoutMs: 500,
          deadlineMs: 600,
        });
        open.push(d);
        // Each outcome reported by onRoundTrip is kept in order, so a test can compare the list
        // before and after a take.
        const trips: Array<Parameters<RoundTrip>[1]> = [];
        const s = await SharedBudgets.open(d, { processes: n, onRoundTrip: (_b, o) => trips.push(o) });
        opened.push(s);
        return { s, trips };
      }),
    );
  }

  it("opens from many processes at once on a store without its table", async () => {
    const other = await freshDatabase();
    try {
      // connected first, so that the tables are made at the same moment
      const dbs = await Promise.all(Array.from({ length: 16 }, () => PostgresDatabase.open(other.url)));
      open.push(...dbs);
      await Promise.all(dbs.map((d) => d.query("SELECT 1")));
      const ps = await Promise.all(dbs.map((d) => SharedBudgets.open(d, { processes: 16 })));
      opened.push(...ps);
      expect(await ok(ps[15]!.budget("b", { burst: 1, perSecond: 1 }).take("k"))).toBe(true);
    } finally {
      // splice empties the shared list while closing, so afterAll does not close these databases a
      // second time. They must be closed before their database is dropped.
      for (const d of open.splice(0)) await d.close();
      await other.drop();
    }
  });

  it.each([1, 2, 4])("gives %i processes taking at once the burst between them, no more", async (n) => {
    const ps = await processes(n);
    const budget = ps.map((p) => p.s.budget(`posts${n}`, { burst: 20, perSecond: 0.001 }));
    // The 60 takes are dealt out in turn. With 4 processes each asks for 15, fewer than the burst
    // of 20, so separate buckets would let all 60 through; only a common one stops at 20.
    const takes = await Promise.all(Array.from({ length: 60 }, (_, i) => ok(budget[i % n]!.take("1.2.3.4"))));
    expect(takes.filter(Boolean).length).toBe(20);
    // another key has its own bucket
    expect(await ok(budget[0]!.take("5.6.7.8", 20))).toBe(true);
  });

  it("takes a cost at once or not at all, and a give-back is seen by the other processes", async () => {
    const [a, b] = await processes(2);
    const ga = a!.s.budget("game", { burst: 100, perSecond: 0.001 });
    const gb = b!.s.budget("game", { burst: 100, perSecond: 0.001 });
    // The bucket, traced: 100 - 70 leaves 30, so 40 is refused and takes nothing. Giving 30 makes
    // 60, taking 25 and giving it back makes 60 again, the other process's 40 leaves 20, and the
    // last 25 is refused.
    expect(await ok(ga.take("k", 70))).toBe(true);
    const refused = await gb.take("k", 40);
    // The refused take is 10 tokens short, which at 0.001 a second is about 10,000 seconds, far
    // above the 1000 asked for.
    expect([refused.ok, !refused.ok && refused.retryAfterS > 1000]).toEqual([false, true]);
    await ga.give("k", 30);
    // at once by the process that gave, within the moment its refusal is trusted by the other
    expect(await ok(ga.take("k", 25))).toBe(true);
    await ga.give("k", 25);
    // The other process may go on refusing for a moment from what it remembers, hence the poll.
    // Refused tries take nothing, so repeating them does not disturb the count.
    await expect.poll(() => ok(gb.take("k", 40)), { timeout: 3000, interval: 50 }).toBe(true);
    expect(await ok(ga.take("k", 25))).toBe(false);
  });

  it("refuses what it saw was over without asking the store again", async () => {
    const [p] = await processes(1);
    const names = p!.s.budget("names", { burst: 2, perSecond: 0.001 });
    expect([await ok(names.take("ann")), await ok(names.take("ann")), await ok(names.take("ann"))]).toEqual([
      true,
      true,
      false,
    ]);
    const trips = p!.trips.length;
    expect(await ok(names.take("ann"))).toBe(false);
    expect(p!.trips.length).toBe(trips + 1);
    expect(p!.trips.at(-1)).toBe("refused");
    // a cost above the burst is the burst
    expect(await ok(names.take("bo", 50))).toBe(true);
    // The capped take emptied the bucket of 2, so even a cost of one is refused now.
    expect(await ok(names.take("bo"))).toBe(false);
  });

  it("refills at the database's clock", async () => {
    const [a, b] = await processes(2);
    // A token returns every 50 ms, so the process that did not take the first one soon gets the
    // next from the same bucket.
    const fast = [
      a!.s.budget("fast", { burst: 1, perSecond: 20 }),
      b!.s.budget("fast", { burst: 1, perSecond: 20 }),
    ];
    expect(await ok(fast[0]!.take("k"))).toBe(true);
    await expect.poll(() => ok(fast[1]!.take("k")), { timeout: 3000, interval: 20 }).toBe(true);
  });

  it("falls back to each process's share when the store does not answer, never to no limit", async () => {
    // a port nobody listens on: every call is refused at once
    const dead = new URL(db.url);
    dead.port = "1";
    // Opening succeeds although nobody listens; the failure comes with the first query, which is
    // the moment this test needs.
    const d = await PostgresDatabase.open(dead.href, {
      connectTimeoutMs: 300,
      queryTimeoutMs: 500,
      deadlineMs: 600,
    });
    open.push(d);
    const trips: string[] = [];
    // the table was made while the store was up; it is gone before the first take
    const shared = await SharedBudgets.open(
      { query: (sql, params) => (sql.startsWith("CREATE") ? Promise.resolve([]) : d.query(sql, params)) },
      { processes: 4, onRoundTrip: (_b, o) => trips.push(o) },
    );
    opened.push(shared);
    const posts = shared.budget("posts", { burst: 20, perSecond: 0.001 });
    const takes = [];
    for (let i = 0; i < 10; i++) takes.push(await ok(posts.take("1.2.3.4")));
    // The share is the burst divided by the processes: 20 / 4 gives 5 takes, and the refill is too
    // slow to add a sixth.
    expect(takes).toEqual([true, true, true, true, true, false, false, false, false, false]);
    // the store was asked once, then left alone
    expect(trips.filter((t) => t === "down").length).toBe(1);
  });
});
