// The service's budgets, by name: each a token bucket per key (an address, a name, a device). Taking and giving
// back are asynchronous, so that the buckets may live in a store the processes share; the local buckets answer
// at once.
import type { Rate } from "../config/settings";
import { TokenBuckets } from "./TokenBuckets";

/** What a take answers: taken, or refused with the seconds until the key has enough again. */
export type Take = { readonly ok: true } | { readonly ok: false; readonly retryAfterS: number };

export interface Budget {
  readonly name: string;
  readonly rate: Rate;
  /** Takes `n` (at most the burst) for `key`: refused, with nothing taken, when it has fewer. */
  take(key: string, n?: number): Promise<Take>;
  /** Gives back what was taken for work that was not done after all. */
  give(key: string, n?: number): Promise<void>;
  /** What `key` has now (an operator's view, tests). */
  left(key: string): Promise<number>;
}

/** Where budgets keep their buckets: this process's memory, or a store the processes share. */
export interface BudgetStore {
  budget(name: string, rate: Rate): Budget;
  close(): Promise<void>;
}

const TAKEN: Take = { ok: true };

/** Buckets in this process's memory: behind N processes a key gets up to N times the rate. */
export class LocalBudgets implements BudgetStore {
  budget(name: string, rate: Rate, now?: () => number): Budget {
    const buckets = new TokenBuckets(rate.burst, rate.perSecond, now);
    return {
      name,
      rate,
      take: async (key, n = 1) =>
        buckets.take(key, n) ? TAKEN : { ok: false, retryAfterS: Math.max(1, buckets.retryAfter(key, n)) },
      give: async (key, n = 1) => buckets.give(key, n),
      left: async (key) => buckets.left(key),
    };
  }

  async close(): Promise<void> {}
}

/** The budgets every process has; others are registered by name beside them. */
export const BUDGETS = {
  /** Posts and releases per client address. */
  postsByAddress: "posts by address",
  /** Verified new games per player name. */
  postsByName: "posts by name",
  /** Reads per client address. */
  readsByAddress: "reads by address",
  /** Replayed game seconds per client address. */
  gameByAddress: "game time by address",
} as const;

/** The app's budgets (`app.limits`): the four of every process, and those registered by name. */
export class Limits {
  private readonly byName = new Map<string, Budget>();

  constructor(
    private readonly store: BudgetStore,
    rates: Readonly<Record<keyof typeof BUDGETS, Rate>>,
  ) {
    for (const [key, name] of Object.entries(BUDGETS))
      this.register(name, rates[key as keyof typeof BUDGETS]);
  }

  /** A new budget under its own name (twice the same name is a mistake: each budget is its own). */
  register(name: string, rate: Rate): Budget {
    if (this.byName.has(name))
      throw new Error(`a budget named ${JSON.stringify(name)} is registered already`);
    const b = this.store.budget(name, rate);
    this.byName.set(name, b);
    return b;
  }

  get(name: string): Budget {
    const b = this.byName.get(name);
    if (!b) throw new Error(`no budget named ${JSON.stringify(name)}`);
    return b;
  }

  get postsByAddress(): Budget {
    return this.get(BUDGETS.postsByAddress);
  }
  get postsByName(): Budget {
    return this.get(BUDGETS.postsByName);
  }
  get readsByAddress(): Budget {
    return this.get(BUDGETS.readsByAddress);
  }
  get gameByAddress(): Budget {
    return this.get(BUDGETS.gameByAddress);
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
