/*
 * Tests the queue that holds finished games until the service takes them, and the device key that
 * goes with the player's name. Games are added with or without a name, kept as a JSON list in
 * storage, and posted one after another by flush(); each answer decides whether a game leaves the
 * list, waits, or loses its name. The queue reads the player's name and the network state through
 * callbacks, so tests change a variable and flush again. The key tests check its format and that
 * it survives new objects, bad values and missing storage.
 */
import { describe, expect, it } from "vitest";
import { DEVICE_KEY, DeviceKey, newDeviceKey } from "../../pages/player";
import {
  MAX_PENDING,
  outcomeOf,
  PENDING_KEY,
  type PostResult,
  ScoreQueue,
  type TextStore,
} from "../../pages/scoreQueue";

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
    // Recorded before the answer is chosen, so a post that fails on the network still counts as
    // tried.
    bodies.push(JSON.parse(body));
    const status = answers.length ? answers.shift()! : 201;
    if (status === null) throw new TypeError("Failed to fetch");
    return { status };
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
  // Among the 4xx codes here only 403 and 429 save the score: 403 needs another name, 429 more
  // time. No answer at all (null) is treated like a busy service.
  it.each([
    [201, "sent"],
    [200, "sent"],
    [400, "dropped"],
    [404, "dropped"],
    [413, "dropped"],
    [422, "dropped"],
    [401, "dropped"],
    [403, "nameTaken"],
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
    // Adds r1 to r23, so r1, r2 and r3 fall out and r4 to r23 stay. Adding r23 again must neither
    // double it nor push r4 out.
    for (let i = 1; i <= MAX_PENDING + 3; i++) queue.add(`r${i}`, "Ann");
    queue.add("r23", "Ann");
    expect(replays(queue)).toEqual(Array.from({ length: MAX_PENDING }, (_, i) => `r${i + 4}`));
  });

  it("sends in the order played, each with its own name or the player's name now", async () => {
    const { queue, sent, store } = queueWith([], "Now");
    queue.add("a", "Ann");
    // Without a name of its own, this entry gets the player's name at the time of sending, here
    // "Now".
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
    // Copied because the service takes answers off its list, while the table's rows are read-only.
    const { queue, sent } = queueWith([...answers]);
    for (const r of ["a", "b", "c"]) queue.add(r, "Ann");
    await queue.flush();
    // With 422 then null: "a" is dropped, "b" fails and stays, and "c" is not tried, because a
    // failed post ends the round.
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
    // Not awaited, so "b" is added while "a" is still on its way. A second sender would find "a"
    // still in the list and post it twice.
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
    // A game without a name is passed over and does not hold up those behind it, unlike a busy
    // answer, which stops the round.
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
    // Written after the queue was made, so the queue has to read the storage when it is used and
    // not just once at the start. Of the four entries only "old" has a text as its replay.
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
    // "a" goes twice only because its first post got 503. In the full case no write ever
    // succeeded, so this round can work only from the list in memory.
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

describe("a name the service gave to another device (403)", () => {
  it("keeps that name's games for the next name, goes on with the others, and never posts under it again", async () => {
    let name = "Ann";
    const store = new MemoryStore();
    // The 201 is for "a" and the 403 for "b". "c" has the same refused name and is not posted, so
    // "d" gets the default 201.
    const svc = service([201, 403]);
    const results: PostResult[] = [];
    const queue = new ScoreQueue({
      store,
      send: svc.send,
      player: () => name,
      onResult: (r) => results.push(r),
    });
    queue.add("a", "Bo");
    queue.add("b", "Ann");
    queue.add("c", "Ann");
    queue.add("d", "Cy");
    await queue.flush();
    expect(svc.bodies.map((b) => `${b.replay}:${b.player}`)).toEqual(["a:Bo", "b:Ann", "d:Cy"]);
    expect(results.map((r) => [r.replay, r.player, r.outcome])).toEqual([
      ["a", "Bo", "sent"],
      ["b", "Ann", "nameTaken"],
      ["d", "Cy", "sent"],
    ]);
    // The refused name is removed from both entries, which makes them games waiting for whatever
    // name comes next.
    expect(queue.pending()).toEqual([{ replay: "b" }, { replay: "c" }]);
    // A game over under the refused name waits for a name as well.
    queue.add("e", "Ann");
    // Nothing leaves, because the player's current name is still the refused one.
    await queue.flush();
    expect(svc.bodies).toHaveLength(3);
    expect(queue.usable("Ann")).toBeNull();
    name = "Di";
    await queue.flush();
    // Only the new name was needed: the three games go in the order played, including "e", which
    // was added after the refusal.
    expect(svc.bodies.slice(3).map((b) => `${b.replay}:${b.player}`)).toEqual(["b:Di", "c:Di", "e:Di"]);
    expect(queue.pending()).toEqual([]);
  });

  it("tells each post's answer, a network failure as none", async () => {
    const results: PostResult[] = [];
    const send = async (body: string) => {
      // Fails by replay and not by turn, so "a" is answered normally before "b" meets the network
      // failure.
      if (JSON.parse(body).replay === "b") throw new TypeError("Failed to fetch");
      return { status: 201, body: { rank: 3 } };
    };
    const queue = new ScoreQueue({
      store: null,
      send,
      player: () => "Ann",
      onResult: (r) => results.push(r),
    });
    queue.add("a", "Ann");
    queue.add("b", "Ann");
    await queue.flush();
    expect(results).toEqual([
      { replay: "a", player: "Ann", outcome: "sent", answer: { status: 201, body: { rank: 3 } } },
      { replay: "b", player: "Ann", outcome: "kept", answer: null },
    ]);
  });
});

describe("the device key", () => {
  const random = globalThis.crypto;
  /** A Storage-like store for the key; `broken` makes every call throw, as a disabled storage does. */
  const keyStore = (broken = false) => {
    const m = new MemoryStore();
    const guard = <T>(f: () => T) => {
      if (broken) throw new DOMException("denied", "SecurityError");
      return f();
    };
    // The guarded methods replace the class's own on this one object, while `data` stays open for
    // tests to read or spoil directly.
    return Object.assign(m, {
      getItem: (k: string) => guard(() => m.data.get(k) ?? null),
      setItem: (k: string, v: string) => guard(() => void m.data.set(k, v)),
    }) as unknown as Storage & MemoryStore;
  };

  it("is 32 random bytes in base64url without padding, new each time it is made", () => {
    const keys = Array.from({ length: 50 }, () => newDeviceKey(random));
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, the last one only
    // partly used.
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set(keys).size).toBe(50);
    const bytes = Buffer.from(keys[0]!, "base64url");
    expect(bytes).toHaveLength(32);
    // Encoding the bytes again must give the same text, which shows that the unused bits of the
    // last character are zero.
    expect(bytes.toString("base64url")).toBe(keys[0]);
  });

  it("is made once and kept: a second page, or a second call, uses the kept one", () => {
    const store = keyStore();
    const first = new DeviceKey(store, random).get();
    expect(store.data.get(DEVICE_KEY)).toBe(first);
    // The two objects share nothing but the store, so an equal key must have been read from there.
    expect(new DeviceKey(store, random).get()).toBe(first);
    expect(new DeviceKey(store, random).get()).toBe(new DeviceKey(store, random).get());
  });

  // Each breaks one part of the format. The two 43-character values have the right length, but "="
  // and "+" are outside the base64url alphabet.
  it.each(["", "short", `${"a".repeat(42)}=`, "a".repeat(44), `${"a".repeat(42)}+`])(
    "replaces a kept key that is not one (%j)",
    (bad) => {
      const store = keyStore();
      store.data.set(DEVICE_KEY, bad);
      const key = new DeviceKey(store, random).get();
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(store.data.get(DEVICE_KEY)).toBe(key);
    },
  );

  it("without a storage keeps one key for the page", () => {
    // Missing and throwing storage must act alike: the object itself remembers the key, so a
    // second get() does not make a new one.
    for (const store of [null, keyStore(true)]) {
      const key = new DeviceKey(store, random);
      const k = key.get();
      expect(k).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(key.get()).toBe(k);
    }
  });

  it("comes back when the storage was cleared meanwhile (a name stays this device's for the page)", () => {
    const store = keyStore();
    const key = new DeviceKey(store, random);
    const k = key.get();
    store.data.clear();
    // The key comes from the object's memory and is written back to the emptied store, where the
    // next line finds it.
    expect(key.get()).toBe(k);
    expect(store.data.get(DEVICE_KEY)).toBe(k);
  });
});
