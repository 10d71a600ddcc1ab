import type { Diagnostics } from "./Diagnostics";
import type { KeyValueStore } from "./KeyValueStore";

/**
 * The one guard around a host's store: whatever the store throws (quota, disabled storage, a broken record)
 * stays inside the host and goes to the diagnostics; a read that fails or gives no text reads as missing.
 */
export class GuardedStore implements KeyValueStore {
  constructor(
    private readonly inner: KeyValueStore,
    private readonly diagnostics: Diagnostics | null = null,
  ) {}

  getItem(key: string): string | null {
    try {
      const v = this.inner.getItem(key);
      return typeof v === "string" ? v : null;
    } catch (error) {
      this.diagnostics?.report("store", error);
      return null;
    }
  }

  setItem(key: string, value: string): void {
    // full or disabled: the write is lost, the game goes on
    this.#guard(() => this.inner.setItem(key, value));
  }

  removeItem(key: string): void {
    this.#guard(() => this.inner.removeItem(key));
  }

  clear(): void {
    this.#guard(() => this.inner.clear());
  }

  #guard(write: () => void): void {
    try {
      write();
    } catch (error) {
      this.diagnostics?.report("store", error);
    }
  }
}
