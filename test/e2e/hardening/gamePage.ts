import { cpSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page, Route } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import type { LoaderTimings } from "../../../host/net/LoaderTimings";
import type { WebHost } from "../../../host/web/createWebHost";
import type { Game } from "../../../src/com/Game/Game";
import { startServer } from "../../../tools/serve.mjs";
import type { Fw } from "../../../Vesk_FrameWork/Fw";
import { type OpenOptions, type TestPage, useBrowser } from "../harness/browser";
import { peekUntil } from "../harness/peek";
import { clockAt, clockNow } from "../harness/testHost";
import { Finger } from "../harness/touch";

const ROOT = resolve(import.meta.dirname, "../../..");

/** What page/game.ts puts on window. */
export interface Orbit {
  host: WebHost;
  game(): Game | null;
  /** The kit, once the entry has loaded. */
  kit: typeof Fw;
}

export interface GameOpenOptions extends Omit<OpenOptions, "ready"> {
  /** Record host calls on the page (see `recordHostCalls`), which also keeps them from opening tabs. */
  recordCalls?: boolean;
  /** Routes of the page's context, in place before its first request. */
  routes?: Record<string, (route: Route) => unknown>;
}

export interface GamePage {
  /** The page's address (game.html), once served. */
  readonly url: string;
  /** Opens the game on a phone; resolves once its script has run, before the title comes. */
  open(options?: GameOpenOptions): Promise<TestPage>;
}

/**
 * The set-up of a test file on the game page: one Chromium for the file (every page failing its test on an
 * uncaught error), and page/game.html built into test-results/<name> with the real resource/ beside it and
 * served. One build per name, so test files running at once never share a folder.
 */
export function useGamePage(name: string): GamePage {
  const browser = useBrowser();
  let site: { url: string; close(): Promise<void> } | null = null;
  beforeAll(async () => {
    site = await serveGamePage(name);
  });
  afterAll(async () => {
    await site?.close();
  });
  const url = () => {
    if (!site) throw new Error("game page not served");
    return site.url;
  };
  return {
    get url() {
      return url();
    },
    async open({ recordCalls, routes = {}, ...options } = {}) {
      const tp = await browser.open("phone", "about:blank", { ...options, ready: null });
      if (recordCalls) await tp.page.addInitScript(recordHostCalls);
      for (const [pattern, handler] of Object.entries(routes)) await tp.context.route(pattern, handler);
      await tp.page.goto(url());
      await tp.page.waitForFunction(() => "orbit" in window);
      return tp;
    },
  };
}

async function serveGamePage(name: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = await startServer(await buildGamePage(name), 0);
  return { url: `${server.url}game.html`, close: () => server.close() };
}

/**
 * Builds page/game.html into test-results/<name>, with the real resource/ beside it; answers the folder.
 * `loader` shortens the loader's waits in this build.
 */
export async function buildGamePage(name: string, loader?: LoaderTimings): Promise<string> {
  const out = join(ROOT, "test-results", name);
  rmSync(out, { recursive: true, force: true });
  await build({
    configFile: false,
    root: join(import.meta.dirname, "page"),
    base: "./",
    logLevel: "warn",
    publicDir: false,
    envDir: ROOT,
    define: { __LOADER_TIMINGS__: loader ? JSON.stringify(loader) : "undefined" },
    build: {
      outDir: out,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: { input: { game: join(import.meta.dirname, "page", "game.html") } },
    },
  });
  cpSync(join(ROOT, "resource"), join(out, "resource"), { recursive: true });
  return out;
}

/**
 * Runs `fn` in the page with `window.orbit` (see page/game.ts). Evaluated by the browser's tooling as an
 * expression, which the page's script policy does not restrict.
 */
export function inGame<R, A = null>(
  page: Page,
  fn: (orbit: Orbit, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return page.evaluate(`(${fn.toString()})(window.orbit, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
}

/** Waits until the game controller is on the stage with its title screen up. */
export async function waitForTitle(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const o = (window as unknown as { orbit?: Orbit }).orbit;
      const g = o?.game();
      return !!g && g.startui.parent === g;
    },
    null,
    { timeout },
  );
}

/** An init script: keeps host calls from opening tabs and records them on `window.orbitCalls`. */
export function recordHostCalls(): void {
  window.addEventListener("hostcall", (e) => {
    const w = window as unknown as { orbitCalls?: unknown[] };
    (w.orbitCalls ??= []).push((e as CustomEvent).detail);
    e.preventDefault();
  });
}

/** The host calls recorded by `recordHostCalls`. */
export function hostCalls(page: Page): Promise<Array<{ functionName: string; value: string }>> {
  return page.evaluate(() => (window as unknown as { orbitCalls?: [] }).orbitCalls ?? []);
}

/** Stage points of the title screen's start and of the top bar's buttons. */
export const TITLE_START: [number, number] = [240, 420];
export const TOP_BAR = {
  pause: [15 + 390 + 24, 20 - 2 + 24] as [number, number],
  music: [15 + 330 + 24, 20 - 2 + 24] as [number, number],
  restart: [15 + 270 + 24, 20 - 2 + 24] as [number, number],
};

/**
 * Taps the title screen to start a game and waits until it runs and its opening flash, which lies over the top
 * bar, is gone. Waits without counting as a user gesture, so audio rules stay observable.
 */
export async function startGame(page: Page): Promise<void> {
  await waitForTitle(page);
  await (await Finger.on(page)).tap(...TITLE_START);
  await peekUntil(page, "window.orbit.game().GameFrame.running");
  await clockAt(page, (await clockNow(page)) + 600);
}

/** Waits until the game is over with its result screen up. */
export async function waitForResult(page: Page, timeout = 40_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const g = (window as unknown as { orbit: Orbit }).orbit.game()!;
      return !g.GameFrame.running && g.startui.parent === g;
    },
    null,
    { timeout, polling: 100 },
  );
}

/** Brings the running game to its end quickly (the last 20 ticks of one) and waits for the result screen. */
export async function endGame(page: Page): Promise<void> {
  await inGame(page, (o) => {
    o.game()!.hp = 40;
  });
  await waitForResult(page);
}
