import type { Stage } from "../display/Stage";
import type { SessionRecord } from "../replay/InputRecorder";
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
  /** Where the details go; a replay being watched takes them for itself. */
  sink: (detail: GameEventDetail) => void;
  /** The claims of every game over so far, in order. */
  readonly results: ReplayClaim[] = [];
  private readyFlag = false;
  private startedAt = 0;
  private pausedAt: number | null = null;
  private pausedMs = 0;

  constructor(
    private readonly clock: Clock,
    private readonly stage: Stage,
    sink: (detail: GameEventDetail) => void,
    private readonly record: SessionRecord | null = null,
  ) {
    this.sink = sink;
  }

  /** The game has come up. */
  get isReady(): boolean {
    return this.readyFlag;
  }

  ready(): void {
    this.readyFlag = true;
    this.record?.markReady();
  }

  start(): void {
    this.startedAt = this.clock.now();
    this.pausedAt = null;
    this.pausedMs = 0;
    this.emit({ type: "start" });
  }

  pause(): void {
    if (this.pausedAt === null) this.pausedAt = this.clock.now();
    this.emit({ type: "pause" });
  }

  resume(): void {
    if (this.pausedAt !== null) this.pausedMs += this.clock.now() - this.pausedAt;
    this.pausedAt = null;
    this.emit({ type: "resume" });
  }

  over(score: number, best: number): void {
    const durationMs = Math.max(0, Math.round(this.clock.now() - this.startedAt - this.pausedMs));
    const claim: ReplayClaim = {
      over: this.results.length + 1,
      score,
      best,
      durationMs,
      state: stageDigest(this.stage),
    };
    this.results.push(claim);
    const replay = this.record?.replay(claim) ?? null;
    this.emit(
      replay === null
        ? { type: "over", score, best, durationMs }
        : { type: "over", score, best, durationMs, replay },
    );
  }

  private emit(detail: GameEventDetail): void {
    try {
      this.sink(Object.freeze(detail));
    } catch {
      // whatever the page around the game does with an event, the game goes on
    }
  }
}
