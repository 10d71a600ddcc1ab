/*
 * Tests the small store of leaderboard answers that the page can show offline. Boards go in
 * through keepBoard and come out through keptBoard under a key joined from edition, period and
 * player, and all of them share one JSON text under BOARDS_KEY. That is why one bad text affects
 * every board, and why the number kept has a limit.
 */
import { describe, expect, it } from "vitest";
import { BOARDS_KEY, boardKey, keepBoard, keptBoard, MAX_KEPT } from "../../pages/keptBoards";

class MemoryStore {
  readonly data = new Map<string, string>();
  /**
   * Once set, writes throw as they do in a browser whose quota is spent, while reads go on
   * working.
   */
  full = false;
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException("full", "QuotaExceededError");
    this.data.set(key, value);
  }
}

const board = (at: number) => ({ top: { records: [{ rank: 1 }] }, around: null, at });

describe("the boards the page keeps for offline", () => {
  it("gives back each board under its edition, period and player, and nothing for another", () => {
    const store = new MemoryStore();
    keepBoard(store, boardKey("en", "day", "Ann"), { ...board(5), status: "yours" });
    keepBoard(store, boardKey("en", "day", null), board(6));
    expect(keptBoard(store, boardKey("en", "day", "Ann"))).toEqual({ ...board(5), status: "yours" });
    expect(keptBoard(store, boardKey("en", "day", null))).toEqual(board(6));
    expect(keptBoard(store, boardKey("zh", "day", "Ann"))).toBeNull();
    expect(keptBoard(store, boardKey("en", "week", "Ann"))).toBeNull();
    // a name that looks like a key's join is still its own player
    expect(keptBoard(store, boardKey("en", "day", '","day'))).toBeNull();
  });

  it("keeps the newest few, a board seen again replacing its older copy", () => {
    const store = new MemoryStore();
    // Three boards more than fit: P0, P1 and P2 go, and P3, at 103, is the oldest left.
    for (let i = 0; i < MAX_KEPT + 3; i++) keepBoard(store, boardKey("en", "all", `P${i}`), board(100 + i));
    // P8 takes the place of its own older copy, so the count stays at MAX_KEPT and P3 is not
    // pushed out.
    keepBoard(store, boardKey("en", "all", "P8"), board(500));
    const kept = JSON.parse(store.getItem(BOARDS_KEY)!);
    expect(Object.keys(kept)).toHaveLength(MAX_KEPT);
    expect(keptBoard(store, boardKey("en", "all", "P8"))?.at).toBe(500);
    expect(keptBoard(store, boardKey("en", "all", "P0"))).toBeNull();
    expect(keptBoard(store, boardKey("en", "all", "P3"))?.at).toBe(103);
  });

  it.each([
    ["no storage", null],
    ["corrupt text", "{not json"],
    ["a list", "[1,2]"],
    ["a board without its time", JSON.stringify({ [boardKey("en", "day", null)]: { top: {} } })],
  ])("reads %s as nothing kept, and never throws", (_case, text) => {
    const store = new MemoryStore();
    if (text !== null) store.data.set(BOARDS_KEY, text);
    expect(keptBoard(text === null ? null : store, boardKey("en", "day", null))).toBeNull();
    keepBoard(text === null ? null : store, boardKey("en", "day", null), board(1));
    // From here the write itself throws, so keepBoard has to survive a failed write as well as an
    // unreadable text.
    store.full = true;
    expect(() => keepBoard(store, boardKey("en", "week", null), board(2))).not.toThrow();
  });
});
