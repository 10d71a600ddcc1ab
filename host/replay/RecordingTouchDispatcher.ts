import type { DisplayObject } from "../display/DisplayObject";
import type { Stage } from "../display/Stage";
import { TouchDispatcher } from "../events/TouchDispatcher";
import { TouchEventType } from "../events/TouchEvent";
import type { GameStartFacts } from "../services/GameEvents";
import type { Clock } from "../time/Clock";
import {
  type Edition,
  eventText,
  type HeldTouch,
  type InputKind,
  MAX_BYTES,
  MAX_TIME_MS,
  type ReplayClaim,
  type ReplayStart,
  replayText,
  snapPoint,
} from "./ReplayFormat";
import { pathOf } from "./treePath";

/** What the game-over claims ask of a session's recording. */
export interface SessionRecord {
  /** A game starts: its recording starts over from what it carried in (and the fingers still down). */
  startGame(facts: GameStartFacts): void;
  /** The replay of the running game with these claims, or null when it cannot be written. */
  replay(claim: Omit<ReplayClaim, "over">): string | null;
}

/**
 * The touch dispatcher of a page that records its games: every input it delivers from a game's start on is
 * kept with the clock time of delivery, beside what the game took from before it. Points are kept to a tenth of a stage unit (a quarter
 * of a device pixel on a phone) and the game hears them so, exactly what a replay gives it. Pointer ids become
 * slots, the lowest free one at a touch's begin: only which touches are down together matters to dispatch.
 * Inputs the dispatcher ignores (an end or move of a pointer that is not down, a move nothing on its path
 * listens to) change nothing and are not kept.
 */
export class RecordingTouchDispatcher extends TouchDispatcher implements SessionRecord {
  /** The running game's input text so far, written as the inputs come. */
  private input = "";
  private last = 0;
  /** The running game's start state; null before the first start. */
  private start: ReplayStart | null = null;
  /** Past a limit: no replay can be written any more. */
  private broken = false;
  /** The slot of each pointer that is down. */
  private readonly slots = new Map<number, number>();
  /** Where each slot last was, as the input text writes it. */
  private readonly at: string[] = [];

  constructor(
    stage: Stage,
    private readonly clock: Clock,
    readonly edition: Edition,
  ) {
    super(stage);
  }

  override begin(id: number, x: number, y: number): void {
    x = snapPoint(x);
    y = snapPoint(y);
    let slot = this.slots.get(id);
    if (slot === undefined) {
      for (slot = 0; [...this.slots.values()].includes(slot); ) slot++;
      this.slots.set(id, slot);
    }
    this.keep("b", slot, x, y);
    super.begin(id, x, y);
  }

  override move(id: number, x: number, y: number): void {
    x = snapPoint(x);
    y = snapPoint(y);
    if (this.slots.has(id) && listensToMoves(this.targetAt(x, y))) this.keep("m", this.slots.get(id), x, y);
    super.move(id, x, y);
  }

  override end(id: number, x: number, y: number): void {
    x = snapPoint(x);
    y = snapPoint(y);
    this.keep("e", this.slots.get(id), x, y);
    this.slots.delete(id);
    super.end(id, x, y);
  }

  override cancel(id: number): void {
    this.keep("c", this.slots.get(id));
    this.slots.delete(id);
    super.cancel(id);
  }

  override cancelAll(): void {
    for (const id of this.slots.keys()) this.cancel(id);
    super.cancelAll();
  }

  startGame(facts: GameStartFacts): void {
    const { seed, best, music, t, scene } = facts;
    // A finger still down goes on into the new game: its end, and its tap if it ends where it began, are
    // the new game's, so the start says where it is and on what it began.
    const held: HeldTouch[] = [];
    for (const [id, on] of this.held()) {
      const slot = this.slots.get(id);
      const at = slot === undefined ? undefined : this.at[slot];
      if (slot === undefined || at === undefined) continue;
      const [x, y] = at.split(",").map(Number) as [number, number];
      held.push({ slot, x, y, on: on && pathOf(this.stage, on) });
    }
    held.sort((a, b) => a.slot - b.slot);
    this.start = { seed, best, music, t, held, scene };
    this.input = "";
    this.last = t;
    this.broken = false;
  }

  replay(claim: Omit<ReplayClaim, "over">): string | null {
    if (!this.start || this.broken) return null;
    const text = replayText(this.edition, this.start, this.input, claim);
    return text.length > MAX_BYTES ? null : text;
  }

  /** Writes one input; one for a pointer that is not down (no slot) the dispatcher ignores, and so does this. */
  private keep(kind: InputKind, slot: number | undefined, x = 0, y = 0): void {
    if (slot === undefined) return;
    const point = `${x},${y}`;
    if (!this.start) {
      // Before the first game: only where each finger is, for one held into that game.
      if (kind !== "c") this.at[slot] = point;
      return;
    }
    const t = this.clock.now();
    // Past these no replay can be written (more fingers than a screen has, or points off any screen, the
    // reader refuses as well; a real page never makes them).
    if (this.input.length > MAX_BYTES || t - this.start.t > MAX_TIME_MS) this.broken = true;
    // Once broken nothing more can be replayed: keep no more memory for it.
    this.input = this.broken ? "" : this.input + eventText(kind, slot, t, this.last, point, this.at[slot]);
    if (kind !== "r" && kind !== "c") this.at[slot] = point;
    this.last = t;
  }
}

function listensToMoves(target: DisplayObject): boolean {
  for (let n: DisplayObject | null = target; n; n = n.parent) {
    if (n.hasEventListener(TouchEventType.TOUCH_MOVE)) return true;
  }
  return false;
}
