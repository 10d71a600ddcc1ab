import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, ConsoleMessage, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { DESKTOP, launchChromium, PHONE } from "../../../tools/browser.mjs";

const SHOTS = resolve(import.meta.dirname, "../../../test-results/e2e");

export type ContextKind = "phone" | "desktop";

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors and console errors so far; the test fails if any remain at its end. */
  errors: string[];
}

export interface OpenOptions {
  /** Console errors that this test causes on purpose (matched against the text and its source address). */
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
 * One Chromium per test file. Every page opened through `open` fails its test on any uncaught error or console
 * error, keeps a screenshot under test-results/e2e when the test fails, and is closed after the test.
 */
export function useBrowser(launch: { args?: string[] } = {}) {
  let browser: Browser | null = null;
  const pages: TestPage[] = [];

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
      if (failed || p.errors.length > 0) {
        mkdirSync(SHOTS, { recursive: true });
        const name = `${ctx.task.suite?.name ?? ""} ${ctx.task.name}`.trim();
        const file = `${name.replace(/[^a-z0-9]+/gi, "-").slice(0, 120)}-${i}.png`;
        await p.page.screenshot({ path: join(SHOTS, file) }).catch(() => {});
      }
      problems.push(...p.errors);
      await p.context.close().catch(() => {});
    }
    expect(problems, "uncaught page errors and console errors").toEqual([]);
  });

  return {
    async open(kind: ContextKind, url: string, options: OpenOptions = {}): Promise<TestPage> {
      if (!browser) throw new Error("browser not started");
      const context = await browser.newContext({
        serviceWorkers: "block",
        ...(kind === "phone" ? PHONE : DESKTOP),
        ...options.context,
      });
      const page = await context.newPage();
      const tp: TestPage = { page, context, errors: [] };
      pages.push(tp);
      const allowed = (m: ConsoleMessage) => {
        const text = `${m.text()} ${m.location().url}`;
        return (options.allow ?? []).some((re) => re.test(text));
      };
      page.on("pageerror", (e) => tp.errors.push(`page error: ${e.message}`));
      page.on("console", (m) => {
        if (m.type() === "error" && !allowed(m))
          tp.errors.push(`console error: ${m.text()} (${m.location().url})`);
      });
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
