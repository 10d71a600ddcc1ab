// The tickets of one service: dealt to a device, read back when a game comes with one.
import { randomBytes } from "node:crypto";
import { readTicket, signTicket, type TicketBody, type TicketRefusal, ticketId } from "./ticket";

/** How long a dealt ticket stays good: a page's reserve lasts a week without the network. */
export const TICKET_VALID_MS = 7 * 86_400_000;
/** The most tickets one request is dealt. */
export const MAX_DEAL = 8;

export interface DealtTicket {
  readonly ticket: string;
  readonly seed: number;
  readonly expiresAt: string;
}

export class Tickets {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => Date,
    readonly validMs = TICKET_VALID_MS,
  ) {}

  /** `count` new tickets for the device of `keyHash`, each on a seed of its own drawn here. */
  deal(keyHash: string, count: number): DealtTicket[] {
    const expiresS = Math.floor((this.now().getTime() + this.validMs) / 1000);
    const seeds = randomBytes(4 * count);
    return Array.from({ length: count }, (_, i) => {
      const seed = seeds.readUInt32BE(4 * i);
      return {
        ticket: signTicket(this.secret, keyHash, seed, expiresS),
        seed,
        expiresAt: new Date(expiresS * 1000).toISOString(),
      };
    });
  }

  /** A ticket on a chosen seed (the tests' own games, the bench's): as dealt, without the deal's limits. */
  sign(keyHash: string, seed: number, expiresAt = new Date(this.now().getTime() + this.validMs)): string {
    return signTicket(this.secret, keyHash, seed, Math.floor(expiresAt.getTime() / 1000));
  }

  /** The identity of a ticket signed for `keyHash` (expired or not), or null. */
  idOf(text: string, keyHash: string): string | null {
    return ticketId(this.secret, text, keyHash);
  }

  /** What a ticket sent by the device of `keyHash` says, or why it is refused (see readTicket). */
  read(text: string, keyHash: string): TicketBody | TicketRefusal {
    return readTicket(this.secret, text, keyHash, Math.floor(this.now().getTime() / 1000));
  }
}
