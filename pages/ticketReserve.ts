// The page's reserve of game tickets from the scores service: each game starts on a ticket's seed, so that the
// service can rank it; filled while online, so that games played offline can be ranked once they are sent.

import type { TextStore } from "./scoreQueue";

/** Where the reserve is kept. */
export const TICKETS_KEY = "orbit-pals.tickets";
/** Tickets kept at hand: games played offline in a row that can still be ranked. */
export const RESERVE = 5;
/** The most tickets kept: a reserve, and the tickets of games played and not yet sent. */
const MAX_KEPT = 40;

export interface Ticket {
  readonly ticket: string;
  readonly seed: number;
  /** ms since 1970. */
  readonly expires: number;
  /** Set once a game started on it: the game's ticket, no longer part of the reserve. */
  readonly used?: boolean;
  /**
   * The start of the device key it was dealt to (kept beside the key itself, in the same storage): a ticket
   * of a key the device has since replaced is no ticket of this device's.
   */
  readonly key?: string;
}

/** How much of the device key a ticket is marked with. */
const KEY_MARK = 8;

/** Asks the service for `count` tickets: those it dealt (maybe fewer, maybe none); throws when offline. */
export type Deal = (count: number) => Promise<Ticket[]>;

const isTicket = (t: unknown): t is Ticket =>
  typeof t === "object" &&
  t !== null &&
  typeof (t as Ticket).ticket === "string" &&
  Number.isInteger((t as Ticket).seed) &&
  typeof (t as Ticket).expires === "number";

export class TicketReserve {
  private memory: Ticket[] = [];
  private filling: Promise<void> | null = null;

  constructor(
    private readonly store: TextStore | null,
    private readonly deal: Deal,
    private readonly now: () => number = () => Date.now(),
    /** Whether asking is worth trying now (the browser knows it is offline). */
    private readonly online: () => boolean = () => true,
    /** The device's key now (tickets are dealt to it); none: the tickets are not marked. */
    private readonly deviceKey: () => string = () => "",
  ) {}

  private mark(): string {
    return this.deviceKey().slice(0, KEY_MARK);
  }

  /** The tickets kept, unexpired; read afresh (another tab of the page may have taken one). */
  private list(): Ticket[] {
    let list = this.memory;
    try {
      const text = this.store?.getItem(TICKETS_KEY);
      if (text) {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) list = parsed.filter(isTicket);
      }
    } catch {
      // unreadable or corrupt: the memory copy is all there is
    }
    const now = this.now();
    const mark = this.mark();
    return list.filter((t) => t.expires > now && (t.key ?? "") === mark);
  }

  private save(list: Ticket[]): void {
    this.memory = list.slice(-MAX_KEPT);
    try {
      this.store?.setItem(TICKETS_KEY, JSON.stringify(this.memory));
    } catch {
      // a full or disabled storage: the memory copy serves this page
    }
  }

  /** Tickets ready for a game. */
  get size(): number {
    return this.list().filter((t) => !t.used).length;
  }

  /** A seed for the next game, from the oldest ticket at hand (the game's from now on); none: null. */
  take(): number | null {
    const list = this.list();
    const next = list.find((t) => !t.used);
    if (!next) return null;
    this.save(list.map((t) => (t === next ? { ...t, used: true } : t)));
    void this.fill();
    return next.seed;
  }

  /** The ticket a game on `seed` started on, or null: a game played without one. */
  ticketOf(seed: number): string | null {
    return this.list().find((t) => t.used && t.seed === seed)?.ticket ?? null;
  }

  /** The ticket's game has been answered for good: it is forgotten. */
  done(ticket: string): void {
    this.save(this.list().filter((t) => t.ticket !== ticket));
  }

  /** Asks for what the reserve lacks, once at a time; never rejects (offline: it stays as it is). */
  fill(): Promise<void> {
    if (this.filling) return this.filling;
    this.filling = (async () => {
      const lack = RESERVE - this.size;
      if (lack <= 0 || !this.online()) return;
      try {
        const mark = this.mark();
        const dealt = await this.deal(lack);
        const marked = dealt.filter(isTicket).map((t) => (mark ? { ...t, key: mark } : t));
        if (marked.length > 0) this.save([...this.list(), ...marked]);
      } catch {
        // offline, or the service unreachable: the next game over or "online" asks again
      }
    })().finally(() => {
      this.filling = null;
    });
    return this.filling;
  }
}

/** The service's answer to POST /api/tickets, as tickets; anything else: none. */
export function ticketsOf(body: unknown): Ticket[] {
  const list = (body as { tickets?: unknown } | null)?.tickets;
  if (!Array.isArray(list)) return [];
  return list.flatMap((t) => {
    const { ticket, seed, expiresAt } = (t ?? {}) as Record<string, unknown>;
    const expires = typeof expiresAt === "string" ? Date.parse(expiresAt) : Number.NaN;
    return typeof ticket === "string" && Number.isInteger(seed) && Number.isFinite(expires)
      ? [{ ticket, seed: seed as number, expires }]
      : [];
  });
}
