/** Where a page of a board ended: the last record's score, time and id. */
export interface Cursor {
  readonly score: number;
  readonly time: Date;
  readonly id: string;
}

const LAST_MS = Date.parse("9999-12-31T23:59:59.999Z");

export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.score}.${c.time.getTime()}.${c.id}`).toString("base64url");
}

/** The cursor a text names, or null when it is not one this service gave out. */
export function decodeCursor(text: string): Cursor | null {
  if (text.length > 64 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const m = /^(\d{1,9})\.(\d{1,15})\.(\d{1,18})$/.exec(Buffer.from(text, "base64url").toString());
  if (!m) return null;
  // Both engines keep times of years 1970 to 9999 alike; past them a cursor is none this service gave out.
  const ms = Number(m[2]);
  if (ms > LAST_MS) return null;
  return { score: Number(m[1]), time: new Date(ms), id: m[3]! };
}
