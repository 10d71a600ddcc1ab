// What the line over the result screen says about the game just over, from the queue's answers: no DOM here,
// so that every state is reached in a unit test (the page's RankLine draws it).

import { cleanName } from "./player";
import type { PostResult } from "./scoreQueue";

/** The player's place and best score on one board after a game. */
export interface BoardPlace {
  readonly rank: number;
  readonly score?: number;
  /** This game raised the player's best on that board above an earlier one. */
  readonly newBest: boolean;
}

/** The boards the line names: the day's and the all-time one. */
export interface Places {
  readonly day?: BoardPlace;
  readonly all?: BoardPlace;
}

export type LineState =
  /** No line: a game is on, none has ended on this page yet, or the game had no replay. */
  | { readonly kind: "hidden" }
  | { readonly kind: "sending" }
  /** The score waits in the page's storage: the network is gone, or the service asked to wait. */
  | { readonly kind: "waiting"; readonly offline: boolean }
  | { readonly kind: "ranked"; readonly places: Places }
  /** The service will never take this game (its replay or its body refused). */
  | { readonly kind: "refused" }
  /** The game was played without a ticket from the service (none at hand): it cannot be ranked. */
  | { readonly kind: "unticketed" }
  /** No name yet: the offer to join the board, or only a button for it once the player has said no. */
  | { readonly kind: "offer"; readonly quiet: boolean }
  /** The service gave the name to another device. */
  | { readonly kind: "taken" }
  /** The name form, with what was wrong with the last name given. */
  | { readonly kind: "form"; readonly problem: "none" | "badName" | "taken" };

const HIDDEN: LineState = { kind: "hidden" };

const isCount = (n: unknown): n is number => typeof n === "number" && Number.isSafeInteger(n) && n >= 1;

function placeOf(v: unknown): BoardPlace | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const { rank, score, newBest } = v as Record<string, unknown>;
  if (!isCount(rank)) return undefined;
  return {
    rank,
    ...(typeof score === "number" && Number.isFinite(score) ? { score } : {}),
    newBest: newBest === true,
  };
}

/**
 * The places a 201 names: `ranks.day` and `ranks.all` where the service gives them, else the all-time `rank`
 * alone (a service from before the day's rank), else none.
 */
export function placesOf(body: unknown): Places {
  if (typeof body !== "object" || body === null) return {};
  const { ranks, rank } = body as Record<string, unknown>;
  const r = typeof ranks === "object" && ranks !== null ? (ranks as Record<string, unknown>) : {};
  const day = placeOf(r.day);
  const all = placeOf(r.all) ?? (isCount(rank) ? { rank, newBest: false } : undefined);
  return { ...(day ? { day } : {}), ...(all ? { all } : {}) };
}

export interface RankLineEnv {
  /** The name the page posts under now (null: none, or one the service gave to another device). */
  player(): string | null;
  /** The browser believes it is online. */
  online(): boolean;
  /** The player has closed the offer before (on this device). */
  offerClosed(): boolean;
  /** Remembers that the player closed the offer. */
  closeOffer(): void;
}

/** The line's state for the game just over, moved by the game's events, the queue's answers and the player. */
export class RankLineModel {
  #state: LineState = HIDDEN;
  /** The replay of the game the line speaks of; null while none. */
  #replay: string | null = null;
  /** The post on its way is the form's: a name refused now brings the form back. */
  #fromForm = false;

  constructor(
    private readonly env: RankLineEnv,
    private readonly changed: (state: LineState) => void = () => {},
  ) {}

  get state(): LineState {
    return this.#state;
  }

  /** A game starts: the line goes. */
  start(): void {
    this.#replay = null;
    this.#set(HIDDEN);
  }

