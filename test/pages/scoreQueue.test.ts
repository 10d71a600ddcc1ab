import { describe, expect, it } from "vitest";
import { MAX_PENDING, outcomeOf, PENDING_KEY, ScoreQueue, type TextStore } from "../../pages/scoreQueue";

/** A storage in memory; `full` makes every write throw, as a full localStorage does. */
class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  full = false;
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException("full", "QuotaExceededError");
    this.data.set(key, value);
  }
}

/** A service that answers the given statuses in turn (null: the network fails), then 201; it keeps each body. */
function service(answers: Array<number | null> = []) {
  const bodies: Array<{ replay: string; player: string }> = [];
  const send = async (body: string) => {
    bodies.push(JSON.parse(body));
    const status = answers.length ? answers.shift()! : 201;
    if (status === null) throw new TypeError("Failed to fetch");
    return status;
  };
  return { bodies, send };
}

function queueWith(answers: Array<number | null> = [], player: string | null = "Ann") {
  const store = new MemoryStore();
  const svc = service(answers);
  const queue = new ScoreQueue({ store, send: svc.send, player: () => player });
  return { store, queue, sent: svc.bodies };
}

const replays = (q: ScoreQueue) => q.pending().map((e) => e.replay);

describe("what an answer means for a waiting score", () => {
  it.each([
    [201, "sent"],
    [200, "sent"],
    [400, "dropped"],
    [404, "dropped"],
    [413, "dropped"],
    [422, "dropped"],
    [429, "kept"],
    [500, "kept"],
    [502, "kept"],
    [503, "kept"],
    [null, "kept"],
  ] as const)("%s: %s", (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });
});

describe("the queue of scores to post", () => {
  it("keeps at most 20, dropping the oldest, and the same replay once", () => {
    const { queue } = queueWith();
    for (let i = 1; i <= MAX_PENDING + 3; i++) queue.add(`r${i}`, "Ann");
    queue.add("r23", "Ann");
    expect(replays(queue)).toEqual(Array.from({ length: MAX_PENDING }, (_, i) => `r${i + 4}`));
  });

  it("sends in the order played, each with its own name or the player's name now", async () => {
    const { queue, sent, store } = queueWith([], "Now");
    queue.add("a", "Ann");
    queue.add("b", null);
    queue.add("c", "Bo");
    await queue.flush();
    expect(sent).toEqual([
      { replay: "a", player: "Ann" },
      { replay: "b", player: "Now" },
      { replay: "c", player: "Bo" },
    ]);
    expect(JSON.parse(store.getItem(PENDING_KEY)!)).toEqual([]);
  });

  it.each([
    // a 4xx other than 429 drops the entry and goes on with the next
    [[400], ["a", "b", "c"], []],
    [[422, 413], ["a", "b", "c"], []],
    // busy, down or no network: this one and all after it wait, in order
    [[503], ["a"], ["a", "b", "c"]],
    [[429], ["a"], ["a", "b", "c"]],
    [[null], ["a"], ["a", "b", "c"]],
    [
      [201, 503],
      ["a", "b"],
      ["b", "c"],
    ],
    [
      [422, null],
      ["a", "b"],
      ["b", "c"],
    ],
  ] as const)("answers %j: tries %j, leaves %j waiting", async (answers, tried, waiting) => {
    const { queue, sent } = queueWith([...answers]);
    for (const r of ["a", "b", "c"]) queue.add(r, "Ann");
    await queue.flush();
    expect(sent.map((b) => b.replay)).toEqual(tried);
    expect(replays(queue)).toEqual(waiting);
  });

  it("sends what waited once the service is back, and each score once", async () => {
    const { queue, sent } = queueWith([null]);
    queue.add("a", "Ann");
    queue.add("b", "Ann");
    await queue.flush();
    expect(replays(queue)).toEqual(["a", "b"]);
    await queue.flush();
    expect(sent.map((b) => b.replay)).toEqual(["a", "a", "b"]);
    expect(replays(queue)).toEqual([]);
  });

  it("runs one sender at a time: a flush during a send goes round once more, sending nothing twice", async () => {
    const { queue, sent } = queueWith();
    queue.add("a", "Ann");
    const first = queue.flush();
    queue.add("b", "Ann");
    const second = queue.flush();
    await Promise.all([first, second]);
    expect(sent.map((b) => b.replay)).toEqual(["a", "b"]);
  });

  it("keeps a score played before any name until there is one", async () => {
    let name: string | null = null;
    const store = new MemoryStore();
    const svc = service();
    const queue = new ScoreQueue({ store, send: svc.send, player: () => name });
    queue.add("a", null);
    queue.add("b", "Bo");
    await queue.flush();
    expect(svc.bodies).toEqual([{ replay: "b", player: "Bo" }]);
    expect(replays(queue)).toEqual(["a"]);
    name = "Cy";
    await queue.flush();
    expect(svc.bodies.at(-1)).toEqual({ replay: "a", player: "Cy" });
  });

  it("sends nothing while offline", async () => {
    let online = false;
    const svc = service();
    const queue = new ScoreQueue({
      store: new MemoryStore(),
      send: svc.send,
      player: () => "Ann",
      online: () => online,
    });
    queue.add("a", "Ann");
    await queue.flush();
    expect(svc.bodies).toEqual([]);
    online = true;
    await queue.flush();
    expect(svc.bodies.map((b) => b.replay)).toEqual(["a"]);
  });

  it("reads what another tab or an earlier page left, and skips entries that are not scores", async () => {
    const { queue, store, sent } = queueWith();
    store.setItem(PENDING_KEY, JSON.stringify([{ replay: "old", player: "Ann" }, { replay: 5 }, "x", null]));
    queue.add("new", "Ann");
    await queue.flush();
    expect(sent.map((b) => b.replay)).toEqual(["old", "new"]);
  });

  it.each([
    ["corrupt", (s: MemoryStore) => s.data.set(PENDING_KEY, "{not json")],
    ["full", (s: MemoryStore) => (s.full = true)],
  ])("with a %s storage keeps the scores in memory and sends each once", async (_name, spoil) => {
    const { queue, store, sent } = queueWith([503]);
    spoil(store);
    queue.add("a", "Ann");
    queue.add("b", "Ann");
    await queue.flush();
    expect(replays(queue)).toEqual(["a", "b"]);
    await queue.flush();
    expect(sent.map((b) => b.replay)).toEqual(["a", "a", "b"]);
    expect(replays(queue)).toEqual([]);
  });

  it("without any storage works for the page alone", async () => {
    const svc = service([null]);
    const queue = new ScoreQueue({ store: null, send: svc.send, player: () => "Ann" });
    queue.add("a", "Ann");
    await queue.flush();
    await queue.flush();
    expect(svc.bodies.map((b) => b.replay)).toEqual(["a", "a"]);
    expect(replays(queue)).toEqual([]);
  });
});
