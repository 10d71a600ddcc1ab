import { availableParallelism } from "node:os";
import { MessageChannel } from "node:worker_threads";
import { Piscina } from "piscina";
import { workerEntry } from "./files";

export interface Verdict {
  readonly match: boolean;
  readonly score: number | null;
  readonly durationMs: number | null;
  readonly reason: string | null;
}

export interface VerifyPoolOptions {
  /** Threads (default: one per core but one, which is left to the requests and the database). */
  workers?: number;
  /** Replays that may wait beyond those running (default: 8 per thread). */
  queueSize?: number;
  /** Longest one replay may take on its thread; past it the thread is ended and a fresh one takes its place. */
  timeLimitMs?: number;
}

/** The queue is full: the caller answers 503 and asks to try again later. */
export class QueueFull extends Error {
  override name = "QueueFull";
}

/** The replay did not finish within the time limit. */
export class TooSlow extends Error {
  override name = "TooSlow";
}

// The pool's type follows an older MessagePort.postMessage signature.
type TransferList = NonNullable<Parameters<Piscina["run"]>[1]>["transferList"];

// How long a new thread may take to load the game before it starts a replay.
const START_GRACE_MS = 60_000;

const WORKER = workerEntry("verifyWorker");

/**
 * Replays off the request path, in worker threads, with a bounded queue and a time limit per replay. The
 * queue is kept here rather than in the thread pool, so that a replay's clock starts when a thread takes it
 * and the bound holds for requests arriving in the same instant.
 */
export class VerifyPool {
  readonly workers: number;
  readonly capacity: number;
  readonly timeLimitMs: number;
  private readonly pool: Piscina;
  private readonly queue: Array<() => void> = [];
  private busy = 0;
  private closed = false;

  constructor(options: VerifyPoolOptions = {}) {
    this.workers = Math.max(1, options.workers ?? availableParallelism() - 1);
    this.capacity = Math.max(0, options.queueSize ?? this.workers * 8);
    this.timeLimitMs = options.timeLimitMs ?? 10_000;
    this.pool = new Piscina({
      filename: WORKER.filename,
      argv: WORKER.argv,
      minThreads: this.workers,
      maxThreads: this.workers,
      // Threads load the game once and stay: a new one costs a second or more.
      idleTimeout: 2 ** 31 - 1,
      concurrentTasksPerWorker: 1,
    });
  }

  get waiting(): number {
    return this.queue.length;
  }

  get running(): number {
    return this.busy;
  }

  /** Replays a text that decodes; rejects with QueueFull when every thread is busy and the queue is full. */
  async verify(text: string): Promise<Verdict> {
    if (this.closed) throw new QueueFull("closing");
    if (this.busy >= this.workers) {
      if (this.queue.length >= this.capacity) throw new QueueFull();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.busy++;
    }
    try {
      return await this.runOnThread(text);
    } finally {
      // The thread is handed straight to the next in line, so `busy` never drops below what is running.
      const next = this.queue.shift();
      if (next) next();
      else this.busy--;
    }
  }

  // The time limit counts from the moment a thread starts the replay (the thread says so on a port): a
  // thread that replaces one ended for its time loads the game first, and that is not the replay's time.
  private async runOnThread(text: string): Promise<Verdict> {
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
      return (await this.pool.run(
        { text, started: port2 },
        { signal: abort.signal, transferList: [port2] as TransferList },
      )) as Verdict;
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
