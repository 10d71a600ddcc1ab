import type { Stage } from "../display/Stage";
import type { SessionRecord } from "../replay/RecordingTouchDispatcher";
import type { ReplayClaim } from "../replay/ReplayFormat";
import { stageDigest } from "../replay/stageDigest";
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

/**
 * Turns the game's reports into frozen event details for a sink (the page's `gameevent` and the app's
 * bridge), keeps each game's duration on the host clock with pauses left out, and at a game over asks the
 * session's recording for the replay of it.
 */
export class GameEventService implements GameEvents {
  /** Where the details go (never throwing into the game); a replay being watched takes them for itself. */
  sink: (detail: GameEventDetail) => void;
  /** The claims of every game over so far, in order. */
  readonly results: ReplayClaim[] = [];
  /** The game has come up. */
  isReady = false;
  private startedAt = 0;
  private pausedAt = 0;
  /** Time spent paused in this game. */
  private pausedMs = 0;

  constructor(
    private readonly clock: Clock,
    private readonly stage: Stage,
    sink: (detail: GameEventDetail) => void,
    private readonly record: SessionRecord | null = null,
  ) {
    this.sink = sink;
  }

  ready(): void {
    this.isReady = true;
    this.record?.markReady();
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
    const durationMs = Math.round(this.clock.now() - this.startedAt - this.pausedMs);
    const claim: ReplayClaim = {
      over: this.results.length + 1,
      score,
      best,
      durationMs,
      state: stageDigest(this.stage),
    };
    this.results.push(claim);
    const replay = this.record?.replay(claim);
    this.emit({ type: "over", score, best, durationMs, ...(replay ? { replay } : {}) });
  }

  private emit(detail: GameEventDetail): void {
    this.sink(Object.freeze(detail));
  }
}
