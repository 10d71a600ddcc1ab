// Three service hosts behind a balancer on one PostgreSQL primary with a hot standby, each in a network
// namespace of its own (test/hosts/lab.ts): real posts and board reads through the balancer while hosts and
// databases fail. Needs root, iproute2, haproxy and PostgreSQL; under CI it fails without them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RecordedGame, recordGame } from "../server/recordGame";
import { bearer, newDeviceKey } from "../server/service";
import { buildService } from "../server/serviceProcess";
import { postBody, TEST_TICKET_SECRET } from "../server/tickets";
import { CHECK_FALL, CHECK_INTERVAL_MS, createLab, http, type Lab, labMissing, waitFor } from "./lab";

/**
 * Says what the lab lacks, or is null when it can run. Under CI a lack becomes a failing test;
 * elsewhere the suite is skipped.
 */
const missing = labMissing();
if (missing && process.env.CI === "true") {
  it("runs under CI", () => {
    throw new Error(`the hosts' test cannot run: ${missing}`);
  });
}

/**
 * All posts here carry this one device, which is why the limit on names per device is set so high
 * below.
 */
const KEY = newDeviceKey();
const DEVICE = bearer(KEY);
/**
 * Large numbers for the limits not under test, so that a 429 points to the game time budget.
 */
const OPEN = "100000:100000";
// Game time per address: 250 s at once, 1 s a second after; a game where the player never touches lasts 8.3 s.
const GAME_BUDGET = { burst: 250, perSecond: 1 };

/**
 * Goes up across all cases, because a game posted by an earlier case would no longer be new.
 */
let seed = 9000;
/** New games (never posted before), `edition` "zh" unless said. */
const newGames = (n: number, edition: "zh" | "en" = "zh") =>
  Array.from({ length: n }, () => recordGame(seed++, 0, edition));

interface Answer {
  status: number;
  id?: string;
  retryAfter?: string;
}

async function postOnce(lab: Lab, g: RecordedGame, player: string, from: string): Promise<Answer> {
  try {
    const r = await http(`${lab.url}api/scores`, {
      method: "POST",
      body: postBody(KEY, g.text, player),
      headers: DEVICE,
      from,
    });
    const body = JSON.parse(r.body) as { id?: string };
    return { status: r.status, id: body.id, retryAfter: r.headers["retry-after"] as string | undefined };
  } catch {
    // A failed connection and a body that is not JSON both end here, so postAsPage sends the game
    // again in either case.
    return { status: 0 };
  }
}

/** Posts as a page does: what got no answer, or a 502/503, is sent again after a moment (never a 4xx). */
async function postAsPage(lab: Lab, g: RecordedGame, player: string, from: string): Promise<Answer[]> {
  const tries: Answer[] = [];
  // Gives up after 40 tries, about 4 s of pauses. All tries are returned, the last being the
  // outcome.
  for (let i = 0; i < 40; i++) {
    const a = await postOnce(lab, g, player, from);
    tries.push(a);
    if (a.status !== 0 && a.status !== 502 && a.status !== 503) return tries;
    await new Promise((r) => setTimeout(r, 100));
  }
  return tries;
}

/** Posts every game `concurrency` at a time; the game time of those answered 201, in seconds. */
async function gameTimeTaken(
  lab: Lab,
  games: RecordedGame[],
  from: string,
  concurrency = 4,
): Promise<number> {
  let next = 0;
  let taken = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The workers share next and taken. Nothing is awaited between this check and the increment,
      // so no game is posted twice or skipped.
      while (next < games.length) {
        const g = games[next++]!;
        const a = await postOnce(lab, g, `time${next}`, from);
        // A refusal for spent game time is part of the measurement, but any other failure would
        // lower the sum and spoil the comparison.
        expect([201, 429]).toContain(a.status);
        if (a.status === 201) taken += g.durationMs / 1000;
      }
    }),
  );
  return taken;
}

const stat = async (lab: Lab, host: string, field: number) => {
  const csv = await lab.admin("show stat");
  const row = csv.split("\n").find((l) => l.startsWith(`hosts,${host},`));
  // A host without a row in the statistics makes this throw instead of passing for 0.
  return Number(row!.split(",")[field]);
};
// haproxy's "show stat" columns
const STOT = 7;

