import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createHost } from "../createHost";
import type { DisplayObject } from "../display/DisplayObject";
import { DisplaySettings } from "../display/DisplaySettings";
import { fixedTextMeasurer, type TextMeasurer } from "../display/TextMetrics";
import type { Texture } from "../display/Texture";
import type { Host } from "../Host";
import { installHost, runAs } from "../installed/hostSlot";
import type { GameOverClaims } from "../replay/GameOverClaims";
import type { ReplayStart } from "../replay/ReplayFormat";
import type { ResourceBackend } from "../res/ResourceManager";
import type { GameEventDetail, GameEventService } from "../services/GameEvents";
import type { KeyValueStore } from "../services/KeyValueStore";
import { MemoryStore } from "../services/MemoryStore";
import { RecordedDiagnostics } from "../services/RecordedDiagnostics";
import type { Sound } from "../services/Sound";
import { Clock } from "../time/Clock";
import { TICK_MS } from "../time/tick";
import { HeadlessSound } from "./HeadlessSound";
import { readImageSize } from "./imageSize";

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface HeadlessOptions {
  seed?: number;
  /** Picture sizes by resource key; keys not named here take the size of the real file. */
  textureSizes?: Record<string, { width: number; height: number }>;
  /** Resources whose every load attempt fails. */
  failKeys?: string[];
  /** Resources that fail this many attempts before they load. */
  flakyKeys?: Record<string, number>;
  /** Text files served in place of the real ones, by url (a broken manifest, say). */
  files?: Record<string, string>;
  /** Urls whose fetch fails (a missing manifest, say). */
  failUrls?: string[];
  /** The folder urls are read from; the repository root by default. */
  root?: string;
  userAgent?: string;
  query?: string;
  /** The store as the game would find it on a page (the host guards it like any other). */
  store?: KeyValueStore;
  /** Loader options (the retry back-off is counted on the hand-driven clock). */
  attempts?: number;
  /** How text is measured; the deterministic headless metric by default. */
  textMeasurer?: TextMeasurer;
  /** Record each game's inputs as the web page does, for a replay at each game over. */
  record?: boolean;
  /** A replayed game's start state, or "session" for a whole-session (v1) replay (see HostBackends). */
  replayStart?: ReplayStart | "session";
  /** A seed for each new game from outside (a scores service's ticket), as the web page takes one. */
  gameSeed?: () => number | undefined;
}

export interface HeadlessHost extends Host {
  advance(ms: number): void;
  /** Advances the clock by `count` frames of 1000/60 ms, one at a time. */
  runFrames(count: number): void;
  readonly pointer: {
    down(x: number, y: number, id?: number): void;
    move(x: number, y: number, id?: number): void;
    up(x: number, y: number, id?: number): void;
    cancel(id?: number): void;
    /** down and up at one point. */
    tap(x: number, y: number, id?: number): void;
  };
  readonly hostCalls: Array<{ functionName: string; value: string }>;
  readonly logLines: string[];
  /** Urls read by the loader, in order, one line per attempt. */
  readonly fetches: string[];
  /** Ends the failures the options asked for (failKeys, flakyKeys, failUrls, files): later attempts load. */
  heal(): void;
  readonly fpsShown: boolean;
  /** The failures the host kept from the game, in order. */
  readonly diagnostics: RecordedDiagnostics;
  /** Creates the registered root class `Main` and adds it to the stage, as the page does. */
  boot(): DisplayObject;
  readonly gameEvents: GameEventService;
  readonly claims: GameOverClaims;
  /** The game events as the page would dispatch them, in order. */
  readonly gameEventLog: GameEventDetail[];
}

const FALLBACK_SIZE = { width: 100, height: 100 };

/**
 * A host for tests and the checker: hand-driven clock, resources from the real files, recorded calls and log
 * lines. Made, not installed: a test installs it (`installHost`, or `installHeadlessHost` below).
 */
