import type { Host } from "../../Host";
import { readCapped } from "../../net/readCapped";
import { decodeReplay, REPLAY_LIMITS, ReplayError } from "../../replay/decodeReplay";
import { ReplayDriver } from "../../replay/ReplayDriver";
import type { Replay, ReplayStart } from "../../replay/ReplayFormat";
import { replayVerdict } from "../../replay/replayVerdict";
import { type Edition, editionOfAddress } from "../../services/Edition";
import { type GameEventDetail, StartStateError } from "../../services/GameEvents";
import type { HostCallChannel } from "../../services/HostCallChannel";
import type { ClockDrive } from "../loop/FrameView";
import { styleOverlay } from "../page/overlayStyle";

/** What the watch's line says: where the replay is, or why it cannot be watched. */
export type WatchLine =
  "loading" | "playing" | "ended" | "load" | "malformed" | "edition" | "mismatch" | "broken";

/**
 * The watch's words, given by the page that opens it (in its edition): a line for each state, and the sound
 * switch's label while the music is off and while it is on. Nothing a replay contains is ever put on the page.
 */
export interface WatchTexts {
  readonly lines: Readonly<Record<WatchLine, string>>;
  readonly sound: readonly [whileOff: string, whileOn: string];
}

/** What the watch asks of the host it opens for a recorded game (the browser host takes these options). */
export interface WatchHostOptions {
  seed?: number;
  replayStart?: ReplayStart | "session";
  input?: "none";
  calls?: HostCallChannel;
  record?: boolean;
  gameEvents?: (detail: GameEventDetail) => void;
  drive?: (core: Host) => ClockDrive;
}

/** The host a watch plays on: a host whose sound the viewer's switch mutes and unmutes. */
export interface WatchHost extends Host {
  readonly audio: { mute(muted: boolean): void };
}

export interface WatchOptions {
  /** Makes the page's host, with the watch's options (or none, for a game the viewer plays). */
  open: (options: WatchHostOptions) => WatchHost;
  /** Puts the game on the host's stage. */
  boot: (host: WatchHost) => void;
  texts: WatchTexts;
  /** The edition the page plays: a replay of the other is not played. By default what `?lang=` asks, else "zh". */
  edition?: Edition;
  /** Told once the replay is read and begins to play. */
  onPlay?: (replay: Replay) => void;
  /** Told once, when the verdict is in: whether the game reached the score it claims. */
  onEnd?: (match: boolean) => void;
}

/** A replay that could not be fetched (another site, no such file); its message is for the console. */
class ReplayLoadError extends Error {}

/**
 * The replay in `?replay=`: the JSON text itself, or the address of a file on this site. A file is read with
 * a cap on its size; another site's address, or a redirect, is refused.
 */
export async function readReplayParam(param: string, win: Window): Promise<string> {
  if (param.trimStart().startsWith("{")) return param;
  let url: URL;
  try {
    url = new URL(param, win.location.href);
  } catch {
    throw new ReplayLoadError("not an address");
  }
  if (url.origin !== win.location.origin || (url.protocol !== "http:" && url.protocol !== "https:")) {
    throw new ReplayLoadError("only a replay from this site is read");
  }
  const res = await win.fetch(url.href, { credentials: "same-origin", redirect: "error", cache: "no-store" });
  if (!res.ok) throw new ReplayLoadError(`HTTP ${res.status}`);
  const tooLong = () => new ReplayError(`longer than ${REPLAY_LIMITS.maxBytes / 1024} KB`);
  if (Number(res.headers.get("content-length") ?? 0) > REPLAY_LIMITS.maxBytes) throw tooLong();
  return new TextDecoder().decode(await readCapped(res, REPLAY_LIMITS.maxBytes, tooLong));
}

/**
 * The replay page (`index.html?replay=...` leads there): watching a recorded game. The host is made once the
 * replay is read, with the recorded seed; the page's own touches are ignored, host calls go nowhere, game
 * events stay in the page, and the music is muted until the viewer switches it on. The recorded inputs run at
 * real speed through the same frame-by-frame driver as the headless check, so the game ends as it did. A
 * replay that cannot be read shows a line and the title screen of a game the viewer can play; so does the
 * page without a replay.
 */
export function watchReplay(win: Window, options: WatchOptions): void {
  const param = new URLSearchParams(win.location.search).get("replay");
  if (param === null) options.boot(options.open({}));
  else new ReplayWatch(win, options).load(param);
}

class ReplayWatch {
  private readonly lang: Edition;
  private readonly open: (options: WatchHostOptions) => WatchHost;
  private readonly boot: (host: WatchHost) => void;
  private host: WatchHost | null = null;
  private line: HTMLDivElement | null = null;
  private replay: Replay | null = null;
  private driver: ReplayDriver | null = null;
  /** Between the ready mark and the game coming up (its resources load in real time). */
  private waiting = false;
  /** The next frame starts the count of real time (the first one, or the first after the game came up). */
  private fresh = true;
  private ended = false;
  /** Clock time the replay should have reached by now. */
  private due = 0;

  constructor(
    private readonly win: Window,
    private readonly options: WatchOptions,
  ) {
    this.lang = options.edition ?? editionOfAddress(win.location.search) ?? "zh";
    this.open = options.open;
    this.boot = options.boot;
  }

