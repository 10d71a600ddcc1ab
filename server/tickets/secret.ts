// The key that signs the tickets: the setting's when one is given (several hosts on one database must share
// it), else one made on first start and kept in the data folder, readable by the service's user alone.
import { randomBytes } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SECRET_FILE = "ticket-secret";
/** A secret shorter than this is refused: 32 characters of base64 carry 192 bits. */
export const MIN_SECRET_CHARS = 32;

function checked(text: string, where: string): Buffer {
  const s = text.trim();
  if (s.length < MIN_SECRET_CHARS)
    throw new Error(
      `${where} must be at least ${MIN_SECRET_CHARS} characters (say: openssl rand -base64 32)`,
    );
  return Buffer.from(s, "utf8");
}

/** The ticket secret from the setting, or from (made if missing) `dataDir`/ticket-secret. */
export function ticketSecret(setting: string | undefined, dataDir: string): Buffer {
  if (setting !== undefined && setting !== "") return checked(setting, "SCORES_TICKET_SECRET");
  const file = join(dataDir, SECRET_FILE);
  mkdirSync(dataDir, { recursive: true });
  // Written whole under another name, then linked in: of two processes starting at once on one folder, one
  // links its secret and both read that one, never a half-written file.
  const made = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(made, `${randomBytes(32).toString("base64url")}\n`, { flag: "wx", mode: 0o600 });
  try {
    linkSync(made, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    unlinkSync(made);
  }
  return checked(readFileSync(file, "utf8"), file);
}
