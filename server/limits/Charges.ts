// What one request has taken from the budgets, in one place: each charge is given back when the request's work
// is over, unless the work kept it (the replay ran, the score was stored).
import type { Budget, Take } from "./Limits";

interface Charge {
  readonly budget: Budget;
  readonly key: string;
  readonly n: number;
  kept: boolean;
}

export class Charges {
  private readonly held: Charge[] = [];
  private settled = false;

  /** Takes `n` of `budget` for `key`; a refusal holds nothing. */
  async take(budget: Budget, key: string, n = 1): Promise<Take> {
    if (this.settled) throw new Error("these charges are settled");
    const t = await budget.take(key, n);
    if (t.ok) this.held.push({ budget, key, n, kept: false });
    return t;
  }

  /** The work was done: what was taken of `budget` stays taken. */
  keep(budget: Budget): void {
    for (const c of this.held) if (c.budget === budget) c.kept = true;
  }

  /** What is held of `budget` and not kept (tests, logs). */
  holds(budget: Budget): number {
    return this.held.reduce((n, c) => n + (c.budget === budget && !c.kept ? c.n : 0), 0);
  }

  /** Gives back every charge not kept; only the first call does anything. */
  async settle(): Promise<void> {
    if (this.settled) return;
    this.settled = true;
    await Promise.all(this.held.filter((c) => !c.kept).map((c) => c.budget.give(c.key, c.n)));
  }
}