describe.skipIf(missing !== null)("three hosts behind a balancer, a primary and a hot standby", () => {
  let lab: Lab;
  beforeAll(async () => {
    // The client addresses are shared out so that posting budgets do not mix: 0 and 1 for the game
    // time case, 2 to 9 for the load and 11 for the last two cases, while 10 just reads.
    lab = await createLab({
      hosts: 3,
      entry: await buildService(),
      clients: 12,
      env: {
        SCORES_WORKERS: "2",
        SCORES_HOSTS: "3",
        SCORES_RATE_ADDRESS: OPEN,
        SCORES_RATE_NAME: OPEN,
        SCORES_RATE_READS: OPEN,
        SCORES_GAME_BUDGET: `${GAME_BUDGET.burst}:${GAME_BUDGET.perSecond}`,
        SCORES_NAMES_PER_DEVICE: "100000",
        // every host signs and reads the same tickets
        SCORES_TICKET_SECRET: TEST_TICKET_SECRET,
        SCORES_RATE_TICKETS: OPEN,
        SCORES_RATE_TICKETS_ADDRESS: OPEN,
        SCORES_NEW_NAMES_PER_ADDRESS: "100000",
        SCORES_DRAIN_MS: "2000",
      },
    });
  }, 120_000);
  // lab is still undefined if createLab failed, and the teardown must not add an error of its own.
  afterAll(() => lab?.destroy());

  it("gives one address the same game time through three hosts as through one", async () => {
    for (const h of ["h2", "h3"]) await lab.admin(`disable server hosts/${h}`);
    await waitFor("h2 and h3 out of the balancer", async () => {
      const s = await lab.servers();
      return s.h2 === "MAINT" && s.h3 === "MAINT" ? true : undefined;
    });
    // 45 games of about 8.3 s hold some 373 s, more than the 250 at hand, so the budget sets the
    // sum and not the supply of games.
    const one = await gameTimeTaken(lab, newGames(45), lab.clients[0]!);
    for (const h of ["h2", "h3"]) await lab.admin(`enable server hosts/${h}`);
    await waitFor("every host back in the balancer", async () => {
      const s = await lab.servers();
      return s.h1 === "UP" && s.h2 === "UP" && s.h3 === "UP" ? true : undefined;
    });
    // A fresh address, as the first has spent its budget. If each host kept its own count, three
    // times 250 would let about all 373 s through.
    const three = await gameTimeTaken(lab, newGames(45), lab.clients[1]!);
    console.log(
      `hosts: game time one address got checked: ${one} s through one host, ${three} s through three`,
    );
    expect(one).toBeGreaterThan(GAME_BUDGET.burst * 0.9);
    // Up to 300 s, which leaves 50 for what the budget regains at 1 s a second during the run.
    expect(one).toBeLessThan(GAME_BUDGET.burst * 1.2);
    expect(Math.abs(three - one) / one).toBeLessThanOrEqual(0.1);
  }, 60_000);

  it("loses no answered post when a host is killed under load, and the balancer stops sending to it", async () => {
    const addresses = lab.clients.slice(2, 10);
    // 24 games of about 8.3 s come to some 199 s, below the burst of 250, so the load should meet
    // no 429.
    const perAddress = 24;
    const games = addresses.map(() => newGames(perAddress));
    const answered: Answer[] = [];
    let killedAt = 0;
    let downAt = 0;
    let sessionsAtDown = 0;
    // Not awaited yet: the posts have to be under way when h2 is killed.
    const load = Promise.all(
      addresses.map(async (from, a) => {
        for (const [i, g] of games[a]!.entries()) {
          const tries = await postAsPage(lab, g, `load${a}-${i}`, from);
          answered.push(...tries);
        }
      }),
    );
    await waitFor("a third of the load answered", () => (answered.length >= 60 ? true : undefined));
    const h2 = lab.hosts[1]!;
    h2.kill();
    killedAt = performance.now();
    await waitFor("h2 down in the balancer", async () =>
      (await lab.servers()).h2 === "DOWN" ? true : undefined,
    );
    downAt = performance.now();
    // Read once h2 counts as down. The same total after the load shows that no further session
    // went to it.
    sessionsAtDown = await stat(lab, "h2", STOT);
    await load;
    const down = downAt - killedAt;
    console.log(`hosts: h2 killed with SIGKILL was down in the balancer after ${Math.round(down)} ms`);
    // It takes CHECK_FALL failed checks, and the kill may come just after a passed one, hence one
    // interval more.
    expect(down).toBeLessThanOrEqual(CHECK_INTERVAL_MS * (CHECK_FALL + 1));
    expect(await stat(lab, "h2", STOT)).toBe(sessionsAtDown);
    // every game in the end answered 201, each one stored and found
    const finals = answered.filter((a) => a.status !== 0 && a.status !== 502 && a.status !== 503);
    expect(finals.map((a) => a.status)).toEqual(finals.map(() => 201));
    // A game whose tries all failed has no final answer and slips past the status check, but it is
    // missing from this count.
    expect(finals.length).toBe(addresses.length * perAddress);
    // In a set, two games answered with the same id would leave the size short at the end.
    const ids = new Set(answered.filter((a) => a.status === 201).map((a) => a.id!));
    for (const id of ids) {
      const r = await http(`${lab.url}api/replays/${id}`, { from: lab.clients[0] });
      expect([id, r.status]).toEqual([id, 200]);
    }
    expect(ids.size).toBe(addresses.length * perAddress);
  }, 120_000);

  it("stops sending to a host that drains on SIGTERM before its sockets close; reads meanwhile all answered", async () => {
    const h3 = lab.hosts[2]!;
    const codes: number[] = [];
    let reading = true;
    const reads = (async () => {
      while (reading) {
        // A failed read counts as status 0 instead of ending the loop, so it shows up among the
        // answers that are not 200.
        const r = await http(`${lab.url}api/leaderboard?edition=zh`, { from: lab.clients[10] }).catch(() => ({
          status: 0,
        }));
        codes.push(r.status);
      }
    })();
    const stopped = h3.stop();
    await waitFor("h3 down in the balancer while it drains", async () =>
      (await lab.servers()).h3 === "DOWN" ? true : undefined,
    );
    // The order matters: if the process ended first, the balancer could still send reads to closed
    // sockets.
    expect(h3.running()).toBe(true);
    await stopped;
    reading = false;
    await reads;
    // An empty list of failures proves little unless a fair number of reads were made.
    expect(codes.length).toBeGreaterThan(10);
    expect(codes.filter((c) => c !== 200)).toEqual([]);
  }, 60_000);

  // The cases share one lab and run in order: h2 was killed and h3 stopped before this, and
  // neither is started again, so h1 answers from here on.
  it("reads the boards from the primary while the standby is stopped", async () => {
    lab.standby.stop();
    // The other cases post in the zh edition, so this record cannot be crowded off the en board.
    const [g] = newGames(1, "en");
    const posted = await postAsPage(lab, g!, "Standby", lab.clients[11]!);
    expect(posted.at(-1)!.status).toBe(201);
    // the standby cannot have it: it stopped before the post
    for (let i = 0; i < 6; i++) {
      const r = await http(`${lab.url}api/leaderboard?edition=en`, { from: lab.clients[11] });
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body).records.map((x: { id: string }) => x.id)).toContain(posted.at(-1)!.id);
    }
    lab.standby.start();
  }, 60_000);

  it("answers 503 with Retry-After while the primary restarts, then 201 again", async () => {
    const [g] = newGames(1);
    lab.primary.stop();
    // Posted once, since postAsPage would send it again on the very 503 that is checked here.
    const during = await postOnce(lab, g!, "Restart", lab.clients[11]!);
    expect(during.status).toBe(503);
    expect(Number(during.retryAfter)).toBeGreaterThan(0);
    lab.primary.start();
    const after = await waitFor(
      "a post taken after the restart",
      async () => {
        // The same game is sent until it is taken, so a try answered 503 must not have used it up.
        const a = await postOnce(lab, g!, "Restart", lab.clients[11]!);
        if (a.status === 503) expect(Number(a.retryAfter)).toBeGreaterThan(0);
        return a.status === 201 ? a : undefined;
      },
      30_000,
    );
    expect(after.status).toBe(201);
  }, 60_000);
});
