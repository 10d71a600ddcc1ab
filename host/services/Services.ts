/** The host log: one message per call. */
export interface HostLog {
  log(message: string): void;
}

/** The call channel to the app around the game: a function name and one text, no reply. */
export interface HostCallChannel {
  call(functionName: string, value: string): void;
}

/** A persistent store of texts by key. Implementations never throw: a broken store reads as empty. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** What the page knows about where it runs. */
export interface Environment {
  readonly userAgent: string;
  /** The query part of the page address, without its leading "?" (empty when there is none). */
  readonly query: string;
}

/** Audio of one loaded sound. */
export interface Sound {
  /** Plays from where it stands (the start after `load`), looping when asked. */
  play(loop?: boolean): void;
  pause(): void;
  /** Loads again, so that the next play starts from the beginning. */
  load(): void;
  readonly playing: boolean;
}

/** An in-memory store (headless host, and the fallback where no real store works). */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, String(value));
  }

  removeItem(key: string): void {
    this.data.delete(key);
  }

  clear(): void {
    this.data.clear();
  }
}

/** Wraps a store so that whatever it throws (quota, disabled storage) stays inside the host. */
export class GuardedStore implements KeyValueStore {
  constructor(private readonly inner: KeyValueStore) {}

  getItem(key: string): string | null {
    try {
      const v = this.inner.getItem(key);
      return typeof v === "string" ? v : null;
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      this.inner.setItem(key, value);
    } catch {
      // full or disabled: the write is lost, the game goes on
    }
  }

  removeItem(key: string): void {
    try {
      this.inner.removeItem(key);
    } catch {
      // see setItem
    }
  }

  clear(): void {
    try {
      this.inner.clear();
    } catch {
      // see setItem
    }
  }
}
