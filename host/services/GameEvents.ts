import type { Clock } from "../time/Clock";

/**
 * What the rules carried into a game besides the best score and the music switch, as the game writes it:
 * plain data (numbers, true and false, null and lists of these), which the host keeps without reading it.
 */
export type SceneData = number | boolean | null | readonly SceneData[];

/** What a game carries into its start from the games before it. */
export interface CarriedState {
  readonly best: number;
  /** The music is switched on. */
  readonly music: boolean;
  /** The rest of what carries over (the runners, the stars, the meteors, the timers), as the game writes it. */
  readonly scene: SceneData;
}

/**
 * How a game starts, as the host answers its start: "carried", from the scene the last game left (how the
 * rules start every game); "built", afresh from the scene as it was built (a checked version 2 replay's game,
 * recorded when games started so); or, on a checked game, the recorded scene to take on first.
 */
export type SceneStart = "carried" | "built" | { readonly scene: SceneData };

/** A recorded start state that no game could have carried: the replay that holds it is malformed. */
export class StartStateError extends Error {
  override name = "StartStateError";
}

/** What the game tells the app around it about play. */
export interface GameEvents {
  /**
   * The game is built and shows its title screen (the app is not told). A replayed game is handed what its
   * recording carried into its start, to take on before that start; otherwise nothing.
   */
  ready(): Omit<CarriedState, "scene"> | undefined;
  /**
   * A game starts (also a restart, which ends the running one without a game over), carrying `carried`; the
   * answer says from what scene (see SceneStart).
   */
  start(carried: CarriedState): SceneStart;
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
  /** A game starts from `how` (see SceneStart), carrying what `facts` say. */
  start?(facts: GameStartFacts, how: SceneStart): void;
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

  /** A checked game's recorded scene, until its start takes it. */
  private recorded: SceneData | undefined;

  constructor(
    private readonly clock: Clock,
    /** Where the details go (never throwing into the game). */
    private readonly sink: (detail: GameEventDetail) => void,
    /** Starts a game's own random stream, giving its seed; null on a replay of a whole-session recording. */
    private readonly newGame: (() => number) | null = null,
    /**
     * What a checked game carried into its start: with its scene (version 3) the first start takes it on;
     * without one (version 2) every game starts from the built scene.
     */
    private readonly carried:
      | (Omit<CarriedState, "scene"> & { readonly scene?: SceneData })
      | undefined = undefined,
  ) {
    this.recorded = carried?.scene;
  }

  /** Adds a listener, told of every report from now on, in the order they were added. */
  listen(listener: GameEventListener): void {
    this.listeners.push(listener);
  }

  ready(): Omit<CarriedState, "scene"> | undefined {
    this.isReady = true;
    for (const l of this.listeners) l.ready?.();
    const c = this.carried;
    return c ? { best: c.best, music: c.music } : undefined;
  }

  start(carried: CarriedState): SceneStart {
    this.startedAt = this.clock.now();
    this.pausedMs = 0;
    const recorded = this.recorded;
    this.recorded = undefined;
    const built = this.newGame !== null && this.carried !== undefined && this.carried.scene === undefined;
    const how: SceneStart = recorded !== undefined ? { scene: recorded } : built ? "built" : "carried";
    if (this.newGame) {
      const facts = { ...carried, seed: this.newGame(), t: this.startedAt };
      for (const l of this.listeners) l.start?.(facts, how);
    }
    this.emit({ type: "start" });
    return how;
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
