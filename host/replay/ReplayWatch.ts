import { TouchDispatcher } from "../events/TouchDispatcher";
import type { GameEventDetail, GameEventService } from "../services/GameEvents";
import type { WebHost, WebHostOptions } from "../web/createWebHost";
import { decodeReplay, REPLAY_LIMITS, ReplayError } from "./decodeReplay";
import { ReplayDriver } from "./ReplayDriver";
import { type Edition, editionOf, type Replay } from "./ReplayFormat";

type Line = "loading" | "playing" | "ended" | "load" | "malformed" | "edition" | "mismatch" | "broken";

// Every line the page may show is one of these: nothing a replay contains is ever put on the page.
const LINES: Record<Edition, Record<Line, string>> = {
  zh: {
    loading: "正在载入回放…",
    playing: "回放",
    ended: "回放结束",
    load: "无法载入回放：只能播放本站或地址里附带的回放",
    malformed: "回放文件已损坏，无法播放",
    edition: "这段回放来自另一种语言的版本，无法在这里播放",
    mismatch: "回放与它记录的成绩不符",
    broken: "回放无法继续播放",
  },
  en: {
    loading: "Loading the replay…",
    playing: "Replay",
    ended: "End of the replay",
    load: "The replay could not be loaded: only a replay from this site or in the address is played",
    malformed: "This replay is damaged and cannot be played",
    edition: "This replay was recorded in the other language edition and cannot be played here",
    mismatch: "This replay does not reach the score it claims",
    broken: "The replay cannot go on",
  },
};
const SOUND: Record<Edition, [string, string]> = {
  zh: ["♪ 打开声音", "♪ 关闭声音"],
  en: ["♪ Sound on", "♪ Sound off"],
};

// A longer wait between two animation frames (a hidden page, a stall) is not made up.
const MAX_FRAME_GAP_MS = 250;
const TAIL_MARGIN_MS = 2000;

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
  const reader = res.body?.getReader();
  if (!reader) return res.text();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > REPLAY_LIMITS.maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLong();
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

/**
 * The replay page (`index.html?replay=...` leads there): watching a recorded game. The host is made once the
 * replay is read, with the recorded seed; the page's own touches are ignored, host calls go nowhere, game
 * events stay in the page, and the music is muted until the viewer switches it on. The recorded inputs run at
 * real speed through the same frame-by-frame driver as the headless check, so the game ends as it did. A
 * replay that cannot be read shows a line and the title screen of a game the viewer can play; so does the
 * page without a replay.
 */
export function watchReplay(
  win: Window,
  open: (options: WebHostOptions) => WebHost,
  boot: (host: WebHost) => void,
  edition: Edition = editionOf(win.location.search),
): void {
  const param = new URLSearchParams(win.location.search).get("replay");
  if (param === null) boot(open({}));
  else new ReplayWatch(win, open, boot, edition).load(param);
}

class ReplayWatch {
  private readonly lang: Edition;
  private host: WebHost | null = null;
  private line: HTMLDivElement | null = null;
  private replay: Replay | null = null;
  private driver: ReplayDriver | null = null;
  /** Between the ready mark and the game coming up (its resources load in real time). */
  private waiting = false;
  private ended = false;
  private lastFrame: number | null = null;
  /** Clock time the replay should have reached by now. */
  private due = 0;

  constructor(
    private readonly win: Window,
    private readonly open: (options: WebHostOptions) => WebHost,
    private readonly boot: (host: WebHost) => void,
    edition: Edition,
  ) {
    this.lang = edition;
  }

  /** The page's game events, which a watched game keeps to itself. */
  private get events(): GameEventService {
    return this.host!.gameEvents!;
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
    // The clock stands at the page's start until the watch moves it, as it did in the recording.
    const host = this.open({ seed: replay.seed, autoStart: false });
    this.host = host;
    // The recording owns the stage: whatever the page hears (touches, keys) goes nowhere, and a recorded
    // tap on the banner or a button opens no page and reaches no app from here.
    const nothing = () => {};
    Object.assign(host.touch, {
      begin: nothing,
      move: nothing,
      end: nothing,
      cancel: nothing,
      cancelAll: nothing,
    });
    Object.assign(host.calls, { call: nothing });
    this.events.sink = (d) => this.onGameEvent(d);
    host.audio.mute(true);
    this.soundSwitch();
    this.replay = replay;
    const driver = new ReplayDriver(host.clock, new TouchDispatcher(host.stage), replay, () => {
      this.waiting = true;
      this.boot(host);
    });
    this.driver = driver;
    this.show("playing");
    this.mark("playing");
    this.win.requestAnimationFrame(this.frame);
    // Until the game came up the stage was empty: that stretch runs at once.
    try {
      while (!this.waiting && !driver.finished) driver.step();
    } catch (err) {
      this.fail("broken", err);
    }
  }

