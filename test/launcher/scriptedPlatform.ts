import { DisplayObjectContainer } from "../../host/display/DisplayObjectContainer";
import { EventDispatcher } from "../../host/events/EventDispatcher";
import { HostEvent } from "../../host/events/HostEvent";
import { type HeadlessHost, installHeadlessHost } from "../../host/headless/createHeadlessHost";
import type { NativeFileLoader } from "../../host/native/FileLoader";
import { FileLoaderEvent, FileLoaderEventType } from "../../host/native/FileLoaderEvent";
import { ModuleLoader } from "../../host/native/ModuleLoader";
import { NativeDevice } from "../../host/native/NativeDevice";
import type { Definition, NativePlatform } from "../../host/native/NativePlatform";
import { registerPlatformModules } from "../../host/native/platformModules";
import { type NetworkLayer, RuntimeContext } from "../../host/native/RuntimeContext";
import type { ShellGlobals } from "../../host/native/ShellGlobals";
import { VersionEventType } from "../../host/native/VersionController";
import type { ChangeEntry } from "../../host/native/VersionData";
import { game_file_list } from "../../launcher/game_file_list";

/** One attempt at a file: the progress figures it reports, then its outcome. */
export interface Attempt {
  progress?: number[];
  ok: boolean;
}

/** A file loader that plays back a script per url (attempts not scripted load at once, in one report). */
export class ScriptedFileLoader extends EventDispatcher implements NativeFileLoader {
  readonly requests: string[] = [];
  private readonly played = new Map<string, number>();

  constructor(
    private readonly h: HeadlessHost,
    private readonly script: Record<string, Attempt[]>,
  ) {
    super();
  }

  load(url: string, size: number): void {
    this.requests.push(url);
    const n = this.played.get(url) ?? 0;
    this.played.set(url, n + 1);
    const attempt = this.script[url]?.[n] ?? { progress: [size], ok: true };
    // Reports come later than the request, as from a real network.
    this.h.clock.callLater(() => {
      for (const b of attempt.progress ?? [])
        this.dispatchEvent(new FileLoaderEvent(FileLoaderEventType.PROGRESS, b));
      this.dispatchEvent(
        new FileLoaderEvent(attempt.ok ? FileLoaderEventType.COMPLETE : FileLoaderEventType.IO_ERROR),
      );
    });
  }
}

/** A version controller that reports completion or failure on the next advance. */
export class ScriptedVersionController extends EventDispatcher {
  fetches = 0;

  constructor(
    private readonly h: HeadlessHost,
    private readonly fails: boolean,
  ) {
    super();
  }

  fetchVersion(): void {
    this.fetches++;
    this.h.clock.callLater(() =>
      this.dispatchEvent(new HostEvent(this.fails ? VersionEventType.IO_ERROR : VersionEventType.COMPLETE)),
    );
  }
}

/** The root class the scripted platform finds under "Main" unless a test gives its own. */
export class TestMain extends DisplayObjectContainer {}

export interface ScriptOptions {
  changes?: ChangeEntry[];
  versionFails?: boolean;
  files?: Record<string, Attempt[]>;
  definitions?: Record<string, Definition>;
  /** Program module paths (relative to bin-debug/src/) left out of the bundle. */
  missingModules?: string[];
  /** Program modules that arrive on their own, a few turns after the shell asks for them. */
  lazyModules?: boolean;
  /** Program module paths whose top level throws. */
  throwingModules?: string[];
}

export interface Scripted {
  h: HeadlessHost;
  platform: NativePlatform;
  files: ScriptedFileLoader;
  version: ScriptedVersionController;
  modules: ModuleLoader;
  frameLoopStarted(): boolean;
  /** Each program module whose top level ran, in that order, with whether a stage existed by then. */
  initialised: Array<{ path: string; stage: boolean }>;
  /** Root classes created by shellStart. */
  roots(): DisplayObjectContainer[];
}

/** The native platform over the headless host, with a scripted version controller and file loader. */
export function scriptedPlatform(options: ScriptOptions = {}): Scripted {
  const h = installHeadlessHost();
  const files = new ScriptedFileLoader(h, options.files ?? {});
  const version = new ScriptedVersionController(h, options.versionFails ?? false);
  const modules = new ModuleLoader();
  registerPlatformModules(modules);
  modules.register("bin-debug/src/game_file_list.js", () => ({ game_file_list }));
  const missing = new Set(options.missingModules ?? []);
  const throwing = new Set(options.throwingModules ?? []);
  const initialised: Array<{ path: string; stage: boolean }> = [];
  const topLevel = (path: string) => {
    initialised.push({ path, stage: context.stage !== null });
    if (throwing.has(path)) throw new Error(`${path} cannot start`);
    return {};
  };
  for (const path of game_file_list) {
    if (missing.has(path)) continue;
    if (options.lazyModules)
      modules.registerAsync(`bin-debug/src/${path}`, async () => {
        for (let i = 0; i < 2; i++) await new Promise((r) => setTimeout(r, 0));
        return topLevel(path);
      });
    else modules.register(`bin-debug/src/${path}`, () => topLevel(path));
  }

  let started = false;
  const context = new RuntimeContext(() => {
    started = true;
  });
  const globals: ShellGlobals = {};
  const definitions: Record<string, Definition> = options.definitions ?? { Main: TestMain };
  const network: NetworkLayer = {
    name: "native network",
    getVersionController: () => version,
    getChangeList: () => (options.changes ?? []).map((c) => ({ ...c })),
  };
  const platform: NativePlatform = {
    globals,
    modules,
    context,
    log: (m) => h.logger.log(String(m)),
    createRenderer: () => ({ name: "native renderer" }),
    createNetwork: () => network,
    createTouch: () => ({ name: "native touch" }),
    createDevice: () => new NativeDevice(context, globals, h.stage.displaySettings),
    createStage: (w, hgt) => {
      if (w !== h.stage.stageWidth || hgt !== h.stage.stageHeight)
        throw new Error(`unexpected stage ${w}x${hgt}`);
      return h.stage;
    },
    createFileLoader: () => files,
    getDefinitionByName: (name) => definitions[name] ?? null,
  };
  return {
    h,
    platform,
    files,
    version,
    modules,
    frameLoopStarted: () => started,
    initialised,
    roots: () =>
      h.stage.children.filter((c): c is DisplayObjectContainer => c instanceof DisplayObjectContainer),
  };
}
