import { Stage } from "../display/Stage";
import { setTextMeasurer } from "../display/TextMetrics";
import { TouchDispatcher } from "../events/TouchDispatcher";
import { type Host, installHost } from "../Host";
import { ResourceManager } from "../res/ResourceManager";
import { getDefinitionByName } from "../services/Definitions";
import { SeededRandom } from "../services/Random";
import { Clock } from "../time/Clock";
import { TweenGroup } from "../time/Tween";
import { AudioControl } from "../web/AudioControl";
import { CanvasRenderer } from "../web/CanvasRenderer";
import { canvasTextMeasurer } from "../web/CanvasTextMeasurer";
import { seedFromQuery } from "../web/createWebHost";
import { FpsOverlay } from "../web/FpsOverlay";
import { FrameLoop } from "../web/FrameLoop";
import type { LoaderTimings } from "../web/LoaderTimings";
import { guardPage, styleCanvas } from "../web/PageGuards";
import { PointerInput } from "../web/PointerInput";
import { Viewport } from "../web/Viewport";
import { WebResourceBackend } from "../web/WebResourceBackend";
import { FileLoader } from "./FileLoader";
import { ModuleLoader } from "./ModuleLoader";
import { type CallTarget, NativeCallChannel } from "./NativeCallChannel";
import { NativeDevice } from "./NativeDevice";
import type { NativePlatform } from "./NativePlatform";
import { NativeRecordStore } from "./NativeRecordStore";
import { type ProgramModule, registerPlatformModules, registerProgramModules } from "./platformModules";
import { RuntimeContext } from "./RuntimeContext";
import type { ShellGlobals } from "./ShellGlobals";
import { isPlainRelativePath, resolveInPackage } from "./safePath";
import { CacheUpdateStore, MemoryUpdateStore, type UpdateStore } from "./UpdateStore";
import { VersionController } from "./VersionController";

export interface BrowserPlatformOptions {
  /** The program's modules by source path (the page's eager glob of src/ and Vesk_FrameWork/). */
  program: Record<string, ProgramModule>;
  gameFileList: readonly string[];
  canvas?: HTMLCanvasElement;
  /** Seed of the random source; by default `?seed=N`, else a random one. */
  seed?: number;
  /** The game's loader: stall time-out and retry back-off (the defaults on a real page). */
  loader?: LoaderTimings;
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
  const store: UpdateStore =
    storage && typeof win.caches !== "undefined"
      ? new CacheUpdateStore(packageRoot, storage, win.caches)
      : new MemoryUpdateStore();

  const modules = new ModuleLoader();
  registerPlatformModules(modules);
  registerProgramModules(modules, options.program, options.gameFileList);

  const readPackageText = async (path: string) => {
    const address = resolveInPackage(path, packageRoot);
    if (!address) throw new Error(`not a package path: ${path}`);
    const res = await fetch(address, { cache: "no-store" });
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return res.text();
  };
  const version = new VersionController(readPackageText, store);

  // Later reads of the package's files are served from the update store when an update fetched them.
  const fetchFile = async (url: string, init?: { signal?: AbortSignal }): Promise<Response> => {
    if (isPlainRelativePath(url)) {
      const kept = await store.get(url);
      if (kept)
        return new Response(kept, { headers: { "Content-Type": kept.type || "application/octet-stream" } });
    }
    return fetch(url, init);
  };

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
    const touch = new TouchDispatcher(stage);
    installed = {
      stage,
      clock,
      tweens: new TweenGroup(clock),
      touch,
      res: new ResourceManager(
        new WebResourceBackend(audio, fetchFile, { stallTimeout: options.loader?.stallTimeout }),
        { retryDelay: options.loader?.retryDelay, log: (m) => (globals.console ?? console).log(m) },
      ),
      random: new SeededRandom(options.seed ?? seedFromQuery(win.location.search) ?? randomSeed()),
      // Diagnostic lines go through the shell's log object once the shell script has made one.
      logger: { log: (m) => (globals.console ?? console).log(m) },
      calls: new NativeCallChannel(win as unknown as CallTarget),
      store: new NativeRecordStore(storage),
      env: { userAgent: win.navigator.userAgent, query: win.location.search.replace(/^\?/, "") },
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
    createFileLoader: () =>
      new FileLoader({ packageRoot, store, expectedHash: (url) => version.servedHash(url) }),
    getDefinitionByName,
    pauseAudio: () => audio.pageHidden(),
    resumeAudio: () => audio.pageVisible(),
  };
}
