import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { DESKTOP, launchChromium, PHONE } from "../../../tools/browser.mjs";
import { PageGuard } from "./guard";

const SHOTS = resolve(import.meta.dirname, "../../../test-results/e2e");

export type ContextKind = "phone" | "desktop";

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** What the guard holds against the context's pages so far; the test fails if any remain at its end. */
  readonly errors: readonly string[];
}

export interface OpenOptions {
  /**
   * The faults this test causes on purpose: page errors, console errors and warnings, failed requests and
   * error statuses, each matched as one line of text (see PageGuard) that holds its message and address.
   */
  allow?: RegExp[];
  /**
   * Extra context settings (permissions, another viewport). Service workers are blocked unless a test allows
   * them (`serviceWorkers: "allow"`): a worker would answer requests that a test counts or routes itself.
   */
  context?: BrowserContextOptions;
  /** Runs in the page before any of its scripts (a function without outside references, or script text). */
  init?: (() => void) | string;
  /** Wait for this to hold after loading (default: the scene's ready mark). */
  ready?: (() => boolean) | null;
}

/**
 * One Chromium per test file. Every page opened through `open`, and every page its context opens, fails its
 * test on anything the guard holds against it (an uncaught error, a console error, a diagnostics warning, a
 * failed request or an error status) that the test did not name; it keeps a screenshot under test-results/e2e
 * when the test fails, and is closed after the test.
 */
export function useBrowser(launch: { args?: string[] } = {}) {
  let browser: Browser | null = null;
  const pages: Array<TestPage & { guard: PageGuard }> = [];

  beforeAll(async () => {
    browser = await launchChromium(launch.args);
  });

  afterAll(async () => {
    await browser?.close();
  });

  afterEach(async (ctx) => {
    const open = pages.splice(0);
    const failed = ctx.task.result?.state === "fail" || (ctx.task.result?.errors?.length ?? 0) > 0;
    const problems: string[] = [];
    for (const [i, p] of open.entries()) {
      const seen = p.guard.stop();
      if (failed || seen.length > 0) {
        mkdirSync(SHOTS, { recursive: true });
        const name = `${ctx.task.suite?.name ?? ""} ${ctx.task.name}`.trim();
        const file = `${name.replace(/[^a-z0-9]+/gi, "-").slice(0, 120)}-${i}.png`;
        await p.page.screenshot({ path: join(SHOTS, file) }).catch(() => {});
      }
      problems.push(...seen);
      await p.context.close().catch(() => {});
    }
    expect(problems, "page errors, console errors and warnings, failed requests, error statuses").toEqual([]);
  });

  return {
    async open(kind: ContextKind, url: string, options: OpenOptions = {}): Promise<TestPage> {
      if (!browser) throw new Error("browser not started");
      const context = await browser.newContext({
        serviceWorkers: "block",
        ...(kind === "phone" ? PHONE : DESKTOP),
        ...options.context,
      });
      const guard = new PageGuard(options.allow).watchContext(context);
      const page = await context.newPage();
      const tp = {
        page,
        context,
        guard,
        get errors() {
          return guard.problems;
        },
      };
      pages.push(tp);
      if (typeof options.init === "string") await page.addInitScript({ content: options.init });
      else if (options.init) await page.addInitScript(options.init);
      await page.goto(url);
      const ready =
        options.ready === undefined ? () => document.documentElement.dataset.ready === "1" : options.ready;
      if (ready) await page.waitForFunction(ready);
      return tp;
    },
  };
}
