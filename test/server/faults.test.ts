// Faults a service meets in production, each with the figures it prints.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findPostgres, startPostgres } from "../../tools/pg-test.mjs";
import { describePostgres, freshDatabase } from "./engines";
import { canonical, games, type Outcome, postAll, wholeBoard } from "./load";
import { startServiceProcess } from "./serviceProcess";

const figure = (line: string) => console.log(`fault figures: ${line}`);

/** Where a killed service's scores are kept: a PGlite folder (one process), or PostgreSQL with `processes`. */
async function storage(processes: number): Promise<{ env: Record<string, string>; remove(): Promise<void> }> {
  // The returned env can be given to several services in turn, which is how a restart finds the
  // same scores. The caller calls remove once they have all stopped.
  if (processes === 1) {
    const dir = mkdtempSync(join(tmpdir(), "scores-kill-"));
    return { env: { SCORES_DATA: dir }, remove: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const db = await freshDatabase();
  return { env: { DATABASE_URL: db.url, SCORES_PROCESSES: String(processes) }, remove: () => db.drop() };
}

/** Posts the whole list, then again what was answered 503, as a page does, until every post is taken. */
async function postUntilTaken(url: string, list: ReturnType<typeof games>): Promise<Outcome[]> {
  // Keyed by the game's place in `list`, so a game taken in one round is not sent again in the
  // next.
  const taken = new Map<number, Outcome>();
  for (let round = 0; round < 5 && taken.size < list.length; round++) {
    // The place in the whole list is noted before filtering, because postAll numbers its outcomes
    // within what it was given. With games 3 and 7 left, outcome 1 belongs to game 7.
    const left = list.map((g, index) => ({ ...g, index })).filter((g) => !taken.has(g.index));
    for (const o of await postAll(url, left, 12)) {
      const index = left[o.index]!.index;
      if (o.status === 201) taken.set(index, { ...o, index });
      else expect(o.status, `post ${index}`).toBe(503);
    }
  }
  expect(taken.size).toBe(list.length);
  // In the order the posts were taken, not the order of the list; callers match them by `index` or
  // by id.
  return [...taken.values()];
}

const killCases = [
  { name: "PGlite, one process", processes: 1, run: describe },
  { name: "PostgreSQL, two processes", processes: 2, run: describePostgres },
];

for (const { name, processes, run } of killCases)
  run(`the service killed with SIGKILL during a load of posts (${name})`, () => {
    // Stays null until the test has made its storage, so the clean-up has nothing to remove when
    // the test was skipped or failed before that.
    let store: Awaited<ReturnType<typeof storage>> | null = null;
    afterAll(() => store?.remove());
    const list = games(240, 1000 + processes * 1000);

    it("has every score it answered 201 after a restart, and none twice", async () => {
      store = await storage(processes);
      const env = store.env;
      const first = await startServiceProcess(env);
      let killed = false;
      const outcomes = await postAll(first.url, list, 12, (_o, all) => {
        // kill it with a good part of the load answered and more in flight
        if (!killed && all.filter((x) => x.status === 201).length >= 80) {
          killed = true;
          first.kill();
        }
      });
      // The next service uses the same storage, and a PGlite folder is refused while its holder
      // lives.
      await first.exited;
      const answered = outcomes.filter((o) => o.status === 201);
      // 503: the database did not answer in time on a busy machine, which a client retries
      expect(outcomes.filter((o) => ![0, 201, 503].includes(o.status))).toEqual([]);
      // More than 80 is fine: other posts may be answered between the count and the kill.
      expect(answered.length).toBeGreaterThanOrEqual(80);

      const second = await startServiceProcess(env);
      try {
        for (const o of answered) {
          const r = await fetch(`${second.url}api/replays/${o.id}`);
          expect([o.id, r.status, await r.text()]).toEqual([o.id, 200, canonical(list[o.index]!.text)]);
        }
        // Can be more than the answered ones: a game may have been stored and its answer lost with
        // the process. Read before the load is sent again, which would hide the difference.
        const storedBefore = (await wholeBoard(second.url)).length;
        // Sending the whole load again: the stored ones keep their ids, the rest are stored now, once each.
        const again = await postUntilTaken(second.url, list);
        const byIndex = new Map(again.map((o) => [o.index, o]));
        // A game answered before the kill must come back under its old id, not as a second record.
        for (const o of answered) expect(byIndex.get(o.index)!.id).toBe(o.id);
        const board = await wholeBoard(second.url);
        expect(board.length).toBe(list.length);
        // The length shows that no game is missing or extra, the set of ids that no record is
        // listed twice.
        expect(new Set(board.map((r) => r.id)).size).toBe(list.length);
        figure(
          `SIGKILL: ${answered.length} of ${outcomes.length} posts answered 201 before the kill, ` +
            `${outcomes.length - answered.length} cut off; after the restart all ${answered.length} there, ` +
            `${storedBefore} stored in all; the whole load sent again: ${board.length} records, each once (${name})`,
        );
      } finally {
        await second.stop();
      }
    }, 120_000);
  });

describe("two services on one PGlite folder", () => {
  it("the second refuses to start with one line naming the folder and the first's process; the first keeps every score", async () => {
    const store = await storage(1);
    try {
      const first = await startServiceProcess(store.env);
      const list = games(40, 5000);
      const answered = await postUntilTaken(first.url, list.slice(0, 20));
      const second = startServiceProcess(store.env);
      // The start is meant to fail, so both endings become a string. Had it succeeded, "started"
      // would hold no "scores service:" line and the length check below would fail.
      const refusal = await second.then(
        () => "started",
        (err: Error) => err.message,
      );
      const lines = refusal.split("\n").filter((l) => l.includes("scores service:"));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(store.env.SCORES_DATA!);
      expect(lines[0]).toContain(`process ${first.child.pid}`);
      // the first goes on taking scores, and has them all after a restart
      answered.push(...(await postUntilTaken(first.url, list.slice(20))));
      await first.stop();
      // Can start only because the first has stopped and given the folder up.
      const third = await startServiceProcess(store.env);
      try {
        const board = await wholeBoard(third.url);
        // Compared as sets of ids: a lost score and one nobody was told of would both show.
        expect(new Set(board.map((r) => r.id))).toEqual(new Set(answered.map((o) => o.id)));
        figure(
          `two services on one PGlite folder: the second refused ("${lines[0]}"); ${board.length} of ${answered.length} scores there after a restart`,
        );
      } finally {
        await third.stop();
      }
    } finally {
      await store.remove();
    }
  }, 120_000);
});

describePostgres("two services on one PostgreSQL", () => {
  it.each([1, 2])(
    "start together (the migrations run once) and store one replay posted to both at once once (SCORES_PROCESSES=%i each)",
    async (processes) => {
      const db = await freshDatabase();
      const env = { DATABASE_URL: db.url, SCORES_PROCESSES: String(processes) };
      // Both start at once on an empty database, so both come to the migrations together.
      const [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
      try {
        const list = games(40, 3000);
        const pairs: Array<[Outcome, Outcome]> = [];
        for (const g of list) {
          // One game at a time to both services, so that the two posts of the same replay race
          // each other. Each postAll returns a list of one outcome.
          const [x, y] = await Promise.all([a, b].map((s) => postAll(s.url, [g], 1)));
          pairs.push([x![0]!, y![0]!]);
        }
        for (const [x, y] of pairs) expect([x.status, y.status, x.id]).toEqual([201, 201, y.id]);
        const board = await wholeBoard(a.url);
        // 40 records for 80 posts.
        expect(board.length).toBe(list.length);
        figure(
          `two services (SCORES_PROCESSES=${processes} each): ${list.length} replays each posted to both at once: ${board.length} stored, each once`,
        );
      } finally {
        await Promise.all([a.stop(), b.stop()]);
        await db.drop();
      }
    },
    120_000,
  );
});

// A server of its own: the shared test server keeps running for the other test files.
describe.each([1, 2])("PostgreSQL restarted under load (SCORES_PROCESSES=%i)", (processes) => {
  // Needs PostgreSQL's own programs on this machine, since the test stops and starts the server;
  // skipped where none are found.
  (findPostgres() ? it : it.skip)(
    "answers 503 with Retry-After meanwhile and recovers by itself",
    async () => {
      const pg = await startPostgres();
      // its own process: stopping and starting the server holds up this one
      const s = await startServiceProcess({ DATABASE_URL: pg.url, SCORES_PROCESSES: String(processes) });
      try {
        const list = games(400, 5000);
        // Moves once from up to down to back, driven by the answers and not by a timer, so each
        // phase is sure to have been seen under load.
        let phase: "up" | "down" | "back" = "up";
        let downAt = 0;
        let startedAt = 0;
        let recoveredMs = -1;
        const seen: Record<string, number> = {};
        const outcomes = await postAll(s.url, list, 8, (o, all) => {
          // Counted under the phase in which the answer came, before that answer can change it:
          // the 201 that brings the server down is still an "up 201".
          seen[`${phase} ${o.status}`] = (seen[`${phase} ${o.status}`] ?? 0) + 1;
          if (phase === "up" && all.filter((x) => x.status === 201).length >= 40) {
            phase = "down";
            downAt = performance.now();
            pg.stop();
          } else if (phase === "down" && (seen["down 503"] ?? 0) >= 20) {
            phase = "back";
            pg.start();
            startedAt = performance.now();
          } else if (phase === "back" && o.status === 201 && recoveredMs < 0) {
            // Set by the first 201 after the restart only; -1 means none has come yet, which the
            // check for 0 or more below turns into a failure.
            recoveredMs = performance.now() - startedAt;
          }
        });
        expect(outcomes.every((o) => o.status === 201 || (o.status === 503 && o.retryAfter === "5"))).toBe(
          true,
        );
        expect(seen["down 503"]).toBeGreaterThanOrEqual(20);
        expect(recoveredMs).toBeGreaterThanOrEqual(0);
        const health = await (await fetch(`${s.url}api/health`)).json();
        expect(health.status).toBe("ok");
        // Includes the games answered before the server went down, so nothing promised may be lost
        // in the restart.
        for (const o of outcomes.filter((x) => x.status === 201)) {
          expect((await fetch(`${s.url}api/replays/${o.id}`)).status).toBe(200);
        }
        figure(
          `PostgreSQL restart (${processes} process${processes > 1 ? "es" : ""}): answers ${JSON.stringify(seen)}; down for ${Math.round(startedAt - downAt)} ms; ` +
            `first 201 ${Math.round(recoveredMs)} ms after the server was back`,
        );
      } finally {
        await s.stop();
        // After the service has stopped, since it still holds connections to this server until
        // then.
        pg.remove();
      }
    },
    180_000,
  );
});
