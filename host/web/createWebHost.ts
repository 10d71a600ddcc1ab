import { AudioControl } from "../browser/audio/AudioControl";
import type { PointerInput } from "../browser/input/PointerInput";
import type { FrameLoop } from "../browser/loop/FrameLoop";
import { type ClockDrive, FrameView } from "../browser/loop/FrameView";
import { PixelRatioGovernor } from "../browser/loop/PixelRatioGovernor";
import { ConsoleDiagnostics } from "../browser/page/ConsoleDiagnostics";
import { openCanvas } from "../browser/page/PageGuards";
import { PageLifecycle } from "../browser/page/PageLifecycle";
import { pageEnvironment } from "../browser/page/pageEnvironment";
import { pageSeed } from "../browser/page/pageSeed";
import { Toast } from "../browser/page/Toast";
import type { Viewport } from "../browser/page/Viewport";
import { openWebStore } from "../browser/page/WebStore";
import { CanvasRenderer } from "../browser/render/CanvasRenderer";
import { canvasTextMeasurer } from "../browser/render/CanvasTextMeasurer";
import { FpsOverlay } from "../browser/render/FpsOverlay";
import { ImageResizer } from "../browser/render/ImageResizer";
import { SharpPictures } from "../browser/render/SharpPictures";
import { BrowserResourceBackend } from "../browser/res/BrowserResourceBackend";
import { createHost } from "../createHost";
import { DisplaySettings } from "../display/DisplaySettings";
import type { Texture } from "../display/Texture";
import { EventType, HostEvent } from "../events/HostEvent";
import type { Host } from "../Host";
import type { LoaderTimings } from "../net/LoaderTimings";
import type { Edition, ReplayStart } from "../replay/ReplayFormat";
import type { GameEventDetail } from "../services/GameEvents";
import type { HostCallChannel } from "../services/HostCallChannel";
import { webGameEventSink } from "./WebGameEvents";
import { WebHostCalls } from "./WebHostCalls";

export interface WebHostOptions {
  /** The canvas to draw on; by default a new one is added to the page's body. */
  canvas?: HTMLCanvasElement;
  /** Seed of the random source; by default `?seed=N` from the address, else a random one. */
  seed?: number;
  /** A seed for each new game from outside (a scores service's ticket); undefined: the session's own. */
  gameSeed?: () => number | undefined;
  /**
   * Cap on the backing store's device pixel ratio (2: the sharpest art has two pixels per stage unit, so more
   * adds no detail, only raster work). `?dpr=N` in the address overrides it, for testing.
   */
  maxPixelRatio?: number;
  /**
   * Let the frames' work lower the backing store's ratio on a slow phone, at screen changes (true); `?dpr=N`
   * turns it off. Off: the cap always, as tests that compare pixels need.
   */
  adaptivePixelRatio?: boolean;
  /** Key of a loaded picture to extend into the bars around the stage (the scene's sky); none: the page colour. */
  backdrop?: string;
  /**
   * Once the loader has nothing on its way, fetch the 2x edition of every picture in the background and draw
   * from it, on a screen of more than 1.5 device pixels per stage unit (false: one pixel per unit always).
   */
  sharpPictures?: boolean;
  /** Start the frame loop at once (true). */
  autoStart?: boolean;
  /** What the page says when it has copied a shared link. */
  copiedText?: string;
  /** The language edition the page plays (what a recording names); by default what `?lang=` asks, else "zh". */
  edition?: Edition;
  /** Where the resource manifest asked for at an address is read from (the edition's own). */
  manifestUrl?: (url: string) => string;
  /** The loader's stall time-out and retry back-off (the defaults on a real page). */
  loader?: LoaderTimings;
  /** Where touches come from: the page's pointer ("pointer", the default) or nowhere ("none"). */
  input?: "pointer" | "none";
  /** Where host calls go: by default an app bridge when the page has one, else the page's own fallback. */
  calls?: HostCallChannel;
  /** Record each game's inputs from its start, so that every game over carries its replay (true). */
  record?: boolean;
  /** A watched replay's start state, or "session" for a whole-session one (see HostBackends). */
  replayStart?: ReplayStart | "session";
  /** Where the game's events go: by default the page's `gameevent` and the app's bridge. */
  gameEvents?: (detail: GameEventDetail) => void;
  /** What each frame moves, made once the host's core exists: by default the host clock itself. */
  drive?: (core: Host) => ClockDrive;
}

/** The web host: a Host plus the browser parts a page or a test may want to reach. */
export interface WebHost extends Host {
  readonly canvas: HTMLCanvasElement;
  readonly seed: number;
  readonly renderer: CanvasRenderer;
  readonly viewport: Viewport;
  readonly loop: FrameLoop;
  /** The page's pointer input; null when touches come from elsewhere. */
  readonly input: PointerInput | null;
  readonly audio: AudioControl;
  readonly fps: FpsOverlay;
  readonly toast: Toast;
  /** The sharper pictures on their way, when the page asked for them. */
  readonly sharp: SharpPictures | null;
  /** What picks the backing store's ratio, when it adapts. */
  readonly pixelRatio: PixelRatioGovernor | null;
  /** Draws the tree now, outside the frame loop. */
  render(): void;
  /** Ends the host (see Host): besides, removes every listener and stops the loop (the canvas stays). */
  destroy(): void;
}

