/** A persistent store of texts by key. The host guards the one it hands out: a broken store reads as empty. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}
