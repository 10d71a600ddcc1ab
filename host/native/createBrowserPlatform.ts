import { Stage } from "../display/Stage";
import { setTextMeasurer } from "../display/TextMetrics";
import { type Host, installHost } from "../Host";
import { InputRecorder } from "../replay/InputRecorder";
import { RecordingTouchDispatcher } from "../replay/RecordingTouchDispatcher";
import { editionOf } from "../replay/ReplayFormat";
import { ResourceManager } from "../res/ResourceManager";
import { getDefinitionByName } from "../services/Definitions";
import { GameEventService } from "../services/GameEvents";
import { SeededRandom } from "../services/Random";
import { Clock } from "../time/Clock";
import { TweenGroup } from "../time/TweenGroup";
import { AudioControl } from "../web/AudioControl";
import { CanvasRenderer } from "../web/CanvasRenderer";
import { canvasTextMeasurer } from "../web/CanvasTextMeasurer";
import { seedFromQuery } from "../web/createWebHost";
import { FpsOverlay } from "../web/FpsOverlay";
import { FrameLoop } from "../web/FrameLoop";
import { guardPage, styleCanvas } from "../web/PageGuards";
import { PointerInput } from "../web/PointerInput";
import { Viewport } from "../web/Viewport";
import { WebResourceBackend } from "../web/WebResourceBackend";
import { ModuleLoader } from "./ModuleLoader";
import { type CallTarget, NativeCallChannel } from "./NativeCallChannel";
import { NativeDevice } from "./NativeDevice";
import { nativeGameEventSink } from "./NativeGameEvents";
import type { NativePlatform } from "./NativePlatform";
import { NativeRecordStore } from "./NativeRecordStore";
import { PackageUpdates } from "./PackageUpdates";
import {
  type LazyProgramModule,
  type ProgramModule,
  registerPlatformModules,
  registerProgramModules,
} from "./platformModules";
import { RuntimeContext } from "./RuntimeContext";
import type { ShellGlobals } from "./ShellGlobals";
import type { UpdateStore } from "./UpdateStore";

export interface BrowserPlatformOptions {
  /** The program's modules by source path (the page's glob of src/ and Vesk_FrameWork/). */
  program: Record<string, ProgramModule | LazyProgramModule>;
  gameFileList: readonly string[];
  canvas?: HTMLCanvasElement;
  /** Seed of the random source; by default `?seed=N`, else a random one. */
  seed?: number;
  /** The installed version data the package carries (native.html's build embeds it). */
  baseVersion?: string | null;
}

/** The emulated phone shell as the page and the end-to-end tests reach it. */
export interface BrowserPlatform extends NativePlatform {
  readonly store: UpdateStore;
  /** The installed host, once the run-time context runs. */
  readonly host: Host | null;
}

function localStorageOf(win: Window): Storage | null {
  try {
    const ls = win.localStorage;
    ls.getItem("");
    return ls;
  } catch {
    return null;
  }
}

function randomSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0]!;
}

/**
 * The native game shell's services in a browser page, so that native.html plays the phone's part: the
 * renderer, touch and audio of the web host, the package's files read through the update store first,
 * host calls to `window.NativeBridge`, the store in the record "LocalStorage.local", and the page's hidden
 * and visible notices delivered to the shell's `pauseApp` and `resumeApp` hooks.
 */