/**
 * Builds the browser host on the current page, not installed (the page installs it): a full-window canvas
 * showing the design-size stage by show-all, Canvas 2D drawing what changed on requestAnimationFrame, pointer
 * input, the resource loader over fetch, audio, the host call channel, the store and the environment; the
 * page's hidden and visible notices reach the stage as "deactivate" and "activate".
 */
export function createWebHost(options: WebHostOptions = {}): WebHost {
  const win = window;
  const doc = win.document;
  const diagnostics = new ConsoleDiagnostics();
  const canvas = options.canvas ?? doc.body.appendChild(doc.createElement("canvas"));
  // Opaque: the scene covers the stage and the renderer paints the bars, so the page never shows through.
  const { ctx, unguard } = openCanvas(canvas, true);
  const audio = new AudioControl(win, diagnostics);
  const toast = new Toast(doc);
  const fps = new FpsOverlay();
  const seed = pageSeed(win, options.seed);
  const resources = new BrowserResourceBackend(audio, undefined, diagnostics, {
    stallTimeout: options.loader?.stallTimeout,
  });
  // A large copy of a picture takes a slow phone tens of milliseconds: a worker makes it from the picture's file.
  const resizer = ImageResizer.supported() ? new ImageResizer((image) => resources.fileOf(image)) : null;
  const renderer = new CanvasRenderer(ctx, fps, undefined, {
    opaque: true,
    onDrawError: (error) => diagnostics.report("render", error),
    resizer: resizer?.resize ?? null,
  });
  // The bars show what the page's background showed before the canvas was opaque.
  renderer.barColor = () => getComputedStyle(doc.body).backgroundColor;
  let sharp: SharpPictures | null = null;
  const gameEvents = options.gameEvents ?? webGameEventSink(win);
  let screenChanged = () => {};

  return createHost(
    {
      display: new DisplaySettings(canvasTextMeasurer(doc), "Arial"),
      resources,
      resourceOptions: { retryDelay: options.loader?.retryDelay, manifestUrl: options.manifestUrl },
      edition: options.edition,
      seed,
      gameSeed: options.gameSeed,
      logger: { log: (message) => console.log(message) },
      calls: options.calls ?? new WebHostCalls(win, toast, options.copiedText, undefined, diagnostics),
      store: openWebStore(win),
      env: pageEnvironment(win),
      diagnostics,
      showFps: () => {
        fps.enabled = true;
      },
      record: options.record ?? true,
      replayStart: options.replayStart,
      // A game starting, ending or pausing changes the whole screen: where a new backing ratio goes unnoticed.
      gameEvents: (detail) => {
        screenChanged();
        gameEvents(detail);
      },
    },
    (core) => {
      const backdrop = options.backdrop;
      if (backdrop !== undefined) renderer.backdrop = () => core.res.getRes(backdrop) as Texture | null;
      const fixed = pixelRatioFromQuery(win.location.search);
      const maxPixelRatio = fixed ?? options.maxPixelRatio ?? 2;
      const adaptive = fixed === null && options.adaptivePixelRatio !== false;
      const view = new FrameView(win, core, {
        canvas,
        renderer,
        fps,
        maxPixelRatio,
        onFit: () => sharp?.pump(),
        input: options.input,
        drive: options.drive?.(core),
        pixelRatio: adaptive
          ? new PixelRatioGovernor(
              Math.min(maxPixelRatio, win.devicePixelRatio > 0 ? win.devicePixelRatio : 1),
            )
          : null,
      });
      screenChanged = () => view.settlePixelRatio();
      if (options.sharpPictures)
        sharp = new SharpPictures(
          resources,
          () => view.viewport.placement.scale,
          diagnostics,
          () => core.stage.invalidate(),
        );
      const page = new PageLifecycle(win, audio, (visible) =>
        core.stage.dispatchEvent(new HostEvent(visible ? EventType.ACTIVATE : EventType.DEACTIVATE)),
      );
      page.view = view;
      if (options.autoStart !== false) view.start(page.visible);
      return {
        canvas,
        seed,
        renderer,
        viewport: view.viewport,
        loop: view.loop,
        input: view.input,
        audio,
        fps,
        toast,
        sharp,
        pixelRatio: view.pixelRatio,
        render: () => view.render(),
        destroy() {
          view.destroy();
          resizer?.destroy();
          audio.destroy();
          unguard();
          page.destroy();
        },
      };
    },
  );
}

/** `?dpr=N` (a number from 0.5 to 4) from the address's query, or null. */
export function pixelRatioFromQuery(search: string): number | null {
  const n = Number(new URLSearchParams(search).get("dpr") ?? Number.NaN);
  return n >= 0.5 && n <= 4 ? n : null;
}
