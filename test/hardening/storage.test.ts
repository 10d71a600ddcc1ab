/*
 * Puts failing browser storages behind openWebStore and checks that neither the kit's store
 * functions nor a played game notices. The table of windows covers storage that is denied, absent,
 * throwing on every call or full; the last test looks at a store that fills up midway.
 */
import { describe, expect, it } from "vitest";
import { openWebStore } from "../../host/browser/page/WebStore";
import { installHeadlessHost } from "../../host/headless/createHeadlessHost";
import { Fw } from "../../Vesk_FrameWork/Fw";
import { bootGame, tapScreen } from "../src/com/Game/gameHost";

/**
 * Returns the thrower instead of throwing, so the table can be built without an error and each
 * store method fails only when called.
 */
const fail = (name: string) => () => {
  throw new DOMException("refused", name);
};

/** A store that works until it holds `room` entries, then refuses writes as a full one does. */
function fullStorage(room: number): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Only a new key counts against the room; an existing one can still be overwritten. With
      // room 0 every write is refused.
      if (!data.has(k) && data.size >= room) throw new DOMException("full", "QuotaExceededError");
      data.set(k, String(v));
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

const windows: Array<[string, () => Window]> = [
  // Storage switched off: the property itself throws.
  [
    "a window whose localStorage throws",
    () =>
      ({
        // A getter, so making the window succeeds and the error strikes whoever reads the
        // property.
        get localStorage(): Storage {
          throw new DOMException("denied", "SecurityError");
        },
      }) as unknown as Window,
  ],
  ["a window without localStorage", () => ({ localStorage: null }) as unknown as Window],
  [
    "a store whose every call throws",
    () =>
      ({
        localStorage: {
          getItem: fail("SecurityError"),
          setItem: fail("SecurityError"),
          removeItem: fail("SecurityError"),
          clear: fail("SecurityError"),
        },
      }) as unknown as Window,
  ],
  ["a full store", () => ({ localStorage: fullStorage(0) }) as unknown as Window],
];

describe("storage that throws never reaches the game", () => {
  it.each(windows)("%s: the kit's store functions answer and a whole game plays", (_name, makeWindow) => {
    const { h, g } = bootGame({ store: openWebStore(makeWindow()) });
    const ls = Fw.tools.localStorage;
    expect(() => {
      // The answer is true even where the storage underneath refused the write.
      expect(ls("write", "StorageInit", "1")).toBe(true);
      ls("read");
      expect(ls("delete")).toBe(true);
      expect(ls("clear")).toBe(true);
      for (let i = 0; i < 100; i++) h.store.setItem(`k${i}`, "x".repeat(1000));
      tapScreen(h);
      // No input follows the starting tap, so the game has to reach its end by itself within these
      // 600 frames.
      h.runFrames(600);
    }).not.toThrow();
    expect(h.logLines).toContain("GameOver");
    expect(g.GameFrame.running).toBe(false);
  });

  it("a store that fills up keeps what it holds and reads the refused write as missing", () => {
    // As the game finds it: behind the guard every host puts around its store.
    const { store } = installHeadlessHost({
      store: openWebStore({ localStorage: fullStorage(1) } as unknown as Window),
    });
    // Takes the only place, so the write of "b" finds size 1 at room 1 and is refused.
    store.setItem("a", "1");
    expect(() => store.setItem("b", "2")).not.toThrow();
    expect([store.getItem("a"), store.getItem("b")]).toEqual(["1", null]);
  });
});
