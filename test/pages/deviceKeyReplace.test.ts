/*
 * Tests two helpers of the page without a browser: replacing the device key through the service,
 * and telling whether a font can draw a name. A key case makes a key in a memory store, lets a
 * stub fetch record the request and give the prepared answer, then compares the result, the
 * request and the key left behind. The letter cases pass in a fake document whose canvas remembers
 * the last character drawn, so its width and pixels depend on the drawing call before them.
 */
import { describe, expect, it } from "vitest";
import { DEVICE_KEY, DeviceKey, drawsEveryLetter, replaceDeviceKey } from "../../pages/player";

function memoryStore(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  } as unknown as Storage;
}

/**
 * Shifts the bytes by one on each call: the first gives 0, 1, 2 and so on, the second 1, 2, 3.
 * With the same bytes each time the proposed key would equal the old one.
 */
let n = 0;
const random = {
  getRandomValues: <T extends ArrayBufferView | null>(a: T): T => {
    const bytes = a as unknown as Uint8Array;
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i + n) & 0xff;
    n++;
    return a;
  },
};

describe("replacing this device's key", () => {
  it.each([
    ["the service moved the names", async () => Response.json({ names: ["Dee"] }), { names: ["Dee"] }, true],
    [
      "the old key was refused",
      async () => Response.json({ error: "x" }, { status: 401 }),
      { failed: "refused" },
      false,
    ],
    [
      "the service was busy",
      async () => Response.json({ error: "x" }, { status: 503 }),
      { failed: "network" },
      false,
    ],
    ["no network", async () => Promise.reject(new TypeError("offline")), { failed: "network" }, false],
  ])("%s", async (_what, answer, result, changed) => {
    const store = memoryStore();
    const key = new DeviceKey(store, random);
    // The key has to exist before the request, as it is both the expected bearer value and what a
    // failed replacement must leave in place.
    const old = key.get();
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const fetcher = (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer();
    }) as unknown as typeof fetch;
    expect(await replaceDeviceKey("/api", key, random, fetcher)).toEqual(result);
    const [call] = sent;
    expect(call!.url).toBe("/api/keys/replace");
    expect((call!.init.headers as Record<string, string>).authorization).toBe(`Bearer ${old}`);
    const proposed = JSON.parse(call!.init.body as string).key as string;
    expect(proposed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(proposed).not.toBe(old);
    // the new key is kept only once the service took it
    expect(store.getItem(DEVICE_KEY)).toBe(changed ? proposed : old);
    expect(key.get()).toBe(changed ? proposed : old);
  });
});

describe("a name's letters in the page's fonts", () => {
  // A canvas whose fonts draw these letters; every other character is the missing glyph's box.
  function fakeDocument(has: string): Document {
    let drawn = "";
    const ctx = {
      canvas: { width: 0, height: 0 },
      font: "",
      textBaseline: "",
      clearRect() {},
      fillText(ch: string) {
        drawn = has.includes(ch) ? ch : "box";
      },
      // The box is 20 wide, a width no drawn letter can have, as the remainder is at most 16: "A"
      // is 65 % 17 = 14.
      measureText: () => ({ width: drawn === "box" ? 20 : drawn.codePointAt(0)! % 17 }),
      // Widths can collide ("n" and "L" are both 8), but these values still tell the letters
      // apart.
      getImageData: () => ({ data: [...drawn].map((c) => c.codePointAt(0)!) }),
    };
    return { createElement: () => ({ getContext: () => ctx }) } as unknown as Document;
  }

  // The space in "Ann Lee" is not among the drawn letters, yet the name passes: a space does not
  // count as a missing letter.
  it.each([
    ["every letter drawn", "Ann Lee", "AnLe", true],
    ["a letter drawn as the box", "Ann\u{1E900}", "An", false],
    ["only boxes", "\u{1E900}\u{1E901}", "", false],
  ])("%s", (_what, name, has, ok) => {
    expect(drawsEveryLetter(name, "sans-serif", fakeDocument(has))).toBe(ok);
  });

  it("takes the name when the page has no canvas to tell", () => {
    const doc = { createElement: () => ({ getContext: () => null }) } as unknown as Document;
    expect(drawsEveryLetter("\u{1E900}", "sans-serif", doc)).toBe(true);
  });
});
