import type { KeyValueStore } from "../services/Services";
import type { TextStorage } from "./UpdateStore";

/**
 * The native key-value store: every key lives in one JSON object kept in the record "LocalStorage.local".
 * A missing, corrupt or non-object record reads as empty; a storage that throws (disabled, full) loses
 * the write and never throws into the game.
 */
export class NativeRecordStore implements KeyValueStore {
  static readonly RECORD = "LocalStorage.local";

  constructor(private readonly storage: (TextStorage & { removeItem?(key: string): void }) | null) {}

  private read(): Record<string, string> {
    let text: string | null = null;
    try {
      text = this.storage?.getItem(NativeRecordStore.RECORD) ?? null;
    } catch {
      return {};
    }
    if (text === null) return {};
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== "object" || json === null || Array.isArray(json)) return {};
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(json)) if (typeof v === "string") out[k] = v;
      return out;
    } catch {
      return {};
    }
  }

  private write(record: Record<string, string>): void {
    try {
      this.storage?.setItem(NativeRecordStore.RECORD, JSON.stringify(record));
    } catch {
      // full or disabled: the write is lost, the game goes on
    }
  }

  getItem(key: string): string | null {
    const record = this.read();
    return Object.hasOwn(record, key) ? record[key]! : null;
  }

  setItem(key: string, value: string): void {
    const record = this.read();
    record[String(key)] = String(value);
    this.write(record);
  }

  removeItem(key: string): void {
    const record = this.read();
    if (!Object.hasOwn(record, key)) return;
    delete record[key];
    this.write(record);
  }

  clear(): void {
    this.write({});
  }
}
