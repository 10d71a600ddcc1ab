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
  /** The ticket the game was played on (the service deals them; a game without one cannot be ranked). */
  readonly ticket?: string;
}

/** The part of `localStorage` the queue uses. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The service's answer to one post. */
export interface Answer {
  readonly status: number;
  /** The answer's JSON body, when it had one. */
  readonly body?: unknown;
  /** Retry-After in seconds, when the answer named it. */
  readonly retryAfter?: number;
}

/** Sends one body and answers what the service said; throws when the network fails. */
export type Send = (body: string) => Promise<Answer>;

export type Outcome = "sent" | "kept" | "dropped" | "nameTaken";

/**
 * What an answer means for the score: sent (2xx), kept for later (the service busy or down: 429, 5xx, no
 * answer), kept for another name (403: the name is another device's), or dropped (any other answer: the
 * service will never take it, so sending it again is useless).
 */
export function outcomeOf(status: number | null): Outcome {
  if (status === null || status === 429 || status >= 500) return "kept";
  if (status === 403) return "nameTaken";
  return status >= 200 && status < 300 ? "sent" : "dropped";
}

/** What became of one post. */
export interface PostResult {
  readonly replay: string;
  /** The name it went under. */
  readonly player: string;
  /** The ticket it went with, if any. */
  readonly ticket?: string;
  readonly outcome: Outcome;
  /** null when the network failed. */
  readonly answer: Answer | null;
}

const isPending = (e: unknown): e is PendingScore =>
  typeof e === "object" &&
  e !== null &&
  typeof (e as PendingScore).replay === "string" &&
  ((e as PendingScore).player === undefined || typeof (e as PendingScore).player === "string") &&
  ((e as PendingScore).ticket === undefined || typeof (e as PendingScore).ticket === "string");

export interface ScoreQueueOptions {
  /** The page's storage; null or a failing one keeps the queue in memory for this page only. */
  store: TextStore | null;
  send: Send;
  /** The player's name now, or null when none was given. */
  player: () => string | null;
  /** Whether sending is worth trying now (the browser knows it is offline). */
  online?: () => boolean;
  /** Hears what became of each post, as it comes. */
  onResult?: (result: PostResult) => void;
}

/** The queue of scores to post, in the order they were played; one sender at a time. */
export class ScoreQueue {
  private memory: PendingScore[] = [];
  /** Set once the storage refused a write: from then on it would answer an old list. */
  private storeFailed = false;
  private running: Promise<void> | null = null;
  private again = false;
  /** Names the service gave to another device: this page posts nothing more under them. */
  private readonly refused = new Set<string>();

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

  /** The name, unless the service has said that it is another device's. */
  usable(name: string | null | undefined): string | null {
    return name && !this.refused.has(name) ? name : null;
  }

  /** Keeps a game's replay to be sent (once: the same replay again changes nothing), with its ticket. */
  add(replay: string, player: string | null, ticket?: string): void {
    const list = this.pending();
    if (list.some((e) => e.replay === replay)) return;
    const name = this.usable(player);
    list.push({ replay, ...(name ? { player: name } : {}), ...(ticket ? { ticket } : {}) });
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
    const { send, player, online, onResult } = this.options;
    for (;;) {
      if (online && !online()) return;
      const name = this.usable(player());
      const next = this.pending().find((e) => this.usable(e.player) ?? name);
      if (!next) return;
      const who = (this.usable(next.player) ?? name)!;
      let answer: Answer | null;
      try {
        const ticket = next.ticket ? { ticket: next.ticket } : {};
        answer = await send(JSON.stringify({ replay: next.replay, player: who, ...ticket }));
      } catch {
        answer = null;
      }
      const outcome = outcomeOf(answer?.status ?? null);
      if (outcome === "nameTaken") {
        // Every game waiting under that name waits for the next name the player gives instead.
        this.refused.add(who);
        this.save(
          this.pending().map((e) => {
            if (e.player !== who) return e;
            const { player: _, ...rest } = e;
            return rest;
          }),
        );
      } else if (outcome !== "kept") {
        this.save(this.pending().filter((e) => e.replay !== next.replay));
      }
      const ticket = next.ticket ? { ticket: next.ticket } : {};
      this.tell(onResult, { replay: next.replay, player: who, ...ticket, outcome, answer });
      if (outcome === "kept") return;
    }
  }

  private tell(listener: ScoreQueueOptions["onResult"], result: PostResult): void {
    try {
      listener?.(result);
    } catch (err) {
      // a listener's fault is its own: the queue goes on, and the fault is still reported
      queueMicrotask(() => {
        throw err;
      });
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