  load(param: string): void {
    this.show("loading");
    readReplayParam(param, this.win)
      .then((text) => decodeReplay(text))
      .then(
        (replay) => this.play(replay),
        (err: unknown) => this.fail(err instanceof ReplayError ? "malformed" : "load", err),
      );
  }

  private play(replay: Replay): void {
    if (replay.edition !== this.lang) {
      this.fail("edition", new Error(`a replay of the "${replay.edition}" edition`));
      return;
    }
    this.replay = replay;
    // The recording owns the stage: the page's touches go nowhere (the host has no pointer input and the page
    // no keys), a recorded tap on the banner or a button opens no page and reaches no app from here, game
    // events stay in the page, and the one frame loop moves the clock only through the recording's frames.
    const host = this.open({
      seed: replay.seed,
      replayStart: replay.start ?? "session",
      input: "none",
      calls: { call: () => {} },
      record: false,
      gameEvents: (d) => {
        if (d.type === "over") this.judge();
      },
      drive: (core) => {
        this.driver = new ReplayDriver(core.clock, core.touch, replay, () => {
          this.waiting = true;
          this.boot(this.host!);
        });
        // The recording has work for every frame until its last input is in (or the watch broke off).
        const idle = () => (this.driver?.finished ?? true) && core.clock.idle;
        return {
          advance: (ms) => this.advance(ms),
          get idle() {
            return idle();
          },
        };
      },
    });
    this.host = host;
    host.audio.mute(true);
    this.soundSwitch();
    this.show("playing");
    this.mark("playing");
    this.options.onPlay?.(replay);
    // Until the game came up the stage was empty: that stretch runs at once.
    try {
      const driver = this.driver!;
      while (!this.waiting && !driver.finished) driver.step();
    } catch (err) {
      // A start state the game refuses is a malformed replay, found only as the game takes it on.
      this.fail(err instanceof StartStateError ? "malformed" : "broken", err);
    }
  }

  /** A frame's step: the recording's frames, as many as real time asks for. */
  private advance(ms: number): void {
    const driver = this.driver;
    if (!driver) return;
    try {
      const clock = this.host!.clock;
      if (this.waiting && this.host!.gameEvents!.isReady) this.waiting = false;
      if (this.waiting || this.fresh) {
        this.fresh = this.waiting;
        this.due = clock.now();
        return;
      }
      this.due += ms;
      // Whole frames of the recording (within half a frame, against jitter).
      while (!this.waiting && clock.now() + driver.frameMs / 2 <= this.due) {
        driver.step();
        this.judge();
        // A game's start comes at once, however long after the title screen it was: the count goes on from it.
        if (clock.now() > this.due + driver.frameMs) this.due = clock.now();
      }
    } catch (err) {
      // A start state the game refuses is a malformed replay, found only as the game takes it on.
      this.fail(err instanceof StartStateError ? "malformed" : "broken", err);
    }
  }

  /** Says how the replay ended once the one verdict on replays has one. */
  private judge(): void {
    const host = this.host;
    if (this.ended || !this.replay || !this.driver || !host) return;
    const verdict = replayVerdict(this.replay, {
      results: host.claims!.results,
      finished: this.driver.finished,
      lastTime: this.driver.lastTime,
      clockMs: host.clock.now(),
    });
    if (!verdict) return;
    this.ended = true;
    const line = verdict.match ? "ended" : "mismatch";
    this.show(line);
    this.mark(line);
    this.options.onEnd?.(verdict.match);
  }

  /**
   * The replay cannot be watched: say so. Before it started, the page gives the viewer its game, on the title
   * screen; a replay that broke on the way stands where it stopped.
   */
  private fail(line: WatchLine, err: unknown): void {
    console.warn(`replay: ${err instanceof Error ? err.message : String(err)}`);
    this.show(line);
    this.mark("error");
    this.driver = null;
    if (!this.host) this.boot(this.open({}));
  }

  private mark(state: string): void {
    this.win.document.documentElement.dataset.replay = state;
  }

  private show(line: WatchLine): void {
    const doc = this.win.document;
    if (!this.line) {
      const el = doc.createElement("div");
      el.setAttribute("role", "status");
      el.setAttribute("aria-live", "polite");
      styleOverlay(el, { fontPx: 14, padding: "8px 16px", radiusPx: 16, shade: 0.72 });
      const s = el.style;
      s.left = "50%";
      // In the bar above the stage on a tall phone, clear of the top bar's buttons.
      s.top = "6px";
      s.transform = "translateX(-50%)";
      s.maxWidth = "86%";
      s.textAlign = "center";
      s.pointerEvents = "none";
      doc.body.appendChild(el);
      this.line = el;
    }
    this.line.textContent = this.options.texts.lines[line];
  }

  /** The viewer's switch for the music, which a replay never turns on by itself. */
  private soundSwitch(): void {
    const doc = this.win.document;
    const button = doc.createElement("button");
    button.type = "button";
    styleOverlay(button, { fontPx: 15, padding: "8px 14px", radiusPx: 16, shade: 0.72 });
    const s = button.style;
    s.left = "12px";
    s.bottom = "12px";
    s.border = "0";
    let on = false;
    const label = () => {
      button.textContent = this.options.texts.sound[on ? 1 : 0];
    };
    label();
    button.addEventListener("click", () => {
      on = !on;
      this.host?.audio.mute(!on);
      label();
    });
    doc.body.appendChild(button);
  }
}