export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const win = window;
  const doc = win.document;
  const packageRoot = doc.baseURI;
  const globals: ShellGlobals = {};
  const storage = localStorageOf(win);

  const modules = new ModuleLoader();
  registerPlatformModules(modules);
  registerProgramModules(modules, options.program, options.gameFileList);

  // The update store, the version data and the game's reads of the package's files.
  const updates = new PackageUpdates({
    packageRoot,
    baseText: options.baseVersion ?? null,
    storage,
    caches: typeof win.caches !== "undefined" ? win.caches : null,
    log: (m) => console.log(m),
  });
  const { store, version } = updates;

  const canvas = options.canvas ?? doc.body.appendChild(doc.createElement("canvas"));
  const audio = new AudioControl(win);
  const fps = new FpsOverlay();
  let renderer: CanvasRenderer | null = null;
  let viewport: Viewport | null = null;
  let input: PointerInput | null = null;
  let installed: Host | null = null;
  let loop: FrameLoop | null = null;

  const draw = () => {
    const stage = context.stage;
    if (renderer && viewport && stage) {
      renderer.render(
        stage,
        viewport.placement,
        stage.stageWidth,
        stage.stageHeight,
        viewport.fit.pixelRatio,
      );
    }
  };

  const context = new RuntimeContext((ctx) => {
    const stage = ctx.stage!;
    const clock = new Clock();
    const seed = options.seed ?? seedFromQuery(win.location.search) ?? randomSeed();
    const recorder = new InputRecorder(clock, seed, editionOf(win.location.search));
    const touch = new RecordingTouchDispatcher(stage, recorder);
    installed = {
      stage,
      clock,
      tweens: new TweenGroup(clock),
      touch,
      res: new ResourceManager(new WebResourceBackend(audio, (url) => updates.read(url))),
      random: new SeededRandom(seed),
      // Diagnostic lines go through the shell's log object once the shell script has made one.
      logger: { log: (m) => (globals.console ?? console).log(m) },
      calls: new NativeCallChannel(win as unknown as CallTarget),
      store: new NativeRecordStore(storage),
      env: { userAgent: win.navigator.userAgent, query: win.location.search.replace(/^\?/, "") },
      gameEvents: new GameEventService(
        clock,
        stage,
        nativeGameEventSink(win as unknown as CallTarget),
        recorder,
      ),
      showFps: () => {
        fps.enabled = true;
      },
    };
    installHost(installed);
    viewport = new Viewport(canvas, stage.stageWidth, stage.stageHeight, 3, draw);
    input = new PointerInput(canvas, touch, (x, y) => viewport!.toStage(x, y));
    loop = new FrameLoop(win, (timestamp, step) => {
      if (step > 0) clock.advance(step);
      fps.frame(timestamp);
      ctx.pageLayer?.draw();
      draw();
    });
    if (doc.visibilityState !== "hidden") loop.start();
  });

  // The phone's notices that the app leaves and returns to the foreground.
  let visible = doc.visibilityState !== "hidden";
  const setVisible = (v: boolean) => {
    if (v === visible) return;
    visible = v;
    if (!v) {
      loop?.stop();
      input?.cancelAll();
      audio.pageHidden();
      globals.pauseApp?.();
    } else {
      audio.pageVisible();
      globals.resumeApp?.();
      loop?.start();
    }
  };
  doc.addEventListener("visibilitychange", () => setVisible(doc.visibilityState !== "hidden"));
  win.addEventListener("pagehide", () => setVisible(false));
  win.addEventListener("pageshow", () => setVisible(doc.visibilityState !== "hidden"));

  return {
    globals,
    modules,
    context,
    store,
    get host() {
      return installed;
    },
    log: (message) => console.log(message),
    createRenderer: () => {
      setTextMeasurer(canvasTextMeasurer(doc));
      styleCanvas(canvas);
      guardPage(doc);
      const ctx2d = canvas.getContext("2d", { alpha: true });
      if (!ctx2d) throw new Error("this browser has no Canvas 2D");
      renderer = new CanvasRenderer(ctx2d, fps);
      return { name: "native renderer" };
    },
    createNetwork: () => ({
      name: "native network",
      getVersionController: () => version,
      getChangeList: () => version.getChangeList(),
    }),
    createTouch: () => ({ name: "native touch" }),
    createDevice: () => new NativeDevice(context, globals),
    createStage: (width, height) => new Stage(width, height),
    createFileLoader: () => updates.createFileLoader(),
    getDefinitionByName,
    pauseAudio: () => audio.pageHidden(),
    resumeAudio: () => audio.pageVisible(),
  };
}
