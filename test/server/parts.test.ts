/*
 * Checks the server's small building blocks by calling them directly, with no service running.
 * Board keys, names, cursors, client keys, settings and log lines are compared with tables or
 * literals of inputs and expected results. The token buckets get a clock read from a local
 * variable, so a test moves time by adding milliseconds to it. The migration tests write SQL files
 * into temporary directories, run them on a PGlite database and remove the directories at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { plainLine } from "../../server/config/console";
import { readSettings, shareOf } from "../../server/config/settings";
import { migrate, splitStatements } from "../../server/db/migrate";
import { PgliteDatabase } from "../../server/db/PgliteDatabase";
import { boardKey, type Period } from "../../server/domain/boards";
import { decodeCursor, encodeCursor } from "../../server/domain/cursor";
import { playerName } from "../../server/domain/playerName";
import { clientKey } from "../../server/http/clientKey";
import { TokenBuckets } from "../../server/limits/TokenBuckets";

describe("boards", () => {
  // A week's key carries the UTC date of its Monday: 2027-01-01 is a Friday, so its week is that
  // of 2026-12-28. The 1970 row falls on a Thursday whose Monday lies before the epoch, so the day
  // arithmetic must also hold for negative times.
  it.each<[string, Period, string]>([
    ["2027-01-04T00:00:00.000Z", "week", "week:2027-01-04"], // a Monday starts its week
    ["2027-01-10T23:59:59.999Z", "week", "week:2027-01-04"], // Sunday ends it
    ["2027-01-11T00:00:00.000Z", "week", "week:2027-01-11"],
    ["2027-01-01T12:00:00.000Z", "week", "week:2026-12-28"], // a week across the new year
    ["1970-01-01T00:00:00.000Z", "week", "week:1969-12-29"],
    ["2027-01-10T23:59:59.999Z", "day", "day:2027-01-10"],
    ["2027-01-11T00:00:00.000Z", "day", "day:2027-01-11"],
    ["2027-01-11T00:00:00.000Z", "all", "all"],
  ])("%s is on the %s board %s (UTC)", (at, period, key) => {
    expect(boardKey(period, new Date(at))).toBe(key);
  });
});

describe("player names", () => {
  // The limit of 24 counts code points, not UTF-16 units: 24 times "𠀀" has a string length of 48
  // and still passes. A result of null means refused, also for a value that is no string.
  it.each<[string, unknown, string | null]>([
    ["plain", "Ann", "Ann"],
    ["trimmed", "  Ann Lee ", "Ann Lee"],
    ["NFC", "Zoe\u0301", "Zoé"],
    ["other scripts and digits", "李雷_3-小明", "李雷_3-小明"],
    ["several scripts in one name", "李雷_٣-Ωmega", null],
    ["24 characters, some outside the BMP", "𠀀".repeat(24), "𠀀".repeat(24)],
    ["25 characters", "a".repeat(25), null],
    ["empty after trimming", " \t ", null],
    ["markup", "<script>", null],
    ["an ampersand", "A&B", null],
    ["a quote", 'A"B', null],
    ["a control character", "A\u0000B", null],
    ["a zero-width joiner", "A\u200dB", null],
    ["a right-to-left override", "A\u202eB", null],
    ["not a text", 42, null],
  ])("%s", (_what, raw, name) => {
    expect(playerName(raw)).toBe(name);
  });
});

describe("cursors", () => {
  it("give back what they hold", () => {
    const c = { score: 12, time: new Date("2027-01-02T03:04:05.678Z"), id: "98765" };
    expect(decodeCursor(encodeCursor(c))).toEqual(c);
  });

  // The two encoded rows are good base64url, so their content has to be refused: "1.2" has two
  // parts instead of three, and "-1.2.3" carries a minus sign. A bad cursor gives null and does
  // not throw.
  it.each([
    "",
    "zzz",
    "a.b.c",
    Buffer.from("1.2").toString("base64url"),
    Buffer.from("-1.2.3").toString("base64url"),
    "x".repeat(65),
  ])("refuses %j", (text) => {
    expect(decodeCursor(text)).toBeNull();
  });
});

describe("client keys", () => {
  // An IPv6 address is reduced to its first four groups, so addresses within one /64 share a key.
  // Groups lose their leading zeros and "::" is written out, which makes different spellings
  // equal. An IPv4 address mapped into IPv6 gets the same key as the plain one.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["2001:0db8:0000:0000:ffff::2", "2001:db8:0:0::/64"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s -> %s", (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe("token buckets", () => {
  it("let a burst through, then one per refill, each key on its own", () => {
    let now = 0;
    // A burst of 3 and a refill of 2 per second, which is one token every 500 ms.
    const b = new TokenBuckets(3, 2, () => now);
    expect([1, 2, 3, 4].map(() => b.take("a"))).toEqual([true, true, true, false]);
    expect(b.take("b")).toBe(true);
    // The next token is half a second away; the wait is given in whole seconds, rounded up.
    expect(b.retryAfter("a")).toBe(1);
    // 499 ms earn 0.998 of a token, which is not enough. The refused take must leave that fraction
    // in place, or the one millisecond that follows could not complete the token.
    now += 499;
    expect(b.take("a")).toBe(false);
    now += 1;
    expect([b.take("a"), b.take("a")]).toEqual([true, false]);
    // A minute would earn 120 tokens, but the bucket holds no more than its burst of 3.
    now += 60_000;
    expect([1, 2, 3, 4].map(() => b.take("a"))).toEqual([true, true, true, false]);
  });

  it("take and give back amounts (a game's seconds), none taken when short, an amount over the burst as the burst", () => {
    let now = 0;
    const b = new TokenBuckets(100, 10, () => now);
    // The first take leaves 40. The second is refused and takes nothing, so 40 can still be had
    // and 41 cannot.
    expect([b.take("a", 60), b.take("a", 60), b.has("a", 40), b.has("a", 41)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // 40 are there and 60 are wanted: the missing 20 take 2 seconds at 10 per second.
    expect(b.retryAfter("a", 60)).toBe(2);
    b.give("a", 60);
    expect(b.take("a", 100)).toBe(true);
    // The bucket is empty here, and giving back 500 fills it only to 100. Were it to hold 500, the
    // take of 1 after the charge of 1000 would still succeed.
    b.give("a", 500);
    // a post of more than the burst is charged the burst, not refused forever
    expect([b.take("a", 1000), b.take("a", 1)]).toEqual([true, false]);
    now += 1000;
    expect([b.take("a", 10), b.take("a", 1)]).toEqual([true, false]);
  });

  it("forget full buckets first when too many keys are kept", () => {
    let now = 0;
    // The last argument allows two keys. By the time "c" arrives, "a" has had 5 seconds to refill,
    // while "b" was emptied at that same moment.
    const b = new TokenBuckets(1, 1, () => now, 2);
    b.take("a");
    now += 5000;
    b.take("b");
    b.take("c"); // "a" is full again and goes; "b" stays empty
    // Had "b" been forgotten, it would start again with a full bucket and this take would succeed.
    expect(b.take("b")).toBe(false);
  });
});

describe("migrations", () => {
  const dirs: string[] = [];
  const temp = () => {
    const d = mkdtempSync(join(tmpdir(), "scores-mig-"));
    dirs.push(d);
    return d;
  };
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it("split at the semicolons that end a line, comments left out", () => {
    // The semicolon inside the quotes is followed by more text on its line, so it does not split
    // the statement.
    expect(
      splitStatements("-- a table\nCREATE TABLE a (x text DEFAULT ';');\n\nCREATE INDEX b ON a (x);\n"),
    ).toEqual(["CREATE TABLE a (x text DEFAULT ';')", "CREATE INDEX b ON a (x)"]);
  });

  it("apply once, in order, and a failing one leaves nothing of itself behind", async () => {
    const files = temp();
    writeFileSync(join(files, "001_a.sql"), "CREATE TABLE a (x int);\n");
    // The first statement is valid and the second fails, so there is a created table to roll back.
    writeFileSync(join(files, "002_b.sql"), "CREATE TABLE b (x int);\nINSERT INTO nowhere VALUES (1);\n");
    const db = await PgliteDatabase.open(temp());
    try {
      await expect(migrate(db, files)).rejects.toThrow(/nowhere/);
      // one transaction: 001 went with 002
      await expect(db.query("SELECT * FROM a")).rejects.toThrow(/does not exist/);
      writeFileSync(join(files, "002_b.sql"), "CREATE TABLE b (x int);\n");
      // Both names come back, because the failed run left no record of 001 either.
      expect(await migrate(db, files)).toEqual(["001_a.sql", "002_b.sql"]);
      expect(await migrate(db, files)).toEqual([]);
      const names = await db.query<{ name: string }>("SELECT name FROM schema_migrations ORDER BY name");
      expect(names.map((r) => r.name)).toEqual(["001_a.sql", "002_b.sql"]);
    } finally {
      await db.close();
    }
  }, 30_000);
});

describe("settings from the environment", () => {
  // Each process gets the whole quotient and the first ones get one more until the remainder is
  // used up: 7 among 2 is 3 each, and the first takes the odd one.
  it.each([
    [7, 1, [7]],
    [7, 2, [4, 3]],
    [8, 4, [2, 2, 2, 2]],
    [5, 4, [2, 1, 1, 1]],
  ])("%i threads among %i processes: %j", (threads, processes, shares) => {
    expect(Array.from({ length: processes }, (_, i) => shareOf(threads, processes, i))).toEqual(shares);
  });

  it("takes counts, rates and addresses, and refuses what it cannot read", () => {
    const s = readSettings(
      {
        PORT: "8080",
        SCORES_PROCESSES: "3",
        SCORES_WORKERS: "2",
        DATABASE_URL: "postgres://db/scores",
        SCORES_RATE_NAME: "5:0.25",
        SCORES_ORIGINS: "https://a.example, https://b.example",
        SCORES_TRUST_PROXY: "10.0.0.1,10.0.0.2",
        SCORES_GAME_BUDGET: "1800:5",
        SCORES_MAX_GAME_MS: "600000",
      },
      false,
    );
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      processes: 3,
      // at least one thread for each process
      workers: 3,
      rateName: { burst: 5, perSecond: 0.25 },
      origins: ["https://a.example", "https://b.example"],
      trustProxy: ["10.0.0.1", "10.0.0.2"],
      gameBudget: { burst: 1800, perSecond: 5 },
      maxGameMs: 600_000,
      logLevel: "",
    });
    // The second argument decides the default host: all interfaces when true, loopback when false,
    // as above.
    expect(readSettings({}, true).host).toBe("0.0.0.0");
    expect(() => readSettings({ SCORES_PROCESSES: "2" }, false)).toThrow(/DATABASE_URL/);
    expect(() => readSettings({ PORT: "80x" }, false)).toThrow(/PORT/);
    expect(() => readSettings({ SCORES_RATE_ADDRESS: "30/0.5" }, false)).toThrow(/BURST:PER_SECOND/);
    expect(() => readSettings({ SCORES_GAME_BUDGET: "lots" }, false)).toThrow(/SCORES_GAME_BUDGET/);
    expect(() => readSettings({ SCORES_MAX_GAME_MS: "15m" }, false)).toThrow(/SCORES_MAX_GAME_MS/);
  });
});

describe("the quiet console", () => {
  it("prints a warning as one plain line, an error with its first stack lines, and anything else as it came", () => {
    const time = Date.parse("2027-01-03T18:30:05Z");
    expect(plainLine(JSON.stringify({ level: 40, time, msg: "the database is not reachable" }))).toBe(
      "18:30:05 warning: the database is not reachable",
    );
    // Six stack lines go in and four come out, each indented by two more spaces.
    const err = { message: "boom", stack: "Error: boom\n    at a\n    at b\n    at c\n    at d\n    at e" };
    expect(plainLine(JSON.stringify({ level: 50, time, msg: "boom", err }))).toBe(
      "18:30:05 error: boom\n  Error: boom\n      at a\n      at b\n      at c",
    );
    expect(plainLine("not json\n")).toBe("not json");
  });
});
