import { AudioControl } from "../browser/audio/AudioControl";
import { FrameView } from "../browser/loop/FrameView";
import { ConsoleDiagnostics } from "../browser/page/ConsoleDiagnostics";
import { openCanvas } from "../browser/page/PageGuards";
import { PageLifecycle } from "../browser/page/PageLifecycle";
import { pageEnvironment } from "../browser/page/pageEnvironment";
import { pageSeed } from "../browser/page/pageSeed";
import { pageStorage } from "../browser/page/WebStore";
import { CanvasRenderer } from "../browser/render/CanvasRenderer";
import { canvasTextMeasurer } from "../browser/render/CanvasTextMeasurer";
import { FpsOverlay } from "../browser/render/FpsOverlay";
import { BrowserResourceBackend } from "../browser/res/BrowserResourceBackend";
import { createHost } from "../createHost";
import { DisplaySettings } from "../display/DisplaySettings";
import { Stage } from "../display/Stage";
import type { Host } from "../Host";
import type { LoaderTimings } from "../net/LoaderTimings";
import { ClassRegistry } from "../services/ClassRegistry";
import { moduleClasses } from "../services/Definitions";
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
  /** The game's loader: stall time-out and retry back-off (the defaults on a real page). */
  loader?: LoaderTimings;
  /** Installs the host once the run-time context has made it (the page hands in `installHost`). */
  install: (h: Host) => unknown;
}

/** The emulated phone shell as the page and the end-to-end tests reach it. */
export interface BrowserPlatform extends NativePlatform {
  readonly store: UpdateStore;
  /** The installed host, once the run-time context runs. */
  readonly host: Host | null;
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
  const diagnostics = new ConsoleDiagnostics();
  const storage = pageStorage(win);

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
    stallTimeout: options.loader?.stallTimeout,
  });
  const { store, version } = updates;

  const canvas = options.canvas ?? doc.body.appendChild(doc.createElement("canvas"));
  const audio = new AudioControl(win, diagnostics);
  const fps = new FpsOverlay();
  // The shell makes the renderer, the device layer and the stage before the host exists: the stage's
  // settings and the class registry are the platform's from the start, and the host is built around them.
  const display = new DisplaySettings();
  const definitions = new ClassRegistry(moduleClasses);
  let renderer: CanvasRenderer | null = null;
  let installed: Host | null = null;
  // The phone's notices that the app leaves and returns to the foreground.
  const page = new PageLifecycle(win, audio, (visible) =>
    visible ? globals.resumeApp?.() : globals.pauseApp?.(),
  );

  const context = new RuntimeContext((ctx) => {
    if (!renderer) throw new Error("the run-time context has no renderer");
    // The page fits the stage by show-all at one texture pixel per stage unit: all the launch settings ask.
    if (ctx.scaleMode !== "showAll" || ctx.textureScaleFactor !== 1)
      throw new Error(
        `no ${ctx.scaleMode} at texture scale ${ctx.textureScaleFactor} here: show-all at 1 only`,
      );
    const viewOptions = { canvas, renderer, fps, maxPixelRatio: 2, beforeDraw: () => ctx.pageLayer?.draw() };
    installed = createHost(
      {
        stage: ctx.stage!,
        definitions,
        resources: new BrowserResourceBackend(audio, (url, init) => updates.read(url, init), diagnostics, {
          stallTimeout: options.loader?.stallTimeout,
        }),
        resourceOptions: { retryDelay: options.loader?.retryDelay },
        seed: pageSeed(win, options.seed),
        // Diagnostic lines go through the shell's log object once the shell script has made one.
        logger: { log: (m) => (globals.console ?? console).log(m) },
        calls: new NativeCallChannel(win as unknown as CallTarget, diagnostics),
        store: new NativeRecordStore(storage),
        env: pageEnvironment(win),
        diagnostics,
        showFps: () => {
          fps.enabled = true;
        },
        record: true,
        gameEvents: nativeGameEventSink(win as unknown as CallTarget),
      },
      (core) => {
        // The shell's one host, for the page's life: the game's modules read it as they load.
        options.install(core);
        page.view = new FrameView(win, core, viewOptions);
        page.view.start(page.visible);
        return {};
      },
    );
  });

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
      display.setTextMeasurer(canvasTextMeasurer(doc));
      const { ctx } = openCanvas(canvas);
      renderer = new CanvasRenderer(ctx, fps, undefined, {
        onDrawError: (error) => diagnostics.report("render", error),
      });
      return { name: "native renderer" };
    },
    createNetwork: () => ({
      name: "native network",
      getVersionController: () => version,
      getChangeList: () => version.getChangeList(),
    }),
    createTouch: () => ({ name: "native touch" }),
    createDevice: () => new NativeDevice(context, globals, display),
    createStage: (width, height) => new Stage(width, height, display),
    createFileLoader: () => updates.createFileLoader(),
    getDefinitionByName: (name) => definitions.get(name),
    pauseAudio: () => audio.pageHidden(),
    resumeAudio: () => audio.pageVisible(),
  };
}
