import type { Clock } from "../time/Clock";

/** What a game carries into its start from the games before it: the best score and the music switch. */
export interface CarriedState {
  readonly best: number;
  /** The music is switched on. */
  readonly music: boolean;
}

/** What the game tells the app around it about play. */
export interface GameEvents {
  /**
   * The game is built and shows its title screen (the app is not told). A replayed game is handed what its
   * recording carried into its start, to take on before that start; otherwise nothing.
   */
  ready(): CarriedState | undefined;
  /**
   * A game starts (also a restart, which ends the running one without a game over), carrying `carried`. True
   * when it is to start afresh, from its carried state alone; false only on a replay of a whole-session
   * recording, made before games started afresh, where a game goes on from the scene the last one left.
   */
  start(carried: CarriedState): boolean;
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
  /** Clock time from the game's start, pauses included. */
  readonly spanMs: number;
}

/** A game's start as the host's own listeners hear it. */
export interface GameStartFacts extends CarriedState {
  /** Where the game's own random stream starts. */
  readonly seed: number;
  /** Clock time of the start. */
  readonly t: number;
}

/** Hears the game's reports inside the host, before the app does (a session's recording keeps its claims). */
export interface GameEventListener {
  ready?(): void;
  start?(facts: GameStartFacts): void;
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
    /** Starts a game's own random stream, giving its seed; null on a replay of a whole-session recording. */
    private readonly newGame: (() => number) | null = null,
    /** What a replayed game carried into its start. */
    private readonly carried: CarriedState | undefined = undefined,
  ) {}

  /** Adds a listener, told of every report from now on, in the order they were added. */
  listen(listener: GameEventListener): void {
    this.listeners.push(listener);
  }

  ready(): CarriedState | undefined {
    this.isReady = true;
    for (const l of this.listeners) l.ready?.();
    return this.carried;
  }

  start(carried: CarriedState): boolean {
    this.startedAt = this.clock.now();
    this.pausedMs = 0;
    if (this.newGame) {
      const facts = { seed: this.newGame(), t: this.startedAt, best: carried.best, music: carried.music };
      for (const l of this.listeners) l.start?.(facts);
    }
    this.emit({ type: "start" });
    return this.newGame !== null;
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
    const now = this.clock.now();
    const facts = {
      score,
      best,
      durationMs: Math.round(now - this.startedAt - this.pausedMs),
      spanMs: Math.round(now - this.startedAt),
    };
    let more = {};
    for (const l of this.listeners) more = { ...more, ...l.over?.(facts) };
    this.emit({ type: "over", score, best, durationMs: facts.durationMs, ...more });
  }

  private emit(detail: GameEventDetail): void {
    this.sink(Object.freeze(detail));
  }
}
