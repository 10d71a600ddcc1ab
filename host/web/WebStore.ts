import { GuardedStore, type KeyValueStore, MemoryStore } from "../services/Services";

/**
 * The page's window.localStorage, guarded so a full or disabled store never throws into the game; an
 * in-memory store (lost with the page) where the browser refuses storage altogether.
 */
export function openWebStore(win: Window): KeyValueStore {
  try {
    const ls = win.localStorage;
    // Reading proves the store is usable; some browsers throw only on first access.
    ls.getItem("");
    return new GuardedStore(ls);
  } catch {
    return new MemoryStore();
  }
}
