import { MessageChannel } from "node:worker_threads";
import { Piscina } from "piscina";
import { workerEntry } from "../files";

export interface Verdict {
  readonly match: boolean;
  readonly score: number | null;
  readonly durationMs: number | null;
  readonly reason: string | null;
}

/** A replay read, written in its canonical form and hashed on a thread, and its verdict. */
export interface Checked {
  /** The sha-256 (hex) of the canonical text: the same game written with other spacing is the same game. */
  readonly digest: string;
  readonly canonical: string;
  readonly verdict: Verdict;
  /** Why an operator should look at the game's inputs (server/review/regularity.ts); empty: nothing. */
  readonly flags?: readonly string[];
}

export interface VerifyPoolOptions {
  /** Threads. */
  readonly workers: number;
  /** Replays that may wait beyond those running. */
  readonly queueSize: number;
  /**
   * Longest one replay may take on its thread (a long game takes a quarter of a second); past it the thread is
   * ended and a fresh one takes its place.
   */
  readonly timeLimitMs: number;
}

/** The queue is full: the caller answers 503 and asks to try again later. */
export class QueueFull extends Error {
  override name = "QueueFull";
}

/** The replay did not finish within the time limit. */
export class TooSlow extends Error {
  override name = "TooSlow";
}

/** The replay does not decode (the thread's reading rules): the message says why. */
export class Unreadable extends Error {
  override name = "Unreadable";
}

interface Waiter {
  readonly who: string;
  readonly long: boolean;
  go(): void;
  refuse(err: Error): void;
}

// The pool's type follows an older MessagePort.postMessage signature.
type TransferList = NonNullable<Parameters<Piscina["run"]>[1]>["transferList"];

// How long a new thread may take to load the game before it starts a replay.
const START_GRACE_MS = 60_000;

const WORKER = workerEntry("verify/verifyWorker");

/** Games up to this span are short: some threads are kept for them alone. */
export const SHORT_SPAN_MS = 3 * 60_000;

/**
 * Replays off the request path, in worker threads, with a bounded queue and a time limit per replay. The
 * queue is kept here rather than in the thread pool, so that a replay's clock starts when a thread takes it
 * and the bound holds for requests arriving in the same instant. It is fair between clients (`who`, an
 * address): a free thread goes to the waiting client with the fewest replays running (of those, the one
 * served least lately), so a crowd's backlog does not delay a newcomer's game; when the queue is full, a
 * client with fewer waiting takes the place of the newest replay of the client with the most. Long games (a
 * span over SHORT_SPAN_MS) run on all threads but a quarter, so a short game never waits for a long one.
 */
export class VerifyPool {
  readonly workers: number;
  readonly capacity: number;
  readonly timeLimitMs: number;
  /** Threads that long games may take at once. */
  readonly longThreads: number;
  private readonly pool: Piscina;
  private readonly queue: Waiter[] = [];
  private readonly runningBy = new Map<string, number>();
  // When each client with replays running or waiting last had one started.
  private readonly startedAt = new Map<string, number>();
  private starts = 0;
  private busy = 0;
  private longRunning = 0;
  private closed = false;

  constructor(options: VerifyPoolOptions) {
    this.workers = Math.max(1, options.workers);
    this.capacity = Math.max(0, options.queueSize);
    this.timeLimitMs = options.timeLimitMs;
    this.longThreads = Math.max(1, this.workers - Math.floor(this.workers / 4));
    this.pool = new Piscina({
      filename: WORKER.filename,
      argv: WORKER.argv,
      minThreads: this.workers,
      maxThreads: this.workers,
      // Threads load the game once and stay: a new one costs a second or more.
      idleTimeout: 2 ** 31 - 1,
      concurrentTasksPerWorker: 1,
      // A replay makes much short-lived garbage: a small young generation holds a thread's memory to about
      // 25 MB instead of 70 under long games, for 3% more time.
      resourceLimits: { maxYoungGenerationSizeMb: 8 },
    });
  }

  get waiting(): number {
    return this.queue.length;
  }

  get running(): number {
    return this.busy;
  }

  /** Whether a replay of `who` would be taken now (a thread free, a place in the queue, or one to take). */
  hasRoom(who: string): boolean {
    return (
      !this.closed && (this.busy < this.workers || this.queue.length < this.capacity || !!this.victim(who))
    );
  }

