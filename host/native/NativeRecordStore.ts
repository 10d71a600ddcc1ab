import type { KeyValueStore } from "../services/KeyValueStore";
import type { TextStorage } from "./UpdateStore";

/**
 * The native key-value store: every key lives in one JSON object kept in the record "LocalStorage.local".
 * A missing, corrupt or non-object record reads as empty (and is replaced on the next write). What the
 * storage itself throws (disabled, full) is caught by the host's guard around every store.
 */
export class NativeRecordStore implements KeyValueStore {
  static readonly RECORD = "LocalStorage.local";

  constructor(private readonly storage: (TextStorage & { removeItem?(key: string): void }) | null) {}

  private read(): Record<string, string> {
    const text = this.storage?.getItem(NativeRecordStore.RECORD) ?? null;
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
    this.storage?.setItem(NativeRecordStore.RECORD, JSON.stringify(record));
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
