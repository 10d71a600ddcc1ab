/**
 * The value as an absolute http or https address (blanks around it dropped), or null: nothing else is ever
 * opened, shared or taken as a setting (javascript:, data:, file: and relative paths are refused).
 */
export function httpAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const u = new URL(value.trim());
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}