export function createHeadlessHost(options: HeadlessOptions = {}): HeadlessHost {
  const root = options.root ?? REPO_ROOT;
  const hostCalls: Array<{ functionName: string; value: string }> = [];
  const logLines: string[] = [];
  const fetches: string[] = [];
  const diagnostics = new RecordedDiagnostics();
  const gameEventLog: GameEventDetail[] = [];
  let fpsShown = false;
  // The loader's retries and reports wait on the hand-driven clock, like everything else.
  const clock = new Clock();
  const resources = fileBackend(options, root, fetches, clock);

  const h: HeadlessHost = createHost(
    {
      clock,
      display: new DisplaySettings(options.textMeasurer ?? fixedTextMeasurer, "Arial"),
      resources,
      resourceOptions: { attempts: options.attempts },
      seed: options.seed ?? 1,
      logger: { log: (m) => logLines.push(String(m)) },
      calls: { call: (functionName, value) => hostCalls.push({ functionName, value }) },
      store: options.store ?? new MemoryStore(),
      env: { userAgent: options.userAgent ?? "headless", query: options.query ?? "" },
      diagnostics,
      showFps: () => {
        fpsShown = true;
      },
      record: options.record,
      replayStart: options.replayStart,
      gameSeed: options.gameSeed,
      gameEvents: (d) => gameEventLog.push(d),
    },
    (core: Host) => {
      const touch = core.touch;
      return {
        get fpsShown() {
          return fpsShown;
        },
        advance: (ms: number) => clock.advance(ms),
        runFrames: (count: number) => {
          for (let i = 0; i < count; i++) clock.advance(TICK_MS);
        },
        pointer: {
          down: (x: number, y: number, id = 0) => touch.begin(id, x, y),
          move: (x: number, y: number, id = 0) => touch.move(id, x, y),
          up: (x: number, y: number, id = 0) => touch.end(id, x, y),
          cancel: (id = 0) => touch.cancel(id),
          tap: (x: number, y: number, id = 0) => {
            touch.begin(id, x, y);
            touch.end(id, x, y);
          },
        },
        hostCalls,
        logLines,
        fetches,
        heal: () => resources.heal(),
        diagnostics,
        gameEventLog,
        gameEvents: core.gameEvents!,
        claims: core.claims!,
        boot(): DisplayObject {
          return runAs(core, () => boot());
        },
      };
      function boot(): DisplayObject {
        const Main = core.definitions.get("Main");
        if (!Main) throw new Error("no Main yet: import the entry module (src/Main) before boot()");
        const main = new Main() as DisplayObject;
        core.stage.addChild(main);
        return main;
      }
    },
  );
  return h;
}

/** A headless host made and installed at once (what most tests want); its `destroy` ends the install. */
export function installHeadlessHost(options: HeadlessOptions = {}): HeadlessHost {
  const h = createHeadlessHost(options);
  installHost(h);
  return h;
}

/** Files read from the folder on the hand-driven clock, with the failures the options ask for. */
function fileBackend(
  options: HeadlessOptions,
  root: string,
  fetches: string[],
  clock: Clock,
): ResourceBackend & { heal(): void } {
  const failKeys = new Set(options.failKeys ?? []);
  const failUrls = new Set(options.failUrls ?? []);
  const flaky = new Map(Object.entries(options.flakyKeys ?? {}));
  const files = new Map(Object.entries(options.files ?? {}));

  const schedule = (fn: () => void, ms: number) => {
    const s = {
      due: clock.now() + Math.max(0, ms),
      fire: () => {
        clock.remove(s);
        fn();
      },
    };
    clock.add(s);
  };

  const failsNow = (key: string): boolean => {
    if (failKeys.has(key)) return true;
    const left = flaky.get(key) ?? 0;
    if (left > 0) {
      flaky.set(key, left - 1);
      return true;
    }
    return false;
  };

  return {
    heal() {
      failKeys.clear();
      failUrls.clear();
      flaky.clear();
      files.clear();
    },
    schedule,
    loadText(url, done, fail) {
      fetches.push(url);
      schedule(() => {
        if (failUrls.has(url)) return fail(new Error(`cannot read ${url}`));
        const served = files.get(url);
        if (served !== undefined) return done(served);
        const path = join(root, url);
        if (!existsSync(path)) return fail(new Error(`no file ${url}`));
        done(readFileSync(path, "utf8"));
      }, 0);
    },
    loadImage(url, done, fail, key) {
      fetches.push(url);
      schedule(() => {
        if (failUrls.has(url) || failsNow(key)) return fail(new Error(`cannot load ${key}`));
        const size = options.textureSizes?.[key] ?? readImageSize(join(root, url)) ?? FALLBACK_SIZE;
        const tex: Texture = { width: size.width, height: size.height };
        done(tex);
      }, 0);
    },
    loadSound(url, _soundType, done, fail, key) {
      fetches.push(url);
      schedule(() => {
        if (failUrls.has(url) || failsNow(key)) return fail(new Error(`cannot load ${key}`));
        const sound: Sound = new HeadlessSound(url);
        done(sound);
      }, 0);
    },
  };
}
