/*
 * Checks that a signed game ticket is accepted only with the secret, device and time it was made
 * for, and that the signing secret is found or made properly. One ticket, signed for device A and
 * good for 60 seconds, serves most cases: it is read back whole, then with single bits changed or
 * with another key or time. Time is passed in as seconds, so expiry is tested without waiting. The
 * secret's tests use real temporary folders, removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readSettings } from "../../server/config/settings";
import { deviceKeyHash } from "../../server/db/ScoreStore";
import { SECRET_FILE, ticketSecret } from "../../server/tickets/secret";
import { readTicket, signTicket, TICKET_CHARS, ticketId } from "../../server/tickets/ticket";

const SECRET = Buffer.from("a secret of the tests, 32 characters long", "utf8");
const A = deviceKeyHash("device A");
const B = deviceKeyHash("device B");
const NOW = 1_800_000_000;

describe("a game ticket", () => {
  const t = signTicket(SECRET, A, 0xdeadbeef, NOW + 60);

  it("reads back its seed and identity for its own device before it expires", () => {
    expect(t).toMatch(new RegExp(`^[A-Za-z0-9_-]{${TICKET_CHARS}}$`));
    const read = readTicket(SECRET, t, A, NOW);
    expect(read).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      seed: 0xdeadbeef,
      expiresS: NOW + 60,
    });
    expect(ticketId(SECRET, t, A)).toBe((read as { id: string }).id);
    // each its own identity
    expect(ticketId(SECRET, signTicket(SECRET, A, 0xdeadbeef, NOW + 60), A)).not.toBe(ticketId(SECRET, t, A));
  });

  // every byte of it is signed: one changed anywhere, and it is no ticket of this device's
  const flipped = (i: number) => {
    // Flips the lowest bit of one byte and encodes again. The length stays the same, so a refusal
    // comes from the content.
    const bytes = Buffer.from(t, "base64url");
    bytes[i]! ^= 1;
    return bytes.toString("base64url");
  };
  // Refusals fall into three kinds: 400 for text that is not a ticket of this form, 422 for one
  // whose signature does not fit the device or secret, 410 for one run out. The last case reads at
  // exactly NOW + 60, so the moment of expiry already counts as expired.
  it.each<[string, () => string, string, number, number]>([
    ["another device's", () => t, B, NOW, 422],
    [
      "signed with another secret",
      () => signTicket(Buffer.from("x".repeat(32)), A, 1, NOW + 60),
      A,
      NOW,
      422,
    ],
    ["its seed changed", () => flipped(2), A, NOW, 422],
    ["its expiry moved on", () => flipped(7), A, NOW, 422],
    ["its identity changed", () => flipped(12), A, NOW, 422],
    ["its signature changed", () => flipped(30), A, NOW, 422],
    ["another version", () => flipped(0), A, NOW, 400],
    ["too short", () => t.slice(1), A, NOW, 400],
    ["not base64url", () => `${t.slice(1)}=`, A, NOW, 400],
    ["expired", () => t, A, NOW + 60, 410],
  ])("%s: refused %#", (_, text, key, now, status) => {
    const read = readTicket(SECRET, text(), key, now);
    // A ticket that was accepted has no status, which makes this false and fails the comparison.
    expect("status" in read && read.status).toBe(status);
  });
});

describe("the ticket secret", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it("is the setting's, or one made once in the data folder that only its owner reads", () => {
    expect(ticketSecret("s".repeat(32), "/nonexistent")).toEqual(Buffer.from("s".repeat(32)));
    // The inner folder does not exist yet, so making the secret has to create it.
    const dir = join(mkdtempSync(join(tmpdir(), "ticket-secret-")), "deeper");
    dirs.push(dir);
    const first = ticketSecret("", dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(ticketSecret(undefined, dir)).toEqual(first);
    expect(readFileSync(join(dir, SECRET_FILE), "utf8").trim()).toBe(first.toString());
  });

  it("refuses a short secret or operator token without showing it", () => {
    for (const env of ["SCORES_TICKET_SECRET", "SCORES_OPERATOR_TOKEN"]) {
      expect(() => readSettings({ [env]: "hunter2-but-short" })).toThrow(
        new RegExp(`${env} must be 32 characters or more`),
      );
      // The check above has shown that this throws, so the catch is sure to run and look at the
      // whole message.
      try {
        readSettings({ [env]: "hunter2-but-short" });
      } catch (err) {
        expect((err as Error).message).not.toContain("hunter2");
      }
    }
  });
});
