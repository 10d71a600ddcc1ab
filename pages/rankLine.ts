// The line over the result screen that tells what became of the game's score: its rank, that it waits, or an
// offer to join the board. It lies in the band between the score and the runners, where the result screen
// draws nothing, so it covers no button and nothing the screen shows; it takes only the taps on itself.

import type { Viewport } from "../host/browser/page/Viewport";
import type { GameEventDetail } from "../host/services/GameEvents";
import type { Edition } from "./edition";
import { MAX_NAME, storageOf } from "./player";
import { type LineState, RankLineModel } from "./rankLineModel";
import { lineView, rankLineTexts } from "./rankLineTexts";
import type { ScorePosting } from "./scorePosting";
import "./rankLine.css";
import { el } from "./el";

/** Kept once the player has closed the offer to join: the offer is not made again on this device. */
export const OFFER_KEY = "orbit-pals.nameOffer";

/**
 * The free band of the result screen, in stage units: below the score line (its digits end near 230), above
 * the runners (their pictures start at 340), inside the stage's sides.
 */
export const BAND = { top: 244, bottom: 336, left: 20, right: 460 } as const;
/** The text size: this many stage units, within the bounds below, in CSS pixels. */
const FONT_UNITS = 19;
const FONT_PX = { min: 12, max: 17 } as const;
/** The host measures the window once more a little after a resize; so does the line. */
const SETTLE_MS = 350;

export interface RankLineOptions {
  edition: Edition;
  posting: ScorePosting;
  /** The page's fit of the stage on its canvas (the host's). */
  viewport: Pick<Viewport, "fit" | "canvas">;
}

/** The rank line of one page: built once, shown after each game over, gone when the next game starts. */
export class RankLine {
  readonly model: RankLineModel;
  /** The band the line may use (it takes no taps); the pill inside it is the line. */
  readonly root: HTMLDivElement;
  readonly #pill: HTMLDivElement;
  readonly #live: HTMLParagraphElement;
  readonly #text: HTMLParagraphElement;
  readonly #open: HTMLButtonElement;
  readonly #board: HTMLAnchorElement;
  readonly #form: HTMLFormElement;
  readonly #input: HTMLInputElement;
  readonly #texts;
  #frame = 0;
  #settle: number | undefined;

