import type { Stage } from "../display/Stage";
import type { GameEventListener, GameOverFacts, GameStartFacts } from "../services/GameEvents";
import type { SessionRecord } from "./RecordingTouchDispatcher";
import type { Edition, ReplayClaim } from "./ReplayFormat";
import { stageDigest } from "./stageDigest";

/**
 * Listens to the game's events and keeps what each game over claims, with the stage's end state; a session
 * that is recorded is told when each game starts and hands the replay of each game over to its detail.
 */
export class GameOverClaims implements GameEventListener {
  /** The claims of every game over so far, in order. */
  readonly results: ReplayClaim[] = [];

  constructor(
    private readonly stage: Stage,
    private readonly record: SessionRecord | null = null,
    private readonly edition: Edition = "zh",
  ) {}

  start(facts: GameStartFacts): void {
    this.record?.startGame(facts);
  }

  over(facts: GameOverFacts): { replay?: string } | undefined {
    const claim: ReplayClaim = {
      over: this.results.length + 1,
      ...facts,
      state: stageDigest(this.stage, this.edition),
    };
    this.results.push(claim);
    const { over: _, ...told } = claim;
    const replay = this.record?.replay(told);
    return replay ? { replay } : undefined;
  }
}
