// The board page: the day's, the week's and the all-time best of this edition, the player's own rank, a watch
// link on every row and the name the player's games are posted under. It wears the game's look: its sky, its
// logo and runners (the edition's own pictures from resource/), its round type, medals for the first three.
// Names come from strangers: they are only ever set as text.

import { chooseEdition, describePage, type Edition } from "./edition";
import { boardKey, keepBoard, keptBoard } from "./keptBoards";
import { askName, type NameStatus } from "./nameStatus";
import { registerWorker } from "./offline";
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
import { waitAfter } from "./sendAgain";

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
  /** The player's name when the service says it is this device's: its rows are marked. */
  private mine: string | null = null;
  /** Bumped on every load, so that a slow answer for another period is not shown. */
  private loads = 0;
  private next: string | null = null;
  private readonly buttons = new Map<Period, HTMLButtonElement>();
  private readonly meLine = el("p", "status me-line");
  private readonly meBadge = el("span", "me-badge");
  private readonly meRows = el("ol", "rows");
  private readonly topRows = el("ol", "rows");
  private readonly topStatus = el("p", "status");
  /** Offline: the board shown is the last one seen, of this time. */
  private readonly keptLine = el("p", "status kept-line");
  /** Loads in a row that found no service: the next try waits longer. */
  private failures = 0;
  private retry: number | undefined;
  private readonly more = el("button", "more");
  private readonly nameInput = el("input");
  private readonly nameStatus = el("p", "status name-status");
  private readonly nameSummary = el("summary", "fold");
  private readonly saveButton = el("button");
  private readonly nameBox = el("details", "name-box");
  /** A name saved on this page wins over the address's for as long as the page is open. */
  private typed: string | null = null;
  /** What the service said of a name, kept while it cannot change by itself (yours, held). */
  private readonly statuses = new Map<string, NameStatus>();

  constructor(
    private readonly root: HTMLElement,
    private readonly api: string,
    private readonly edition: Edition,
  ) {
    this.t = BOARD_TEXTS[edition];
  }

  private get player(): string | null {
    return this.typed ?? playerName(location.search, this.store);
  }

  /** Whether this device may post under `name`, as the service says (asked again until it is settled). */
  private async status(name: string): Promise<NameStatus> {
    const kept = this.statuses.get(name);
    if (kept) return kept;
    const status = await askName(fetch, this.api, name, new DeviceKey(this.store, crypto).get());
    if (status.status === "yours" || status.status === "held") this.statuses.set(name, status);
    return status;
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
    // the page's largest picture, asked for first: the edition that decides which one is known only here
    logo.fetchPriority = "high";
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
    // its room kept while a player's rank may come
    this.meBadge.hidden = this.player === null;
    const card = el("div", "me-card");
    card.append(this.meBadge, this.meLine);
    me.append(el("h2", "", t.yourRank), card, this.meRows);
    const top = el("section", "top");
    top.append(el("h2", "", t.top), this.topStatus, this.topRows, this.more);
    const notes = el("footer");
    notes.append(el("p", "note", t.utc), el("p", "note device-note", t.deviceNote));
    const main = el("div", "sheet");
    this.keptLine.hidden = true;
    this.keptLine.setAttribute("role", "status");
    main.append(this.keptLine, periods, me, top, this.nameForm(), this.keySection(), notes);
    // The network back, or the page seen again: a board that could not be read is read again.
    const again = () => {
      if (this.failures > 0 && navigator.onLine !== false && document.visibilityState !== "hidden") {
        this.show(this.period);
      }
    };
    window.addEventListener("online", again);
    document.addEventListener("visibilitychange", again);
    this.root.append(header, main);
    this.root.dataset.firstLoad = "";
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
    const save = this.saveButton;
    save.textContent = t.save;
    save.type = "submit";
    const field = el("div", "field");
    field.append(input, save);
    form.append(label, field, el("p", "note", t.nameRule), el("p", "note", t.notAccount), this.nameStatus);
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      void this.saveName();
    });
    const box = this.nameBox;
    box.open = known === null;
    this.nameSummary.textContent = known === null ? t.nameLabel : t.changeName(known);
    box.append(this.nameSummary, form);
    return box;
  }

  private refuse(text: string): void {
    this.nameStatus.textContent = text;
    this.nameStatus.dataset.state = "refused";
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

  /**
   * Keeps a typed name once the service says this device may use it: a name another device holds is refused
   * at once. Without an answer (offline, the service away) the name is kept, and the first post decides.
   */
  private async saveName(): Promise<void> {
    const name = cleanName(this.nameInput.value);
    if (!name) return this.refuse(this.t.badName);
    if (!drawsEveryLetter(name, getComputedStyle(this.nameInput).fontFamily))
      return this.refuse(this.t.noGlyphs);
    this.nameInput.value = name;
    this.nameStatus.textContent = this.t.checking;
    delete this.nameStatus.dataset.state;
    this.saveButton.disabled = true;
    const status = await this.status(name).finally(() => {
      this.saveButton.disabled = false;
    });
    // typed over meanwhile: that one is the player's
    if (cleanName(this.nameInput.value) !== name) return;
    if (status.status === "held") return this.refuse(this.t.held(name));
    if (status.status === "refused") return this.refuse(this.t.badName);
    if (!storeName(this.store, name)) {
      this.nameStatus.textContent = this.t.notKept;
      this.nameStatus.dataset.state = "refused";
      return;
    }
    this.typed = name;
    this.nameStatus.textContent = this.t.saved(name);
    this.nameSummary.textContent = this.t.changeName(name);
    this.nameStatus.dataset.state = "saved";
    // Games played before there was a name go now, under it; then the board shows where they stand (a free
    // name is this device's once one of them is in).
    this.statuses.delete(name);
    void scoreQueueFor(window, this.api, { player: () => name })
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
    if (player && !this.meLine.textContent) this.meLine.textContent = t.loading;
    const [top, around, named] = await Promise.allSettled([
      this.getJson(`/leaderboard?${this.query({ limit: String(TOP) })}`),
      player
        ? this.getJson(
            `/leaderboard/around/${encodeURIComponent(player)}?${this.query({ n: String(AROUND) })}`,
          )
        : Promise.resolve(null),
      player ? this.status(player) : Promise.resolve(null),
    ]);
    if (load !== this.loads) return;
    const key = boardKey(this.edition, this.period, player);
    const asked = named.status === "fulfilled" ? named.value?.status : undefined;
    const fresh = top.status === "fulfilled";
    // Out of reach: the last board seen of this period, with its time, until the service answers again.
    const kept = fresh ? null : keptBoard(this.store, key);
    if (fresh) {
      const board = {
        top: top.value,
        around: around.status === "fulfilled" ? around.value : null,
        at: Date.now(),
      };
      keepBoard(this.store, key, asked && asked !== "unknown" ? { ...board, status: asked } : board);
    }
    this.keptLine.hidden = kept === null;
    this.keptLine.textContent = kept ? t.kept(new Date(kept.at)) : "";
    this.failures = fresh ? 0 : this.failures + 1;
    window.clearTimeout(this.retry);
    if (!fresh) this.retry = window.setTimeout(() => this.show(this.period), waitAfter(this.failures));
    // Only a name this device holds is "me": never another device's that merely reads the same.
    const status = kept && (asked === undefined || asked === "unknown") ? kept.status : asked;
    this.mine = status === "yours" ? player : null;
    const topAnswer = fresh ? top.value : kept?.top;
    const aroundAnswer = fresh ? (around.status === "fulfilled" ? around.value : undefined) : kept?.around;

    this.topRows.replaceChildren();
    if (topAnswer !== undefined) {
      const records = recordsOf(topAnswer);
      this.topRows.append(...records.map((r) => this.row(r)));
      this.topStatus.textContent = records.length ? "" : t.empty;
      // more of a kept board is for when the service is back
      if (fresh) this.setNext(topAnswer);
    } else {
      this.topStatus.textContent = t.failed;
    }

    this.meRows.replaceChildren();
    let myRank: number | null = null;
    if (!player) this.meLine.textContent = t.noName;
    else if (status === "held") {
      this.meLine.textContent = t.held(player);
      // the form open for another name
      this.nameBox.open = true;
    } else if (aroundAnswer !== undefined && aroundAnswer !== null) {
      const rank = (aroundAnswer as { rank?: unknown }).rank;
      if (typeof rank === "number" && Number.isFinite(rank)) myRank = rank;
      this.meLine.textContent = myRank !== null ? t.rankLine(player, myRank) : t.unranked(player);
      this.meRows.append(...recordsOf(aroundAnswer).map((r) => this.row(r)));
    } else this.meLine.textContent = t.failed;
    this.meBadge.textContent = myRank !== null ? `#${myRank}` : "";
    this.meBadge.hidden = myRank === null;
    setMedal(this.meBadge, myRank);

    delete this.root.dataset.firstLoad;
    state.period = this.period;
    state.board = fresh ? "ready" : kept ? "kept" : "failed";
  }

  private setNext(answer: unknown): void {
    const next = (answer as { next?: unknown })?.next;
    this.next = typeof next === "string" && next ? next : null;
    this.more.hidden = this.next === null;
  }

  private async loadMore(): Promise<void> {
    if (!this.next) return;
    const load = this.loads;
    this.more.disabled = true;
    try {
      const answer = await this.getJson(
        `/leaderboard?${this.query({ limit: String(TOP), after: this.next })}`,
      );
      if (load !== this.loads) return;
      this.topRows.append(...recordsOf(answer).map((r) => this.row(r)));
      this.setNext(answer);
    } catch {
      if (load === this.loads) this.topStatus.textContent = this.t.failed;
    } finally {
      this.more.disabled = false;
    }
  }

  private row(r: BoardRecord): HTMLLIElement {
    const mine = this.mine !== null && r.player === this.mine;
    const li = el("li", mine ? "row me" : "row");
    li.dataset.id = r.id;
    setMedal(li, r.rank);
    const name = el("span", "player", r.player);
    if (mine) name.append(el("span", "you", this.t.you));
    name.append(el("small", "", this.t.played(clockText(r.durationMs))));
    const watch = el("a", "watch", this.t.watch);
    watch.href = watchHref(this.api, r.id, this.edition, { player: r.player, period: this.period });
    // the score as the game counts it, in laps
    const score = el("span", "score", String(r.score));
    score.append(el("small", "unit", this.t.laps));
    li.append(el("span", "rank", String(r.rank)), name, score, watch);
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
if (root && api !== null) {
  new Board(root, api, edition).build();
  // The game's offline worker holds this page too: a board opened once opens offline.
  if (import.meta.env.PROD) window.addEventListener("load", () => registerWorker(window));
}
