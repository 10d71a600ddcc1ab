import { cpSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import type { WebHost } from "../../../host/web/createWebHost";
import type { Game } from "../../../src/com/Game/Game";
import { startServer } from "../../../tools/serve.mjs";
import type { Fw } from "../../../Vesk_FrameWork/Fw";

const ROOT = resolve(import.meta.dirname, "../../..");

/** What page/game.ts puts on window. */
export interface Orbit {
  host: WebHost;
  game(): Game | null;
  /** The kit, once the entry has loaded. */
  kit: typeof Fw;
}

export interface GamePage {
  /** The page's address (game.html). */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds page/game.html (the game as the web page starts it, open to the test) with the real resource/ beside
 * it into test-results/<name>, and serves it. One build per caller name, so test files never share a folder.
 */
export async function serveGamePage(name: string): Promise<GamePage> {
  const out = join(ROOT, "test-results", name);
  rmSync(out, { recursive: true, force: true });
  await build({
    configFile: false,
    root: join(import.meta.dirname, "page"),
    base: "./",
    logLevel: "warn",
    publicDir: false,
    envDir: ROOT,
    build: {
      outDir: out,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: { input: { game: join(import.meta.dirname, "page", "game.html") } },
    },
  });
  cpSync(join(ROOT, "resource"), join(out, "resource"), { recursive: true });
  const server = await startServer(out, 0);
  return { url: `${server.url}game.html`, close: () => server.close() };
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