  private readonly frame = (timestamp: number): void => {
    this.win.requestAnimationFrame(this.frame);
    if (this.driver) {
      try {
        this.run(timestamp);
      } catch (err) {
        this.fail("broken", err);
      }
    }
    this.host!.render();
  };

  private run(timestamp: number): void {
    const driver = this.driver!;
    const clock = this.host!.clock;
    if (this.waiting && this.events.isReady) this.waiting = false;
    if (this.waiting || this.lastFrame === null) {
      this.lastFrame = this.waiting ? null : timestamp;
      this.due = clock.now();
      return;
    }
    this.due += Math.min(Math.max(0, timestamp - this.lastFrame), MAX_FRAME_GAP_MS);
    this.lastFrame = timestamp;
    // Whole frames of the recording, as many as real time asks for (within half a frame, against jitter).
    while (!this.waiting && clock.now() + driver.frameMs / 2 <= this.due) {
      driver.step();
      const replay = this.replay!;
      if (
        !this.ended &&
        driver.finished &&
        clock.now() > driver.lastTime + replay.durationMs + TAIL_MARGIN_MS
      ) {
        this.ended = true;
        this.show("mismatch");
        this.mark("mismatch");
      }
    }
  }

  private onGameEvent(detail: GameEventDetail): void {
    if (detail.type !== "over" || this.ended || !this.replay || !this.driver) return;
    const results = this.events.results;
    const replay = this.replay;
    if (results.length < replay.over) return;
    this.ended = true;
    const played = results[replay.over - 1]!;
    const same =
      this.driver.finished &&
      played.score === replay.score &&
      played.best === replay.best &&
      played.durationMs === replay.durationMs &&
      played.state === replay.state;
    this.show(same ? "ended" : "mismatch");
    this.mark(same ? "ended" : "mismatch");
  }

  /**
   * The replay cannot be watched: say so. Before it started, the page gives the viewer its game, on the title
   * screen; a replay that broke on the way stands where it stopped.
   */
  private fail(line: Line, err: unknown): void {
    console.warn(`replay: ${err instanceof Error ? err.message : String(err)}`);
    this.show(line);
    this.mark("error");
    this.driver = null;
    if (!this.host) this.boot(this.open({}));
  }

  private mark(state: string): void {
    this.win.document.documentElement.dataset.replay = state;
  }

  private show(line: Line): void {
    const doc = this.win.document;
    if (!this.line) {
      const el = doc.createElement("div");
      el.setAttribute("role", "status");
      el.setAttribute("aria-live", "polite");
      const s = el.style;
      s.position = "fixed";
      s.left = "50%";
      // In the bar above the stage on a tall phone, clear of the top bar's buttons.
      s.top = "6px";
      s.transform = "translateX(-50%)";
      s.maxWidth = "86%";
      s.padding = "8px 16px";
      s.borderRadius = "16px";
      s.background = "rgba(0,0,0,0.72)";
      s.color = "#ffffff";
      s.font = "14px Arial, sans-serif";
      s.textAlign = "center";
      s.pointerEvents = "none";
      s.zIndex = "10";
      doc.body.appendChild(el);
      this.line = el;
    }
    this.line.textContent = LINES[this.lang][line];
  }

  /** The viewer's switch for the music, which a replay never turns on by itself. */
  private soundSwitch(): void {
    const doc = this.win.document;
    const button = doc.createElement("button");
    button.type = "button";
    const s = button.style;
    s.position = "fixed";
    s.left = "12px";
    s.bottom = "12px";
    s.padding = "8px 14px";
    s.border = "0";
    s.borderRadius = "16px";
    s.background = "rgba(0,0,0,0.72)";
    s.color = "#ffffff";
    s.font = "15px Arial, sans-serif";
    s.zIndex = "10";
    let on = false;
    const label = () => {
      button.textContent = SOUND[this.lang][on ? 1 : 0];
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
