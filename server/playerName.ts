/** The longest name, in characters (code points) after trimming and normalising. */
export const MAX_NAME = 24;

// Letters of any script with their combining marks, digits of any script, space, "_" and "-".
const ALLOWED = /^[\p{L}\p{M}\p{Nd} _-]+$/u;

/**
 * A player's name as stored, or null when it is not one: trimmed, NFC-normalised, 1 to 24 characters of
 * letters, digits, space, "_" and "-". A name is a label anyone may type, not an account.
 */
export function playerName(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const name = raw.normalize("NFC").trim();
  const length = [...name].length;
  if (length < 1 || length > MAX_NAME) return null;
  return ALLOWED.test(name) ? name : null;
}

export function nameKey(name: string): string {
  return name.normalize("NFKC").toLowerCase();
}
