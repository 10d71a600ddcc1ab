import type { Clock } from "../time/Clock";

/** What the game tells the app around it about play. */
export interface GameEvents {
  /** The game is built and shows its title screen (kept in the recording; the app is not told). */
  ready(): void;
  /** A game starts (also a restart, which ends the running one without a game over). */
  start(): void;
  pause(): void;
  resume(): void;
  over(score: number, best: number): void;
}

export type GameEventDetail =
  | { readonly type: "start" | "pause" | "resume" }
  | {
      readonly type: "over";
      readonly score: number;
      readonly best: number;
      readonly durationMs: number;
      /** The replay that proves the score (absent when the session is too long to be replayed). */
      readonly replay?: string;
    };

/** What a game over is, as the host's own listeners hear it. */
export interface GameOverFacts {
  readonly score: number;
  readonly best: number;
  readonly durationMs: number;
}

/** Hears the game's reports inside the host, before the app does (a session's recording keeps its claims). */
export interface GameEventListener {
  ready?(): void;
  /** A game over; what it returns goes into the over's detail (the replay that proves it). */
  over?(facts: GameOverFacts): { readonly replay?: string } | undefined;
}

/**
 * Turns the game's reports into frozen event details for a sink (the page's `gameevent` and the app's
 * bridge) and keeps each game's duration on the host clock with pauses left out. Listeners hear each report
 * first; at a game over they may add to what the app is told.
 */
export class GameEventService implements GameEvents {
  /** The game has come up. */
  isReady = false;
  private readonly listeners: GameEventListener[] = [];
  private startedAt = 0;
  private pausedAt = 0;
  /** Time spent paused in this game. */
  private pausedMs = 0;

  constructor(
    private readonly clock: Clock,
    /** Where the details go (never throwing into the game). */
    private readonly sink: (detail: GameEventDetail) => void,
  ) {}

  /** Adds a listener, told of every report from now on, in the order they were added. */
  listen(listener: GameEventListener): void {
    this.listeners.push(listener);
  }

  ready(): void {
    this.isReady = true;
    for (const l of this.listeners) l.ready?.();
  }

  start(): void {
    this.startedAt = this.clock.now();
    this.pausedMs = 0;
    this.emit({ type: "start" });
  }

  // The game reports pause and resume in turn (its pause button's two states); a restart while paused starts.
  pause(): void {
    this.pausedAt = this.clock.now();
    this.emit({ type: "pause" });
  }

  resume(): void {
    this.pausedMs += this.clock.now() - this.pausedAt;
    this.emit({ type: "resume" });
  }

  over(score: number, best: number): void {
    const facts = { score, best, durationMs: Math.round(this.clock.now() - this.startedAt - this.pausedMs) };
    let more = {};
    for (const l of this.listeners) more = { ...more, ...l.over?.(facts) };
    this.emit({ type: "over", ...facts, ...more });
  }

  private emit(detail: GameEventDetail): void {
    this.sink(Object.freeze(detail));
  }
}
