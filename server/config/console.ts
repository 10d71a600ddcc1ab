// The logger's settings: JSON lines at LOG_LEVEL for an operator's collector, or, with no LOG_LEVEL (a
// player's `npm start`), only what needs attention, as plain lines.
import type { Seams } from "../app";

const LABELS: Record<number, string> = { 40: "warning", 50: "error", 60: "fatal" };

/** One plain line for a log record: its time, how bad, its message and, for an error, its first lines. */
export function plainLine(json: string): string {
  let o: { time?: number; level?: number; msg?: string; err?: { message?: string; stack?: string } };
  try {
    o = JSON.parse(json);
  } catch {
    return json.trimEnd();
  }
  const at = new Date(o.time ?? Date.now()).toISOString().slice(11, 19);
  const detail = o.err?.stack ? `\n  ${o.err.stack.split("\n").slice(0, 4).join("\n  ")}` : "";
  return `${at} ${LABELS[o.level ?? 50] ?? "note"}: ${o.msg ?? o.err?.message ?? ""}${detail}`;
}

export function loggerFor(level: string | undefined): Seams["logger"] {
  if (level === "silent") return false;
  // stdout carries the lines that say where the service listens; the log goes to stderr.
  if (level) return { level, stream: process.stderr };
  return { level: "warn", stream: { write: (line: string) => console.error(plainLine(line)) } };
}
