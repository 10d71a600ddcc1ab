import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { DisplayObject } from "../display/DisplayObject";
import { Stage } from "../display/Stage";
import { fixedTextMeasurer, setDefaultFontFamily, setTextMeasurer } from "../display/TextMetrics";
import type { Texture } from "../display/Texture";
import { TouchDispatcher } from "../events/TouchDispatcher";
import { type Host, installHost } from "../Host";
import { type ResourceBackend, ResourceManager } from "../res/ResourceManager";
import { getDefinitionByName } from "../services/Definitions";
import { SeededRandom } from "../services/Random";
import { type Environment, type KeyValueStore, MemoryStore, type Sound } from "../services/Services";
import { Clock } from "../time/Clock";
import { TweenGroup } from "../time/Tween";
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
  store?: KeyValueStore;
  /** Loader options (the retry back-off is counted on the hand-driven clock). */
  attempts?: number;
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
  /** Creates the registered root class `Main` and adds it to the stage, as the page does. */
  boot(): DisplayObject;
}

const FALLBACK_SIZE = { width: 100, height: 100 };

/** A host for tests: hand-driven clock, resources from the real files, recorded calls and log lines. */
export function createHeadlessHost(options: HeadlessOptions = {}): HeadlessHost {
  setTextMeasurer(fixedTextMeasurer);
  setDefaultFontFamily("Arial");
  const root = options.root ?? REPO_ROOT;
  const clock = new Clock();
  const tweens = new TweenGroup(clock);
  const stage = new Stage(480, 800);
  const touch = new TouchDispatcher(stage);
  const hostCalls: Array<{ functionName: string; value: string }> = [];
  const logLines: string[] = [];
  const fetches: string[] = [];
  const failKeys = new Set(options.failKeys ?? []);
  const failUrls = new Set(options.failUrls ?? []);
  const flaky = new Map(Object.entries(options.flakyKeys ?? {}));
  const files = new Map(Object.entries(options.files ?? {}));
  let fpsShown = false;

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

  const backend: ResourceBackend = {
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

  const res = new ResourceManager(backend, {
    attempts: options.attempts,
    log: (m) => logLines.push(String(m)),
  });
  const env: Environment = { userAgent: options.userAgent ?? "headless", query: options.query ?? "" };

  const h: HeadlessHost = {
    stage,
    clock,
    tweens,
    touch,
    res,
    random: new SeededRandom(options.seed ?? 1),
    logger: { log: (m) => logLines.push(String(m)) },
    calls: { call: (functionName, value) => hostCalls.push({ functionName, value }) },
    store: options.store ?? new MemoryStore(),
    env,
    showFps: () => {
      fpsShown = true;
    },
    get fpsShown() {
      return fpsShown;
    },
    advance: (ms) => clock.advance(ms),
    runFrames: (count) => {
      for (let i = 0; i < count; i++) clock.advance(1000 / 60);
    },
    pointer: {
      down: (x, y, id = 0) => touch.begin(id, x, y),
      move: (x, y, id = 0) => touch.move(id, x, y),
      up: (x, y, id = 0) => touch.end(id, x, y),
      cancel: (id = 0) => touch.cancel(id),
      tap: (x, y, id = 0) => {
        touch.begin(id, x, y);
        touch.end(id, x, y);
      },
    },
    hostCalls,
    logLines,
    fetches,
    heal() {
      failKeys.clear();
      failUrls.clear();
      flaky.clear();
      files.clear();
    },
    boot() {
      const Main = getDefinitionByName("Main");
      if (!Main) throw new Error("no Main yet: import the entry module (src/Main) before boot()");
      const main = new Main() as DisplayObject;
      stage.addChild(main);
      return main;
    },
  };
  installHost(h);
  return h;
}
