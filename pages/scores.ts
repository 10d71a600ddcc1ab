// The board page: the day's, the week's and the all-time best of this edition, the player's own rank, a watch
// link on every row and the name the player's games are posted under. It wears the game's look: its sky, its
// logo and runners (the edition's own pictures from resource/), its round type, medals for the first three.
// Names come from strangers: they are only ever set as text.

import { chooseEdition, describePage, type Edition } from "./edition";
import {
  cleanName,
  DeviceKey,
  drawsEveryLetter,
  playerName,
  replaceDeviceKey,
  storageOf,
  storeName,
} from "./player";
import { scoreQueueFor } from "./scorePosting";
import { scoresApi } from "./scoresApi";
import { type BoardRecord, clockText, MEDALS, medalOf, recordsOf, watchHref } from "./scoresFormat";
import { BOARD_TEXTS, PERIODS, type Period } from "./scoresTexts";

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  text = "",
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

const TOP = 10;
const AROUND = 2;

/** A picture of the edition's 2x folder, shown at its 1x size (the numbers are the 1x file's). */
function picture(edition: Edition, file: string, width: number, height: number, alt = ""): HTMLImageElement {
  const img = el("img");
  img.src = `resource/${edition === "en" ? "assets_en_2x" : "assets_2x"}/${file}`;
  img.width = width;
  img.height = height;
  img.alt = alt;
  img.decoding = "async";
  return img;
}

/** Text for screen readers only (what a medal or a mark says to the eye). */
const unseen = (text: string) => el("span", "unseen", text);

class Board {
  private readonly t;
  private readonly store = storageOf(window);
  private period: Period = "day";
  /** Bumped on every load, so that a slow answer for another period is not shown. */
  private loads = 0;
  private next: string | null = null;
  private readonly buttons = new Map<Period, HTMLButtonElement>();
  private readonly meLine = el("p", "status me-line");
  private readonly meBadge = el("span", "me-badge");
  private readonly meRows = el("ol", "rows");
  private readonly topRows = el("ol", "rows");
  private readonly topStatus = el("p", "status");
  private readonly more = el("button", "more");
  private readonly nameInput = el("input");
  private readonly nameStatus = el("p", "status name-status");
  private readonly nameSummary = el("summary", "fold");

  constructor(
    private readonly root: HTMLElement,
    private readonly api: string,
    private readonly edition: Edition,
  ) {
    this.t = BOARD_TEXTS[edition];
  }

  private get player(): string | null {
    return playerName(location.search, this.store);
  }

  build(): void {
    const t = this.t;
    document.documentElement.lang = this.edition === "en" ? "en" : "zh-CN";
    document.title = t.title;
    describePage(document, this.edition, "board");

    // The title screen's cast: the logo between the two runners.
    const header = el("header");
    const h1 = el("h1");
    const logo = picture(this.edition, "title_ch.png", 360, 140, t.gameName);
    logo.className = "logo";
    h1.append(logo, el("span", "heading", t.heading));
    const left = picture(this.edition, "d0_up.png", 76, 65);
    const right = picture(this.edition, "d1_up.png", 76, 65);
    left.className = "runner left";
    right.className = "runner right";
    const play = el("a", "play", t.play);
    play.href = `index.html?lang=${this.edition}`;
    header.append(left, h1, right, play);

    const periods = el("nav", "periods");
    periods.setAttribute("aria-label", t.periodsLabel);
    for (const p of PERIODS) {
      const b = el("button", "", t.periods[p]);
      b.type = "button";
      b.dataset.period = p;
      b.addEventListener("click", () => this.show(p));
      this.buttons.set(p, b);
      periods.append(b);
    }

    this.more.type = "button";
    this.more.textContent = t.more;
    this.more.hidden = true;
    this.more.addEventListener("click", () => void this.loadMore());

    const me = el("section", "me");
    this.meBadge.setAttribute("aria-hidden", "true");
    const card = el("div", "me-card");
    card.append(this.meBadge, this.meLine);
    me.append(el("h2", "", t.yourRank), card, this.meRows);
    const top = el("section", "top");
    top.append(el("h2", "", t.top), this.topStatus, this.topRows, this.more);
    const notes = el("footer");
    notes.append(el("p", "note", t.utc), el("p", "note device-note", t.deviceNote));
    const main = el("div", "sheet");
    main.append(periods, me, top, this.nameForm(), this.keySection(), notes);
    this.root.append(header, main);
    this.show(this.period);
  }

