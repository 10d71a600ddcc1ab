import type { KeyValueStore } from "../../services/KeyValueStore";
import { MemoryStore } from "../../services/MemoryStore";

/** The page's window.localStorage if the browser lets the page use it, else null. */
export function pageStorage(win: Window): Storage | null {
  try {
    const ls = win.localStorage;
    // Reading proves the store is usable; some browsers throw only on first access.
    ls.getItem("");
    return ls;
  } catch {
    return null;
  }
}

/**
 * The web host's store: the page's window.localStorage, or an in-memory one (lost with the page) where the
 * browser refuses storage altogether. Writes may still fail (a full store): the host's guard catches them.
 */
export function openWebStore(win: Window): KeyValueStore {
  return pageStorage(win) ?? new MemoryStore();
}
