import type { BrowserContext, ConsoleMessage, Page, Request, Response } from "playwright-core";

/**
 * What every browser test holds against its pages: an uncaught error, a console error, a diagnostics warning,
 * a request that fails or answers an error status. A test that causes one of them on purpose names it in
 * `allow` (each problem is one line of text, matched by any of the patterns), so a page cannot quietly break.
 */
export class PageGuard {
  readonly #problems: string[] = [];
  #stopped = false;

  constructor(private readonly allow: readonly RegExp[] = []) {}

  /** Watches one page (watch its context instead to take in the tabs it opens). */
  watch(page: Page): this {
    page.on("pageerror", (e) => this.#note(`page error: ${e.message}`));
    page.on("console", (m) => this.#console(m));
    page.on("requestfailed", (r) => this.#failed(r));
    page.on("response", (r) => this.#response(r));
    return this;
  }

  /** Watches every page of a context, those it has and those it will open. */
  watchContext(context: BrowserContext): this {
    for (const p of context.pages()) this.watch(p);
    context.on("page", (p) => this.watch(p));
    return this;
  }

  /** The problems not named by the test, so far. */
  get problems(): readonly string[] {
    return this.#problems;
  }

  /** Stops listening: what a page does while it is torn down is not the test's. */
  stop(): readonly string[] {
    this.#stopped = true;
    return this.#problems;
  }

  #note(problem: string): void {
    if (this.#stopped || this.allow.some((re) => re.test(problem))) return;
    this.#problems.push(problem);
  }

  #console(m: ConsoleMessage): void {
    const where = m.location().url;
    if (m.type() === "error") this.#note(`console error: ${m.text()} (${where})`);
    // The pages' own warnings are the host's diagnostics (a file, a picture, a sound, a store that failed)
    // and the replay watch's; the browser's own notices come from no script of ours.
    else if (m.type() === "warning" && isOurs(where)) this.#note(`console warning: ${m.text()} (${where})`);
  }

  #failed(r: Request): void {
    this.#note(`request failed: ${r.method()} ${r.url()} (${r.failure()?.errorText ?? "unknown"})`);
  }

  #response(r: Response): void {
    if (r.status() >= 400) this.#note(`error status ${r.status()}: ${r.request().method()} ${r.url()}`);
  }
}

/** A script served by the test's own servers (not the browser's internals, not an extension). */
function isOurs(url: string): boolean {
  return /^https?:\/\/(127\.0\.0\.1|localhost)[:/]/.test(url);
}

/**
 * The guard's lines about one file failing to load (its error status, its failed request, the browser's
 * console error for it), for a test that makes that file fail: `allow: fileFault("resource/assets/star.png")`.
 */
export function fileFault(path: string): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(
    `^(console error: Failed to load resource\\b.*\\(|error status \\d+: [A-Z]+ |request failed: [A-Z]+ )` +
      `https?://\\S*/${escaped}(?=[?#)\\s]|$)`,
  );
}
