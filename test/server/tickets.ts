// Tickets for the tests' own games on services that run in their own processes (or sockets the tests write
// by hand): signed with the secret the tests give those services, for the replay's seed, as dealt.
import { deviceKeyHash } from "../../server/db/ScoreStore";
import { TICKET_VALID_MS } from "../../server/tickets/Tickets";
import { signTicket } from "../../server/tickets/ticket";

/** The ticket secret of the services the tests start (SCORES_TICKET_SECRET). */
export const TEST_TICKET_SECRET = "tests-only-ticket-secret-0123456789abcdef";

/** The ticket a device of `key` (the key itself, not its header) was dealt for the game of `replay`. */
export function ticketOf(key: string, replay: string, secret = TEST_TICKET_SECRET): string {
  const seed = JSON.parse(replay).start.seed as number;
  const expiresS = Math.floor((Date.now() + TICKET_VALID_MS) / 1000);
  // One ticket per device and seed: each post of one game by one device goes with the same.
  const id = Buffer.from(deviceKeyHash(`${key} ${seed}`).slice(0, 24), "hex");
  return signTicket(Buffer.from(secret, "utf8"), deviceKeyHash(key), seed, expiresS, id);
}

/** A post's body as a page sends it: the replay, the name, the game's ticket. */
export function postBody(key: string, replay: string, player: string): string {
  return JSON.stringify({ replay, player, ticket: ticketOf(key, replay) });
}
