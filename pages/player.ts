// The player's name on the board: a label typed once on this device (or given by the address), not an account.

import { playerName as nameRule } from "../server/nameRule";

/** Where the name typed on the board page is kept. */
export const PLAYER_KEY = "orbit-pals.player";
/** The longest name, in characters. */
export { MAX_NAME } from "../server/nameRule";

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

/** The player for this address: `?player=` when it is a good name, else the one kept on this device. */
export function playerName(search: string, store: Storage | null): string | null {
  return cleanName(new URLSearchParams(search).get("player")) ?? storedName(store);
}
