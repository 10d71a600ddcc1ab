// The player's name on the board: a label typed once on this device (or given by the address), not an account.

import { playerName as nameRule } from "../server/domain/nameRule";

/** Where the name typed on the board page is kept. */
export const PLAYER_KEY = "orbit-pals.player";
/** The longest name, in characters. */
export { MAX_NAME } from "../server/domain/nameRule";

/** The name as the service keeps it, or null when it breaks the rule: the service's own rule, run here. */
export function cleanName(text: string | null | undefined): string | null {
  return nameRule(text ?? "");
}

/** Storage that may be missing, disabled or full: reading and writing never throw. */
export function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The name kept on this device, if a good one is. */
export function storedName(store: Storage | null): string | null {
  try {
    return cleanName(store?.getItem(PLAYER_KEY));
  } catch {
    return null;
  }
}

/** Keeps a name on this device; answers whether it could. */
export function storeName(store: Storage | null, name: string): boolean {
  try {
    store?.setItem(PLAYER_KEY, name);
    return !!store;
  } catch {
    return false;
  }
}

/** Forgets the name kept on this device when it is `name` (one the service gave to another device). */
export function forgetName(store: Storage | null, name: string): void {
  try {
    if (store?.getItem(PLAYER_KEY) === name) store.removeItem(PLAYER_KEY);
  } catch {
    // nothing kept, nothing to forget
  }
}

/** The player for this address: `?player=` when it is a good name, else the one kept on this device. */
export function playerName(search: string, store: Storage | null): string | null {
  return cleanName(new URLSearchParams(search).get("player")) ?? storedName(store);
}

/** Where this device's key is kept: the secret that makes a name this device's own on the board. */
export const DEVICE_KEY = "orbit-pals.deviceKey";
/** 32 random bytes in base64url without padding. */
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;

/** A new device key: 32 bytes from the browser's random source, base64url without padding. */
export function newDeviceKey(random: Pick<Crypto, "getRandomValues">): string {
  const bytes = random.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/**
 * This device's key, made once and kept in the page's storage. It is read afresh on every use, so that two
 * tabs settle on the one that was kept; without storage the page keeps its own for as long as it is open.
 * It goes only into the Authorization header: never into an address, a log or the page.
 */
export class DeviceKey {
  #own: string | null = null;

  constructor(
    private readonly store: Storage | null,
    private readonly random: Pick<Crypto, "getRandomValues">,
  ) {}

  get(): string {
    const kept = this.#read();
    if (kept) return kept;
    const made = this.#own ?? newDeviceKey(this.random);
    try {
      this.store?.setItem(DEVICE_KEY, made);
    } catch {
      // a full or disabled storage: this page's own key
    }
    // Another tab may have kept its key between the read and the write: whichever is kept wins.
    this.#own = this.#read() ?? made;
    return this.#own;
  }

  /** Keeps a key that replaced this one (the service moved the device's names to it). */
  keep(key: string): boolean {
    if (!KEY_TEXT.test(key)) return false;
    this.#own = key;
    try {
      this.store?.setItem(DEVICE_KEY, key);
      return true;
    } catch {
      return false;
    }
  }

  #read(): string | null {
    try {
      const text = this.store?.getItem(DEVICE_KEY);
      return text && KEY_TEXT.test(text) ? text : null;
    } catch {
      return null;
    }
  }
}

/** What a key replacement came to: the names now under the new key, or why nothing changed. */
export type Replaced = { readonly names: readonly string[] } | { readonly failed: "refused" | "network" };

/**
 * Replaces this device's key: a new one is made, the service moves the device's names to it (the old key
 * proves the device and is refused from then on), and the new one is kept. Until the service says so, the
 * old key stays.
 */
export async function replaceDeviceKey(
  api: string,
  key: DeviceKey,
  random: Pick<Crypto, "getRandomValues">,
  fetcher: typeof fetch = fetch,
): Promise<Replaced> {
  const old = key.get();
  const next = newDeviceKey(random);
  let res: Response;
  try {
    res = await fetcher(`${api}/keys/replace`, {
      method: "POST",
      headers: { authorization: `Bearer ${old}`, "content-type": "application/json" },
      body: JSON.stringify({ key: next }),
      cache: "no-store",
      credentials: "omit",
    });
  } catch {
    return { failed: "network" };
  }
  if (!res.ok) return { failed: res.status >= 500 || res.status === 429 ? "network" : "refused" };
  const body = (await res.json().catch(() => null)) as { names?: unknown } | null;
  key.keep(next);
  const names = Array.isArray(body?.names)
    ? body.names.filter((n): n is string => typeof n === "string")
    : [];
  return { names };
}

/**
 * Whether every letter of a name has a glyph in the page's fonts, as far as the browser shows it: a letter
 * drawn like a character nobody has a glyph for (an unassigned code point) is a missing glyph, a box on the
 * board. True when this cannot be told (no canvas).
 */
export function drawsEveryLetter(name: string, font: string, doc: Document = document): boolean {
  const ctx = doc.createElement("canvas").getContext("2d", { willReadFrequently: true });
  if (!ctx) return true;
  const size = 32;
  ctx.canvas.width = size * 2;
  ctx.canvas.height = size * 2;
  ctx.font = `${size}px ${font}`;
  ctx.textBaseline = "top";
  const drawn = (ch: string) => {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.fillText(ch, 0, 0);
    const pixels = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
    return `${ctx.measureText(ch).width}:${pixels.join(",")}`;
  };
  // Two characters that no font has: what a missing glyph looks like in these fonts.
  const missing = new Set([drawn("\u0378"), drawn("\u{10FFFD}")]);
  for (const ch of new Set(name)) {
    if (ch === " ") continue;
    if (missing.has(drawn(ch))) return false;
  }
  return true;
}