  constructor(
    private readonly win: Window,
    private readonly options: RankLineOptions,
  ) {
    const doc = win.document;
    const t = (this.#texts = rankLineTexts(options.edition));
    const store = storageOf(win);
    this.model = new RankLineModel(
      {
        player: () => options.posting.player(),
        online: () => win.navigator.onLine !== false,
        offerClosed: () => {
          try {
            return store?.getItem(OFFER_KEY) === "closed";
          } catch {
            return false;
          }
        },
        closeOffer: () => {
          try {
            store?.setItem(OFFER_KEY, "closed");
          } catch {
            // remembered for this page only: the model keeps the line quiet until the next game anyway
          }
        },
      },
      (state) => this.#render(state),
    );

    this.root = el(doc, "div", "rank-line");
    this.root.hidden = true;
    this.#pill = el(doc, "div", "rank-line-pill");
    // What a screen reader is told, once per change; the visible sentence is the same words.
    this.#live = el(doc, "p", "rank-line-live");
    this.#live.id = "rank-line-live";
    this.#live.setAttribute("role", "status");
    this.#live.setAttribute("aria-live", "polite");
    this.#text = el(doc, "p", "rank-line-text");
    this.#text.setAttribute("aria-hidden", "true");
    this.#open = el(doc, "button", "rank-line-open");
    this.#open.type = "button";
    this.#board = el(doc, "a", "rank-line-board", t.board);
    // a link from the start, for crawlers and the keys alike, though hidden until a line shows
    this.#board.href = this.#boardHref();

    this.#form = el(doc, "form", "rank-line-form");
    this.#form.noValidate = true;
    this.#input = el(doc, "input", "rank-line-name");
    Object.assign(this.#input, {
      type: "text",
      name: "player",
      placeholder: t.placeholder,
      maxLength: MAX_NAME,
      autocomplete: "nickname",
      spellcheck: false,
      enterKeyHint: "done",
    });
    this.#input.setAttribute("aria-label", t.nameLabel);
    this.#input.setAttribute("aria-describedby", this.#live.id);
    const save = el(doc, "button", "rank-line-save", t.save);
    save.type = "submit";
    const close = el(doc, "button", "rank-line-close", "×");
    close.type = "button";
    close.setAttribute("aria-label", t.notNow);
    close.title = t.notNow;
    this.#form.append(this.#input, save, close);
    this.#pill.append(this.#text, this.#open, this.#board, this.#form);
    this.root.append(this.#pill);
    doc.body.append(this.root, this.#live);

    // The page cancels every touch's default on the document, which would leave these controls without
    // their clicks and the name field without its caret: the line's touches and selections stop here.
    const own = (e: Event) => e.stopPropagation();
    this.#pill.addEventListener("touchstart", own, { passive: true });
    this.#pill.addEventListener("touchmove", own, { passive: true });
    this.#input.addEventListener("selectstart", own);
    this.#open.addEventListener("click", () => {
      this.model.openForm();
      this.#input.focus();
    });
    this.#form.addEventListener("submit", (e) => {
      e.preventDefault();
      const name = this.model.submit(this.#input.value);
      if (name === null) return this.#input.focus();
      options.posting.useName(name);
      this.model.named();
    });
    close.addEventListener("click", () => this.model.closeForm());
    this.#form.addEventListener("keydown", (e) => {
      if (e.key === "Escape") this.model.closeForm();
    });

    win.addEventListener("gameevent", (e) => {
      const d = (e as CustomEvent<GameEventDetail>).detail;
      if (d?.type === "start") this.model.start();
      else if (d?.type === "over")
        this.model.over(d.replay, d.replay === undefined || options.posting.ranked(d.replay));
    });
    options.posting.listen((r) => this.model.result(r));
    options.posting.listenSending((replay) => this.model.sending(replay));
    win.addEventListener("online", () => this.model.network(true));
    win.addEventListener("offline", () => this.model.network(false));
    for (const type of ["resize", "orientationchange"]) win.addEventListener(type, () => this.#refit());
    win.visualViewport?.addEventListener("resize", () => this.#refit());
  }

  #render(state: LineState): void {
    const view = lineView(state, this.#texts);
    const root = this.root;
    const wasHidden = root.hidden;
    root.dataset.state = state.kind;
    root.classList.toggle("rank-line-best", view.best);
    root.hidden = state.kind === "hidden";
    this.#text.textContent = view.text;
    this.#text.hidden = view.text === "";
    this.#live.textContent = view.text;
    this.#open.hidden = view.open === undefined;
    this.#open.textContent = view.open ?? "";
    this.#board.hidden = !view.board;
    this.#board.href = this.#boardHref();
    this.#form.hidden = !view.form;
    if (!view.form) this.#input.value = "";
    // A control that went away gives the keys back to the game.
    const active = this.win.document.activeElement;
    if (active instanceof HTMLElement && root.contains(active) && active.closest("[hidden]")) active.blur();
    if (wasHidden && !root.hidden) this.#place();
  }

  /** The board in this page's edition, opened at the player when there is one. */
  #boardHref(): string {
    const q = new URLSearchParams({ lang: this.options.edition });
    const player = this.options.posting.player();
    if (player) q.set("player", player);
    return `scores.html?${q}`;
  }

  /** After the host has fitted the stage anew: on the next frame, and once more when the window settles. */
  #refit(): void {
    if (this.root.hidden) return;
    this.win.cancelAnimationFrame(this.#frame);
    this.#frame = this.win.requestAnimationFrame(() => this.#place());
    this.win.clearTimeout(this.#settle);
    this.#settle = this.win.setTimeout(() => this.#place(), SETTLE_MS);
  }

  /** Puts the line in the band, as the stage is fitted now. */
  #place(): void {
    const { fit, canvas } = this.options.viewport;
    const rect = canvas.getBoundingClientRect();
    const at = (x: number, y: number) => [
      rect.left + fit.offsetX + x * fit.scale,
      rect.top + fit.offsetY + y * fit.scale,
    ];
    const [left, top] = at(BAND.left, BAND.top);
    const [right, bottom] = at(BAND.right, BAND.bottom);
    const s = this.root.style;
    s.left = `${left}px`;
    s.top = `${top}px`;
    s.width = `${right! - left!}px`;
    s.height = `${bottom! - top!}px`;
    s.fontSize = `${Math.min(FONT_PX.max, Math.max(FONT_PX.min, FONT_UNITS * fit.scale)).toFixed(2)}px`;
  }
}