  /**
   * A game is over; its replay is on its way to the queue (none: the game is too long to be checked), unless
   * it was played without a ticket (`ranked` false): then it goes nowhere.
   */
  over(replay: string | undefined, ranked = true): void {
    this.#replay = replay ?? null;
    if (replay !== undefined && !ranked) this.#set({ kind: "unticketed" });
    else this.#set(replay === undefined ? HIDDEN : this.#waitingState());
  }

  /** What became of a post: the line changes only for the game it speaks of. */
  result(r: PostResult): void {
    if (this.#replay === null || !this.#pending()) return;
    if (r.replay !== this.#replay) {
      // An older score went first: the queue stops at one that must wait, and this game waits behind it.
      if (r.outcome === "kept") this.#set(this.#waitingAfter(r));
      return;
    }
    switch (r.outcome) {
      case "sent":
        this.#set({ kind: "ranked", places: placesOf(r.answer?.body) });
        return;
      case "kept":
        this.#set(this.#waitingAfter(r));
        return;
      case "dropped":
        this.#set({ kind: "refused" });
        return;
      case "nameTaken":
        this.#set(
          this.#fromForm || this.#state.kind === "form"
            ? { kind: "form", problem: "taken" }
            : { kind: "taken" },
        );
    }
  }

  /** A post leaves: a game that waited is on its way again (one played before it goes first). */
  sending(_replay: string): void {
    if (this.#replay !== null && this.#state.kind === "waiting") this.#set({ kind: "sending" });
  }

  /** The browser went offline or came back. */
  network(online: boolean): void {
    const s = this.#state;
    if (!online && (s.kind === "sending" || (s.kind === "waiting" && !s.offline))) {
      this.#set({ kind: "waiting", offline: true });
    }
    // Back online, the page sends what waits.
    if (online && s.kind === "waiting" && this.env.player()) this.#set({ kind: "sending" });
  }

  /** The player asks for the name form (from the offer, or after a name was taken). */
  openForm(): void {
    const k = this.#state.kind;
    if (k === "offer" || k === "taken") {
      this.#set({ kind: "form", problem: k === "taken" ? "taken" : "none" });
    }
  }

  /** The player closes the form: nothing is asked again, only the button stays. */
  closeForm(): void {
    if (this.#state.kind !== "form") return;
    this.env.closeOffer();
    this.#set({ kind: "offer", quiet: true });
  }

  /**
   * A name typed in the form: the name to keep and post under when it passes the rule (the line then waits
   * for the post), else null (the form says why and stays).
   */
  submit(text: string): string | null {
    if (this.#state.kind !== "form") return null;
    const name = cleanName(text);
    if (name === null) {
      this.#set({ kind: "form", problem: "badName" });
      return null;
    }
    this.#fromForm = true;
    this.#set({ kind: "sending" });
    return name;
  }

  /** After the name is kept: how the line stands while its games go (a name refused before stays refused). */
  named(): void {
    if (this.#state.kind !== "sending") return;
    if (!this.env.player()) this.#set({ kind: "form", problem: "taken" });
    else if (!this.env.online()) this.#set({ kind: "waiting", offline: true });
  }

  #pending(): boolean {
    const k = this.#state.kind;
    return k === "sending" || k === "waiting" || k === "offer" || k === "form" || k === "taken";
  }

  #waitingState(): LineState {
    if (!this.env.player()) return { kind: "offer", quiet: this.env.offerClosed() };
    return this.env.online() ? { kind: "sending" } : { kind: "waiting", offline: true };
  }

  #waitingAfter(r: PostResult): LineState {
    const k = this.#state.kind;
    // The offer and the form stay: the game goes once there is a name.
    if (k === "offer" || k === "form" || k === "taken") return this.#state;
    // A post that found no network is "offline" only while the browser says so: else it is tried again soon.
    return { kind: "waiting", offline: r.answer === null && !this.env.online() };
  }

  #set(state: LineState): void {
    if (state.kind !== "sending" && state.kind !== "waiting") this.#fromForm = false;
    if (state === this.#state) return;
    this.#state = state;
    this.changed(state);
  }
}
