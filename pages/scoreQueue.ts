// The scores waiting to be posted, kept in the page's storage so that a game over while offline, or while the
// service is busy, is sent later (on the next page start, or when the network is back).

/** Where the waiting scores are kept. */
export const PENDING_KEY = "orbit-pals.pendingScores";
/** At most this many wait; a new one pushes out the oldest. */
export const MAX_PENDING = 20;

export interface PendingScore {
  readonly replay: string;
  /** The name at the game over; a score played before any name was given takes the name once there is one. */
  readonly player?: string;
}

/** The part of `localStorage` the queue uses. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Sends one body and answers the status; throws when the network fails. */
export type Send = (body: string) => Promise<number>;

/**
 * What an answer means for the score: sent (2xx), kept for later (the service busy or down: 429, 5xx, no
 * answer), or dropped (any other answer: the service will never take it, so sending it again is useless).
 */
export function outcomeOf(status: number | null): "sent" | "kept" | "dropped" {
  if (status === null || status === 429 || status >= 500) return "kept";
  return status >= 200 && status < 300 ? "sent" : "dropped";
}

const isPending = (e: unknown): e is PendingScore =>
  typeof e === "object" &&
  e !== null &&
  typeof (e as PendingScore).replay === "string" &&
  ((e as PendingScore).player === undefined || typeof (e as PendingScore).player === "string");

export interface ScoreQueueOptions {
  /** The page's storage; null or a failing one keeps the queue in memory for this page only. */
  store: TextStore | null;
  send: Send;
  /** The player's name now, or null when none was given. */
  player: () => string | null;
  /** Whether sending is worth trying now (the browser knows it is offline). */
  online?: () => boolean;
}

/** The queue of scores to post, in the order they were played; one sender at a time. */
export class ScoreQueue {
  private memory: PendingScore[] = [];
  /** Set once the storage refused a write: from then on it would answer an old list. */
  private storeFailed = false;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly options: ScoreQueueOptions) {}

  /** The scores waiting, oldest first. Read afresh each time: another tab of the page may have changed them. */
  pending(): PendingScore[] {
    const { store } = this.options;
    if (!store || this.storeFailed) return [...this.memory];
    try {
      const text = store.getItem(PENDING_KEY);
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? list.filter(isPending) : [];
    } catch {
      // unreadable or corrupt: the memory copy is all there is
      return [...this.memory];
    }
  }

  /** Keeps a game's replay to be sent (once: the same replay again changes nothing). */
  add(replay: string, player: string | null): void {
    const list = this.pending();
    if (list.some((e) => e.replay === replay)) return;
    list.push(player ? { replay, player } : { replay });
    this.save(list.slice(-MAX_PENDING));
  }

  /**
   * Sends what waits, oldest first, until the list is done or the service asks to wait. A call while a send
   * runs makes it go round once more. Never rejects.
   */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.drain();
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    const { send, player, online } = this.options;
    for (;;) {
      if (online && !online()) return;
      const name = player();
      const next = this.pending().find((e) => e.player ?? name);
      if (!next) return;
      let status: number | null;
      try {
        status = await send(JSON.stringify({ replay: next.replay, player: next.player ?? name }));
      } catch {
        status = null;
      }
      if (outcomeOf(status) === "kept") return;
      this.save(this.pending().filter((e) => e.replay !== next.replay));
    }
  }

  private save(list: PendingScore[]): void {
    this.memory = list;
    try {
      this.options.store?.setItem(PENDING_KEY, JSON.stringify(list));
    } catch {
      // a full or disabled storage: the memory copy serves this page
      this.storeFailed = true;
    }
  }
}
