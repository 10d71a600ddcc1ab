/*
 * Follows a game's ticket from the service to the posted score. The reserve fills itself from a
 * dealer, hands each new game a seed, and later finds the ticket by that seed; the post carries
 * the ticket, and the rank line says when a game had none. A fake dealer, an in-memory store and a
 * hand-set clock take the place of the service, the browser's storage and real time. Order matters
 * throughout: fill must finish before take has a seed to give, and a seed must be taken before
 * ticketOf knows it.
 */
import { describe, expect, it } from "vitest";
import { GameRandom } from "../../host/services/Random";
import { RankLineModel } from "../../pages/rankLineModel";
import { lineView, rankLineTexts } from "../../pages/rankLineTexts";
import { type PostResult, ScoreQueue } from "../../pages/scoreQueue";
import { RESERVE, TICKETS_KEY, type Ticket, TicketReserve, ticketsOf } from "../../pages/ticketReserve";

class MemoryStore {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    // A Map gives undefined for an absent key; browser storage gives null, so this does too.
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

const DAY = 86_400_000;

/** A service that deals what it is asked, each ticket on the next seed, or fails while `offline`. */
function dealer(now: () => number) {
  // Tests switch offline and read asked while the reserve is in use. deal reaches these fields
  // through d, so it still works when handed over on its own as d.deal.
  const d = {
    offline: false,
    asked: [] as number[],
    seed: 100,
    deal: async (count: number): Promise<Ticket[]> => {
      // Noted before the offline check, so a request that fails is counted as well.
      d.asked.push(count);
      if (d.offline) throw new TypeError("Failed to fetch");
      return Array.from({ length: count }, () => {
        // Seeds run on from one call to the next, and the ticket's text repeats its seed. A test
        // can thus tell from a number which deal a ticket came from: a first fill of five gives
        // 100 to 104, the next ticket is 105.
        const seed = d.seed++;
        return { ticket: `t${seed}`, seed, expires: now() + 7 * DAY };
      });
    },
  };
  return d;
}

describe("the page's ticket reserve", () => {
  it("fills up to its reserve, gives each game the oldest ticket's seed, and knows the game's ticket after", async () => {
    let now = 1_000_000;
    const store = new MemoryStore();
    const d = dealer(() => now);
    const r = new TicketReserve(store, d.deal, () => now);
    // take answers at once and does not wait for a deal; with nothing in reserve it gives null.
    expect(r.take()).toBeNull();
    await r.fill();
    expect([r.size, d.asked]).toEqual([RESERVE, [RESERVE]]);
    // a second fill with the reserve full asks nothing
    await r.fill();
    expect(d.asked).toEqual([RESERVE]);
    const seed = r.take();
    expect(seed).toBe(100);
    expect(r.ticketOf(100)).toBe("t100");
    // 101 is in the reserve but has not been taken, so it is not yet any game's ticket.
    expect(r.ticketOf(101)).toBeNull();
    // kept in the page's storage: another page of this device takes the next one
    const other = new TicketReserve(store, d.deal, () => now);
    expect(other.take()).toBe(101);
    expect(other.ticketOf(100)).toBe("t100");
    // done is given the ticket, not the seed; afterwards the seed finds nothing.
    r.done("t100");
    expect(r.ticketOf(100)).toBeNull();
    // expired tickets are no reserve
    now += 8 * DAY;
    // The tickets were dealt to last seven days and the clock has moved eight, which the reserve
    // sees because it was given a function, not a fixed time.
    expect(r.size).toBe(0);
  });

  it("plays on without the network: the reserve lasts its games, then games start on their own seeds", async () => {
    const now = () => 5_000;
    const d = dealer(now);
    const r = new TicketReserve(new MemoryStore(), d.deal, now);
    await r.fill();
    d.offline = true;
    const seeds = Array.from({ length: RESERVE + 1 }, () => r.take());
    expect(seeds).toEqual([100, 101, 102, 103, 104, null]);
    // The deal throws here, yet the awaited fill must not reject, and the failure must not stop
    // the next fill from asking again.
    await r.fill();
    d.offline = false;
    await r.fill();
    expect(r.size).toBe(RESERVE);
  });

  it("survives a corrupt or failing storage", async () => {
    const now = () => 5_000;
    // Reading gives text that is not JSON and writing throws, so the reserve can only work from
    // memory: the seed 100 and its ticket below must come from there.
    const bad = {
      getItem: () => "{not json",
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    };
    const r = new TicketReserve(bad, dealer(now).deal, now);
    await r.fill();
    expect(r.take()).toBe(100);
    expect(r.ticketOf(100)).toBe("t100");
    const store = new MemoryStore();
    // The first entry has no seed and a number for its ticket, so it is dropped alone; the second
    // is whole and expires long after 5,000, so its seed 7 is dealt.
    store.setItem(TICKETS_KEY, JSON.stringify([{ ticket: 5 }, { ticket: "ok", seed: 7, expires: 9e12 }]));
    expect(new TicketReserve(store, dealer(now).deal, now).take()).toBe(7);
  });

  it("reads the service's answer, and nothing else, as tickets", () => {
    const at = "2027-01-12T10:00:00.000Z";
    // The answer's expiresAt text becomes a number of milliseconds in expires. The second ticket
    // falls out because 1.5 is not a whole number.
    expect(
      ticketsOf({
        tickets: [
          { ticket: "a", seed: 3, expiresAt: at },
          { ticket: "b", seed: 1.5, expiresAt: at },
        ],
      }),
    ).toEqual([{ ticket: "a", seed: 3, expires: Date.parse(at) }]);
    for (const junk of [
      null,
      "x",
      { tickets: "x" },
      { tickets: [{ ticket: "a", seed: 1, expiresAt: "soon" }] },
    ])
      expect(ticketsOf(junk)).toEqual([]);
  });
});

describe("a game's seed from outside", () => {
  it("is each new game's while there is one, the session's own after, and a given one comes first", () => {
    const outside = [7, 8];
    // Two sessions started on 42 deal the same seeds, so this one shows what the other's own seeds
    // will be.
    const plain = new GameRandom(42);
    const own = [plain.newGame(), plain.newGame()];
    // shift gives undefined once the list is empty, which is the sign to fall back on the
    // session's own seeds.
    const r = new GameRandom(42, [5], () => outside.shift());
    // The last seed is own[0], not a later one: the given 5 and the outside 7 and 8 use up nothing
    // of the session's own sequence.
    expect([r.newGame(), r.newGame(), r.newGame(), r.newGame()]).toEqual([5, 7, 8, own[0]]);
  });
});

describe("a game's ticket on its way", () => {
  it("goes in the post beside its replay, and comes back with what became of it", async () => {
    const sent: unknown[] = [];
    const results: PostResult[] = [];
    const q = new ScoreQueue({
      store: new MemoryStore(),
      send: async (body) => {
        sent.push(JSON.parse(body));
        return { status: 201, body: {} };
      },
      player: () => "Ann",
      onResult: (r) => results.push(r),
    });
    q.add("r1", "Ann", "t1");
    q.add("r0", "Ann");
    await q.flush();
    // The bodies were parsed from JSON, which cannot hold undefined, so the second one really has
    // no ticket field; a null there would fail the check.
    expect(sent).toEqual([
      { replay: "r1", player: "Ann", ticket: "t1" },
      { replay: "r0", player: "Ann" },
    ]);
    expect(results.map((r) => [r.replay, r.ticket, r.outcome])).toEqual([
      ["r1", "t1", "sent"],
      ["r0", undefined, "sent"],
    ]);
  });

  it("a game played without one says so over the result screen, and waits for nothing", () => {
    const states: string[] = [];
    const m = new RankLineModel(
      { player: () => "Ann", online: () => true, offerClosed: () => false, closeOffer: () => {} },
      (s) => states.push(s.kind),
    );
    // The second argument says whether the game had a ticket. Left out, as for r2 below, the line
    // goes on to sending.
    m.over("r1", false);
    expect(m.state.kind).toBe("unticketed");
    // a post of another game changes nothing of it
    m.result({ replay: "r0", player: "Ann", outcome: "kept", answer: null });
    // One entry only, so the result for r0 did not even announce a change.
    expect(states).toEqual(["unticketed"]);
    for (const edition of ["en", "zh"] as const)
      expect(lineView(m.state, rankLineTexts(edition)).text).toBe(rankLineTexts(edition).unticketed);
    expect(rankLineTexts("en").unticketed).toMatch(/cannot be ranked/);
    m.over("r2");
    expect(m.state.kind).toBe("sending");
  });
});

describe("the reserve offline", () => {
  it("asks nothing while the browser knows it is offline", async () => {
    let online = false;
    const d = dealer(() => 0);
    const r = new TicketReserve(
      new MemoryStore(),
      d.deal,
      () => 0,
      () => online,
    );
    await r.fill();
    // An empty list shows that the dealer was never called, not merely that a call failed.
    expect(d.asked).toEqual([]);
    online = true;
    await r.fill();
    expect(d.asked).toEqual([RESERVE]);
  });
});

describe("the reserve and the device's key", () => {
  it("keeps tickets for the key they were dealt to: a new key asks for its own", async () => {
    // Read through a function, so changing this variable later gives the same reserve a new key.
    let key = "first-key-of-43-characters-aaaaaaaaaaaaaaaa";
    const store = new MemoryStore();
    const d = dealer(() => 0);
    const r = new TicketReserve(
      store,
      d.deal,
      () => 0,
      () => true,
      () => key,
    );
    await r.fill();
    expect(r.take()).toBe(100);
    // the one it asks for in its place comes
    await r.fill();
    key = "second-key-of-43-characters-bbbbbbbbbbbbbbb";
    // the old key's tickets, also the one in play, are none of the new key's
    expect([r.size, r.ticketOf(100), r.take()]).toEqual([0, null, null]);
    await r.fill();
    // The old key used up 100 to 104 and the replacement 105, so the new key's first seed is 106.
    expect([r.size, r.take()]).toEqual([RESERVE, 106]);
    // The reserve tells keys apart, but the key now in use must not appear in what it stores.
    expect(store.getItem(TICKETS_KEY)).not.toContain(key);
  });
});
