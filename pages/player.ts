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

  #read(): string | null {
    try {
      const text = this.store?.getItem(DEVICE_KEY);
      return text && KEY_TEXT.test(text) ? text : null;
    } catch {
      return null;
    }
  }
}
