/** Where a page of a board ended: the last record's score, time and id. */
export interface Cursor {
  readonly score: number;
  readonly time: Date;
  readonly id: string;
}

export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.score}.${c.time.getTime()}.${c.id}`).toString("base64url");
}

/** The cursor a text names, or null when it is not one this service gave out. */
export function decodeCursor(text: string): Cursor | null {
  if (text.length > 64 || !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const m = /^(\d{1,9})\.(\d{1,15})\.(\d{1,18})$/.exec(Buffer.from(text, "base64url").toString());
  if (!m) return null;
  const time = new Date(Number(m[2]));
  return Number.isNaN(time.getTime()) ? null : { score: Number(m[1]), time, id: m[3]! };
}
