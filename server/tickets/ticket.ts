// A game ticket: one game's seed, dealt by the service to one device, signed so that checking it needs no
// read: 1 byte of version, its seed (4), the expiry in whole seconds (4) and 12 random bytes that name the
// ticket, then the first 16 bytes of an HMAC-SHA256 over all of that and the device key's hash. The device key
// is not in the ticket (the post carries it): a ticket checked against another key fails as a forged one does.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

const VERSION = 1;
const BODY_BYTES = 1 + 4 + 4 + 12;
const MAC_BYTES = 16;
export const TICKET_BYTES = BODY_BYTES + MAC_BYTES;
/** base64url without padding of TICKET_BYTES. */
export const TICKET_CHARS = Math.ceil((TICKET_BYTES * 4) / 3);
const TICKET_TEXT = new RegExp(`^[A-Za-z0-9_-]{${TICKET_CHARS}}$`);

/** What a ticket says once its signature holds. */
export interface TicketBody {
  /** The ticket's identity (hex of its random bytes): the game's identity on the board. */
  readonly id: string;
  readonly seed: number;
  /** Whole seconds since 1970. */
  readonly expiresS: number;
}

export type TicketRefusal = {
  readonly status: 400 | 410 | 422;
  readonly error: string;
};

function mac(secret: Buffer, keyHash: string, body: Buffer): Buffer {
  return createHmac("sha256", secret).update(body).update(keyHash).digest().subarray(0, MAC_BYTES);
}

/** A new ticket for `keyHash` on `seed`, expiring at `expiresS`; `id` (12 bytes) for tests that need one. */
export function signTicket(
  secret: Buffer,
  keyHash: string,
  seed: number,
  expiresS: number,
  id: Buffer = randomBytes(12),
): string {
  const body = Buffer.alloc(BODY_BYTES);
  body.writeUInt8(VERSION, 0);
  body.writeUInt32BE(seed >>> 0, 1);
  body.writeUInt32BE(expiresS >>> 0, 5);
  id.copy(body, 9, 0, 12);
  return Buffer.concat([body, mac(secret, keyHash, body)]).toString("base64url");
}

/** The identity of a ticket whose signature for `keyHash` holds, expired or not; null otherwise. */
export function ticketId(secret: Buffer, text: string, keyHash: string): string | null {
  if (!TICKET_TEXT.test(text)) return null;
  const bytes = Buffer.from(text, "base64url");
  if (bytes.length !== TICKET_BYTES || bytes[0] !== VERSION) return null;
  const body = bytes.subarray(0, BODY_BYTES);
  if (!timingSafeEqual(bytes.subarray(BODY_BYTES), mac(secret, keyHash, body))) return null;
  return body.subarray(9).toString("hex");
}

/**
 * A ticket text sent with a game by the device of `keyHash` at `nowS`: what it says, or why it is refused:
 * 400 not a ticket at all; 422 not dealt to this device (or not by this service); 410 expired. The MAC is
 * compared in constant time, before anything the ticket says is believed.
 */
export function readTicket(
  secret: Buffer,
  text: string,
  keyHash: string,
  nowS: number,
): TicketBody | TicketRefusal {
  if (!TICKET_TEXT.test(text))
    return { status: 400, error: "not a ticket: a ticket is what POST /api/tickets deals" };
  const bytes = Buffer.from(text, "base64url");
  if (bytes.length !== TICKET_BYTES || bytes[0] !== VERSION)
    return { status: 400, error: "not a ticket: a ticket is what POST /api/tickets deals" };
  const body = bytes.subarray(0, BODY_BYTES);
  if (!timingSafeEqual(bytes.subarray(BODY_BYTES), mac(secret, keyHash, body)))
    return { status: 422, error: "this ticket was not dealt to this device" };
  const expiresS = body.readUInt32BE(5);
  if (expiresS <= nowS)
    return { status: 410, error: "this ticket has expired: the game can no longer be ranked" };
  return { id: body.subarray(9).toString("hex"), seed: body.readUInt32BE(1), expiresS };
}
