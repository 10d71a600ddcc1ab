import { Stage } from "../display/Stage";
import { setDefaultFontFamily, setTextMeasurer } from "../display/TextMetrics";
import { EventType, HostEvent } from "../events/HostEvent";
import { TouchDispatcher } from "../events/TouchDispatcher";
import { type Host, installHost } from "../Host";
import { ResourceManager } from "../res/ResourceManager";
import { SeededRandom } from "../services/Random";
import type { Environment } from "../services/Services";
import { Clock } from "../time/Clock";
import { TweenGroup } from "../time/Tween";
import { AudioControl } from "./AudioControl";
import { CanvasRenderer } from "./CanvasRenderer";
import { canvasTextMeasurer } from "./CanvasTextMeasurer";
import { FpsOverlay } from "./FpsOverlay";
import { FrameLoop } from "./FrameLoop";
import type { LoaderTimings } from "./LoaderTimings";
import { guardPage, styleCanvas } from "./PageGuards";
import { PointerInput } from "./PointerInput";
import { Toast } from "./Toast";
import { Viewport } from "./Viewport";
import { WebHostCalls } from "./WebHostCalls";
import { WebResourceBackend } from "./WebResourceBackend";
import { openWebStore } from "./WebStore";

export interface WebHostOptions {
  /** The canvas to draw on; by default a new one is added to the page's body. */
  canvas?: HTMLCanvasElement;
  /** Seed of the random source; by default `?seed=N` from the address, else a random one. */
  seed?: number;
  /** Cap on the backing store's device pixel ratio (3). */
  maxPixelRatio?: number;
  /** Start the frame loop at once (true). */
  autoStart?: boolean;
  /** What the page says when it has copied a shared link. */
  copiedText?: string;
  /** The loader's stall time-out and retry back-off (the defaults on a real page). */
  loader?: LoaderTimings;
}

/** The web host: a Host plus the browser parts a page or a test may want to reach. */
export interface WebHost extends Host {
  readonly canvas: HTMLCanvasElement;
  readonly seed: number;
  readonly renderer: CanvasRenderer;
  readonly viewport: Viewport;
  readonly loop: FrameLoop;
  readonly input: PointerInput;
  readonly audio: AudioControl;
  readonly fps: FpsOverlay;
  readonly toast: Toast;
  /** Draws the tree now, outside the frame loop. */
  render(): void;
  /** Removes every listener and stops the loop (the canvas stays). */
  destroy(): void;
}

/**
 * Builds the browser host on the current page and installs it: a full-window canvas showing the 480 × 800
 * stage by show-all, Canvas 2D drawing every frame on requestAnimationFrame, pointer input, the resource
 * loader over fetch, audio, the host call channel, the store and the environment.
 */
export function createWebHost(options: WebHostOptions = {}): WebHost {
  const win = window;
  const doc = win.document;
  setDefaultFontFamily("Arial");
  setTextMeasurer(canvasTextMeasurer(doc));

  const canvas = options.canvas ?? doc.body.appendChild(doc.createElement("canvas"));
  styleCanvas(canvas);
  const unguard = guardPage(doc);
  const ctx = canvas.getContext("2d", { alpha: true });
  if (!ctx) throw new Error("this browser has no Canvas 2D");

  const stage = new Stage(480, 800);
  const clock = new Clock();
  const tweens = new TweenGroup(clock);
  const touch = new TouchDispatcher(stage);
  const audio = new AudioControl(win);
  const timings = options.loader ?? {};
  const res = new ResourceManager(
    new WebResourceBackend(audio, undefined, { stallTimeout: timings.stallTimeout }),
    { retryDelay: timings.retryDelay, log: (m) => console.log(m) },
  );
  const seed = options.seed ?? seedFromQuery(win.location.search) ?? randomSeed();
  const env: Environment = {
    userAgent: win.navigator.userAgent,
    query: win.location.search.replace(/^\?/, ""),
  };
  const toast = new Toast(doc);
  const fps = new FpsOverlay();
  const renderer = new CanvasRenderer(ctx, fps);

  const draw = () => renderer.render(stage, viewport.placement, 480, 800, viewport.fit.pixelRatio);
  // A resize clears the canvas: draw again at once rather than leave a blank frame until the next one.
  const viewport = new Viewport(canvas, 480, 800, options.maxPixelRatio ?? 3, () => draw());
  const input = new PointerInput(canvas, touch, (x, y) => viewport.toStage(x, y));
  const loop = new FrameLoop(win, (timestamp, step) => {
    if (step > 0) clock.advance(step);
    fps.frame(timestamp);
    draw();
  });

  let active = true;
  let resumeLoop = false;
  const setActive = (visible: boolean) => {
    if (visible === active) return;
    active = visible;
    if (!visible) {
      resumeLoop = loop.running;
      loop.stop();
      input.cancelAll();
      audio.pageHidden();
      stage.dispatchEvent(new HostEvent(EventType.DEACTIVATE));
    } else {
      audio.pageVisible();
      stage.dispatchEvent(new HostEvent(EventType.ACTIVATE));
      if (resumeLoop) loop.start();
    }
  };
  const onVisibility = () => setActive(doc.visibilityState !== "hidden");
  const onPageHide = () => setActive(false);
  const onPageShow = () => setActive(doc.visibilityState !== "hidden");
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", onPageHide);
  win.addEventListener("pageshow", onPageShow);

  const h: WebHost = {
    stage,
    clock,
    tweens,
    touch,
    res,
    random: new SeededRandom(seed),
    logger: { log: (message) => console.log(message) },
    calls: new WebHostCalls(win, toast, options.copiedText),
    store: openWebStore(win),
    env,
    showFps: () => {
      fps.enabled = true;
    },
    canvas,
    seed,
    renderer,
    viewport,
    loop,
    input,
    audio,
    fps,
    toast,
    render: draw,
    destroy() {
      loop.stop();
      input.destroy();
      viewport.destroy();
      audio.destroy();
      unguard();
      doc.removeEventListener("visibilitychange", onVisibility);
      win.removeEventListener("pagehide", onPageHide);
      win.removeEventListener("pageshow", onPageShow);
    },
  };
  installHost(h);
  active = doc.visibilityState !== "hidden";
  if (options.autoStart !== false) {
    if (active) loop.start();
    else resumeLoop = true;
  }
  return h;
}

/** `?seed=N` (a whole number) from the address's query, or null. */
export function seedFromQuery(search: string): number | null {
  const raw = new URLSearchParams(search).get("seed");
  if (raw === null || !/^\s*-?\d+\s*$/.test(raw)) return null;
  return Number(raw.trim()) >>> 0;
}

function randomSeed(): number {
  try {
    return crypto.getRandomValues(new Uint32Array(1))[0]!;
  } catch {
    return (Date.now() ^ (performance.now() * 1000)) >>> 0;
  }
}