  /**
   * The name the games are posted under. A name the page knows already (this device's, or the address's, which
   * is shown but only kept once the player saves it) folds the form away behind one line.
   */
  private nameForm(): HTMLElement {
    const t = this.t;
    const form = el("form");
    form.noValidate = true;
    const label = el("label", "", t.nameLabel);
    label.htmlFor = "player-name";
    const input = this.nameInput;
    input.id = "player-name";
    input.name = "player";
    input.maxLength = 24;
    input.setAttribute("autocomplete", "nickname");
    input.enterKeyHint = "done";
    const known = this.player;
    input.value = known ?? "";
    const save = el("button", "", t.save);
    save.type = "submit";
    const field = el("div", "field");
    field.append(input, save);
    form.append(label, field, el("p", "note", t.nameRule), el("p", "note", t.notAccount), this.nameStatus);
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      this.saveName();
    });
    const box = el("details", "name-box");
    box.open = known === null;
    this.nameSummary.textContent = known === null ? t.nameLabel : t.changeName(known);
    box.append(this.nameSummary, form);
    return box;
  }

  /** The device's key, replaced when it was seen where it should not be: the names move to the new one. */
  private keySection(): HTMLElement {
    const t = this.t;
    const section = el("section", "key-box");
    const button = el("button", "key-replace", t.keyShown);
    button.type = "button";
    const status = el("p", "status key-status");
    status.setAttribute("role", "status");
    button.addEventListener("click", async () => {
      button.disabled = true;
      const done = await replaceDeviceKey(this.api, new DeviceKey(this.store, crypto), crypto);
      button.disabled = false;
      if ("names" in done) {
        status.textContent = t.keyReplaced(done.names);
        status.dataset.state = "replaced";
      } else {
        status.textContent = done.failed === "refused" ? t.keyRefused : t.keyOffline;
        status.dataset.state = "refused";
      }
    });
    section.append(button, el("p", "note", t.keyNote), status);
    return section;
  }

  private saveName(): void {
    const name = cleanName(this.nameInput.value);
    if (!name) {
      this.nameStatus.textContent = this.t.badName;
      this.nameStatus.dataset.state = "refused";
      return;
    }
    if (!drawsEveryLetter(name, getComputedStyle(this.nameInput).fontFamily)) {
      this.nameStatus.textContent = this.t.noGlyphs;
      this.nameStatus.dataset.state = "refused";
      return;
    }
    this.nameInput.value = name;
    if (!storeName(this.store, name)) {
      this.nameStatus.textContent = this.t.notKept;
      this.nameStatus.dataset.state = "refused";
      return;
    }
    this.nameStatus.textContent = this.t.saved(name);
    this.nameSummary.textContent = this.t.changeName(name);
    this.nameStatus.dataset.state = "saved";
    // Games played before there was a name go now, under it; then the board shows where they stand.
    void scoreQueueFor(window, this.api)
      .flush()
      .then(() => this.show(this.period));
  }

  private show(period: Period): void {
    this.period = period;
    for (const [p, b] of this.buttons) b.setAttribute("aria-pressed", String(p === period));
    void this.load();
  }

  private query(extra: Record<string, string>): string {
    return new URLSearchParams({ edition: this.edition, period: this.period, ...extra }).toString();
  }

  private async getJson(path: string): Promise<unknown> {
    const res = await fetch(`${this.api}${path}`, { cache: "no-store", credentials: "omit" });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.json();
  }

  private async load(): Promise<void> {
    const load = ++this.loads;
    const t = this.t;
    const state = document.documentElement.dataset;
    state.board = "loading";
    this.topStatus.textContent = t.loading;
    this.more.hidden = true;
    const player = this.player;
    const [top, around] = await Promise.allSettled([
      this.getJson(`/leaderboard?${this.query({ limit: String(TOP) })}`),
      player
        ? this.getJson(
            `/leaderboard/around/${encodeURIComponent(player)}?${this.query({ n: String(AROUND) })}`,
          )
        : Promise.resolve(null),
    ]);
    if (load !== this.loads) return;

    this.topRows.replaceChildren();
    if (top.status === "fulfilled") {
      const records = recordsOf(top.value);
      this.topRows.append(...records.map((r) => this.row(r, player)));
      this.topStatus.textContent = records.length ? "" : t.empty;
      this.setNext(top.value);
    } else {
      this.topStatus.textContent = t.failed;
    }

    this.meRows.replaceChildren();
    let myRank: number | null = null;
    if (!player) this.meLine.textContent = t.noName;
    else if (around.status === "fulfilled") {
      const rank = (around.value as { rank?: unknown } | null)?.rank;
      if (typeof rank === "number" && Number.isFinite(rank)) myRank = rank;
      this.meLine.textContent = myRank !== null ? t.rankLine(player, myRank) : t.unranked(player);
      this.meRows.append(...recordsOf(around.value).map((r) => this.row(r, player)));
    } else this.meLine.textContent = t.failed;
    this.meBadge.textContent = myRank !== null ? `#${myRank}` : "";
    this.meBadge.hidden = myRank === null;
    setMedal(this.meBadge, myRank);

    state.period = this.period;
    state.board = top.status === "fulfilled" ? "ready" : "failed";
  }

  private setNext(answer: unknown): void {
    const next = (answer as { next?: unknown })?.next;
    this.next = typeof next === "string" && next ? next : null;
    this.more.hidden = this.next === null;
  }

  private async loadMore(): Promise<void> {
    if (!this.next) return;
    const load = this.loads;
    const player = this.player;
    this.more.disabled = true;
    try {
      const answer = await this.getJson(
        `/leaderboard?${this.query({ limit: String(TOP), after: this.next })}`,
      );
      if (load !== this.loads) return;
      this.topRows.append(...recordsOf(answer).map((r) => this.row(r, player)));
      this.setNext(answer);
    } catch {
      if (load === this.loads) this.topStatus.textContent = this.t.failed;
    } finally {
      this.more.disabled = false;
    }
  }

  private row(r: BoardRecord, player: string | null): HTMLLIElement {
    const mine = r.player === player;
    const li = el("li", mine ? "row me" : "row");
    li.dataset.id = r.id;
    setMedal(li, r.rank);
    const name = el("span", "player", r.player);
    if (mine) name.append(el("span", "you", this.t.you));
    name.append(el("small", "", clockText(r.durationMs)));
    const watch = el("a", "watch", this.t.watch);
    watch.href = watchHref(this.api, r.id, this.edition, { player: r.player, period: this.period });
    li.append(el("span", "rank", String(r.rank)), name, el("span", "score", String(r.score)), watch);
    const medal = medalOf(r.rank);
    if (medal !== null) li.append(unseen(this.t.medals[medal]));
    return li;
  }
}

function setMedal(node: HTMLElement, rank: number | null): void {
  const medal = medalOf(rank);
  if (medal === null) delete node.dataset.medal;
  else node.dataset.medal = MEDALS[medal];
}

const edition = chooseEdition(location.search, import.meta.env.VITE_LANG, navigator.languages ?? []);
const api = scoresApi(import.meta.env.VITE_SCORES_API);
const root = document.getElementById("board");
if (root && api !== null) new Board(root, api, edition).build();
