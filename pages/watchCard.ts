// What the replay page shows around the watch: whose game it is, its score and day while it plays, and at its
// end the same with a way back to the board and a way to play. The player and the day are shown only as the
// board's service tells them for this very replay; the address alone names no one.

import type { Viewport } from "../host/browser/page/Viewport";
import type { Edition } from "./edition";
import type { WatchPageTexts } from "./watchTexts";
import "./watch.css";
import { el } from "./el";

/** The board's periods, as the service names them. */
const PERIODS = ["day", "week", "all"] as const;
/** Longer than any name the service takes: an address with more is not asked about. */
const MAX_PLAYER = 64;
/**
 * Where the end's card stands on the stage, in stage units: over the planet under the runners, clear of the
 * result above them (its score and best end near 330); its text is this many units, within the bounds below.
 */
const CARD = { x: 240, y: 560, width: 400, fontUnits: 21 } as const;
const CARD_FONT_PX = { min: 13, max: 17 } as const;

/** A stored game a board row leads to: its id on the service, and the row's player and period. */
export interface BoardGame {
  id: string;
  player: string;
  period: (typeof PERIODS)[number];
}

/** The game's facts as far as they are known: the score always (the replay's), the rest from the board. */
export interface WatchFacts {
  player: string | null;
  score: number;
  time: string | null;
}

/**
 * The board row a watch address came from (`replay=API/replays/ID`, `player=`, `period=`, as the board writes
 * it), or null when it names none: another replay, no service, or a player the service could not hold.
 */
export function boardGameOf(search: string, api: string | null, base: string): BoardGame | null {
  if (api === null) return null;
  const q = new URLSearchParams(search);
  const replay = q.get("replay");
  const player = q.get("player");
  if (replay === null || player === null || player.length === 0 || player.length > MAX_PLAYER) return null;
  let path: string;
  let prefix: string;
  try {
    const url = new URL(replay, base);
    const home = new URL(`${api}/replays/`, base);
    if (url.origin !== home.origin || url.search || url.hash) return null;
    path = url.pathname;
    prefix = home.pathname;
  } catch {
    return null;
  }
  const id = path.startsWith(prefix) ? path.slice(prefix.length) : "";
  if (!/^[1-9]\d{0,17}$/.test(id)) return null;
  const asked = q.get("period");
  const period = PERIODS.find((p) => p === asked) ?? "all";
  return { id, player, period };
}

/**
 * Asks the board for the player's record in the row's period: the facts of the game when that record is this
 * replay, else null (the day moved on, the name was released, the service is away).
 */
export async function boardFacts(
  fetcher: typeof fetch,
  api: string,
  game: BoardGame,
  edition: Edition,
): Promise<WatchFacts | null> {
  const query = new URLSearchParams({ edition, period: game.period, n: "0" });
  try {
    const res = await fetcher(`${api}/leaderboard/around/${encodeURIComponent(game.player)}?${query}`);
    if (!res.ok) return null;
    const body = (await res.json()) as { records?: unknown };
    const records = Array.isArray(body?.records) ? body.records : [];
    const own = records.find(
      (r): r is { player: string; score: number; time: string; id: string } =>
        typeof r === "object" &&
        r !== null &&
        (r as { id?: unknown }).id === game.id &&
        (r as { player?: unknown }).player === game.player &&
        Number.isInteger((r as { score?: unknown }).score) &&
        typeof (r as { time?: unknown }).time === "string",
    );
    return own ? { player: own.player, score: own.score, time: own.time } : null;
  } catch {
    return null;
  }
}

/** The facts line while the game plays, and the card at its end. */
export class WatchCard {
  readonly #doc: Document;
  readonly #line: HTMLParagraphElement;
  #facts: WatchFacts | null = null;
  #card: HTMLElement | null = null;

  constructor(
    doc: Document,
    private readonly texts: WatchPageTexts,
    /** The board's address in the page's edition, or null when the build has no board. */
    private readonly boardHref: string | null,
    private readonly playHref: string,
  ) {
    this.#doc = doc;
    this.#line = el(doc, "p", "watch-facts");
    this.#line.hidden = true;
    doc.body.append(this.#line);
  }

  /** The facts known so far (the score at first, then whose game it is); the card, if up, says them too. */
  show(facts: WatchFacts): void {
    this.#facts = facts;
    this.#line.textContent = this.#parts(facts).join(" · ");
    this.#line.hidden = this.#card !== null;
    if (this.#card) this.#fillCard(this.#card, facts);
  }

  /** The watch is over: the card with the facts and the two ways on, placed on the stage as it is fitted. */
  end(viewport: Pick<Viewport, "fit" | "canvas"> | null): void {
    if (this.#card) return;
    const doc = this.#doc;
    const card = el(doc, "section", "watch-end");
    this.#card = card;
    this.#line.hidden = true;
    this.#fillCard(card, this.#facts);
    doc.body.append(card);
    if (!viewport) return;
    const win = doc.defaultView;
    const place = () => placeCard(card, viewport);
    place();
    // After the host fits the stage anew (it does so on the frame after a resize).
    const refit = () => win?.requestAnimationFrame(place);
    for (const type of ["resize", "orientationchange"]) win?.addEventListener(type, refit);
  }

  #parts(facts: WatchFacts): string[] {
    const t = this.texts;
    const parts = [t.score(facts.score)];
    if (facts.player !== null) parts.unshift(facts.player);
    const date = facts.time === null ? "" : t.date(facts.time);
    if (date) parts.push(date);
    return parts;
  }

  #fillCard(card: HTMLElement, facts: WatchFacts | null): void {
    const doc = this.#doc;
    const t = this.texts;
    const heading = el(doc, "h1", "watch-end-who", facts?.player != null ? t.whose(facts.player) : t.aGame);
    card.setAttribute("aria-label", heading.textContent ?? "");
    const body: HTMLElement[] = [heading];
    if (facts) body.push(el(doc, "p", "watch-end-score", t.score(facts.score)));
    const date = facts?.time != null ? t.date(facts.time) : "";
    if (date) body.push(el(doc, "p", "watch-end-date", date));
    const links = el(doc, "nav", "watch-end-links");
    if (this.boardHref !== null) {
      const back = el(doc, "a", "watch-end-board", t.back);
      back.href = this.boardHref;
      links.append(back);
    }
    const play = el(doc, "a", "watch-end-play", t.play);
    play.href = this.playHref;
    links.append(play);
    body.push(links);
    card.replaceChildren(...body);
  }
}

/** Centres the card where it stands on the stage, at the stage's scale (within the text's bounds). */
function placeCard(card: HTMLElement, { fit, canvas }: Pick<Viewport, "fit" | "canvas">): void {
  const rect = canvas.getBoundingClientRect();
  const s = card.style;
  s.left = `${rect.left + fit.offsetX + CARD.x * fit.scale}px`;
  s.top = `${rect.top + fit.offsetY + CARD.y * fit.scale}px`;
  s.width = `${CARD.width * fit.scale}px`;
  s.fontSize = `${Math.min(CARD_FONT_PX.max, Math.max(CARD_FONT_PX.min, CARD.fontUnits * fit.scale)).toFixed(2)}px`;
}