  /**
   * Reads, hashes and replays a text on a thread for client `who` (`spanMs`: its game's span, from its
   * header); rejects with QueueFull when it cannot start and the queue is full (also later, when a fairer
   * claim takes its place), Unreadable when it does not decode, TooSlow past the time limit.
   */
  async verify(text: string, who = "", spanMs = 0): Promise<Checked> {
    if (this.closed) throw new QueueFull("closing");
    const long = spanMs > SHORT_SPAN_MS;
    // Whenever a thread is free, nobody who could take it waits: this one starts at once or waits its turn.
    if (this.busy < this.workers && (!long || this.longRunning < this.longThreads)) {
      this.start(who, long);
    } else {
      if (this.queue.length >= this.capacity) {
        const out = this.victim(who);
        if (!out) throw new QueueFull();
        this.queue.splice(this.queue.indexOf(out), 1);
        out.refuse(new QueueFull());
      }
      await new Promise<void>((go, refuse) => this.queue.push({ who, long, go, refuse }));
    }
    try {
      return await this.runOnThread(text);
    } finally {
      this.busy--;
      if (long) this.longRunning--;
      const left = this.runningBy.get(who)! - 1;
      if (left > 0) this.runningBy.set(who, left);
      else {
        this.runningBy.delete(who);
        if (!this.queue.some((w) => w.who === who)) this.startedAt.delete(who);
      }
      this.pump();
    }
  }

  private start(who: string, long: boolean): void {
    this.busy++;
    if (long) this.longRunning++;
    this.runningBy.set(who, (this.runningBy.get(who) ?? 0) + 1);
    this.startedAt.set(who, ++this.starts);
  }

  // Hands free threads to the next in line that may take them.
  private pump(): void {
    while (this.busy < this.workers) {
      const w = this.next();
      if (!w) return;
      this.start(w.who, w.long);
      w.go();
    }
  }

  // Of the waiting replays that may start now: the oldest of the client with the fewest running, of those
  // the one served least lately.
  private next(): Waiter | undefined {
    const longFits = this.longRunning < this.longThreads;
    let best = -1;
    let fewest = Number.POSITIVE_INFINITY;
    let oldest = Number.POSITIVE_INFINITY;
    this.queue.forEach((w, i) => {
      if (w.long && !longFits) return;
      const running = this.runningBy.get(w.who) ?? 0;
      const last = this.startedAt.get(w.who) ?? 0;
      if (running < fewest || (running === fewest && last < oldest)) {
        [best, fewest, oldest] = [i, running, last];
      }
    });
    return best < 0 ? undefined : this.queue.splice(best, 1)[0];
  }

  // The newest waiting replay of the client with the most waiting, when that is more than `who` has.
  private victim(who: string): Waiter | undefined {
    const waiting = new Map<string, number>();
    for (const w of this.queue) waiting.set(w.who, (waiting.get(w.who) ?? 0) + 1);
    let most = "";
    let count = 0;
    for (const [k, n] of waiting) if (n > count) [most, count] = [k, n];
    if (count <= (waiting.get(who) ?? 0) + 1) return undefined;
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]!.who === most) return this.queue[i];
    return undefined;
  }

  // The time limit counts from the moment a thread starts the replay (the thread says so on a port): a
  // thread that replaces one ended for its time loads the game first, and that is not the replay's time.
  private async runOnThread(text: string): Promise<Checked> {
    const abort = new AbortController();
    const { port1, port2 } = new MessageChannel();
    const limit = () => abort.abort();
    // Should a thread never get to start it at all, the replay is given up all the same.
    let timer = setTimeout(limit, this.timeLimitMs + START_GRACE_MS);
    port1.once("message", () => {
      clearTimeout(timer);
      timer = setTimeout(limit, this.timeLimitMs);
    });
    try {
      const out = (await this.pool.run(
        { text, started: port2 },
        { signal: abort.signal, transferList: [port2] as TransferList },
      )) as Checked | { error: string };
      if ("error" in out) throw new Unreadable(out.error);
      return out;
    } catch (err) {
      // An aborted task's thread is terminated by the pool, which starts a new one in its place.
      if (abort.signal.aborted) throw new TooSlow(`not checked within ${this.timeLimitMs / 1000} s`);
      throw err;
    } finally {
      clearTimeout(timer);
      port1.close();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.pool.destroy();
  }
}
