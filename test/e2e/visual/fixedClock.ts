import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { inject } from "vitest";
import { DESKTOP, PHONE } from "../../../tools/browser.mjs";
import type { ContextKind, OpenOptions, useBrowser } from "../harness/browser";
import { groupedPictures, SHARP } from "../harness/sharpFiles";
import { Finger } from "../harness/touch";

export type Edition = "zh" | "en";

/** The interval of the animation frames of Playwright's clock. */
const FRAME_GRID = 16;

/** What the page under test shows its observer (set up by `observe`, before the page's own scripts). */
interface Seen {
  /** The game's files are in: the page has asked for its offline worker, as it does once they are. */
  filesIn: boolean;
  /** Pictures decoded so far (1x and 2x alike). */
  decoded: number;
  /** Pointer downs and ups that reached the window: the canvas hears each in the same dispatch. */
  downs: number;
  ups: number;
  /** `gameevent` types in order. */
  events: string[];
}

/**
 * Runs in the page before its scripts. It only watches: the context blocks workers in any case, and a
 * decoded picture is handed on untouched.
 */
function observe(): void {
  const seen: Seen = { filesIn: false, decoded: 0, downs: 0, ups: 0, events: [] };
  (window as unknown as { seen: Seen }).seen = seen;
  ServiceWorkerContainer.prototype.register = () => {
    seen.filesIn = true;
    return Promise.reject(new Error("no worker under test"));
  };
  const decode = window.createImageBitmap.bind(window) as (blob: Blob) => Promise<ImageBitmap>;
  window.createImageBitmap = ((blob: Blob) =>
    decode(blob).then((b) => {
      seen.decoded++;
      return b;
    })) as typeof window.createImageBitmap;
  window.addEventListener("pointerdown", () => seen.downs++, true);
  window.addEventListener("pointerup", () => seen.ups++, true);
  window.addEventListener("gameevent", (e) =>
    seen.events.push((e as CustomEvent<{ type: string }>).detail.type),
  );
  window.addEventListener("hostcall", (e) => e.preventDefault());
}

export interface PageSetup {
  kind?: ContextKind;
  /** The context's device pixels per CSS pixel. */
  scale: number;
  edition: Edition;
  /** More of the address's query (`dpr=1`). */
  query?: string;
  /** Where the package is served, when not the built dist/ (a build for the scores service). */
  base?: string;
  /** Puts the case's routes on the page, before its first request. */
  route?: (page: Page) => Promise<void>;
  /** Console errors the case causes on purpose. */
  allow?: RegExp[];
}

/**
 * The game's address for a case: a fixed seed, the edition named, and the backing ratio fixed (at the default
 * cap unless the case names one), so that a busy machine cannot step it down under a reference picture.
 */
export function caseUrl(setup: PageSetup): string {
  const fixed = /(^|&)dpr=/.test(setup.query ?? "") ? "" : "dpr=2";
  const query = ["seed=5", `lang=${setup.edition}`, fixed, setup.query].filter(Boolean).join("&");
  return `${setup.base ?? inject("gameUrl")}index.html?${query}`;
}

/** The edition's manifest as the package holds it. */
export function manifestOf(edition: Edition): {
  groups: Array<{ name: string; keys: string }>;
  resources: Array<{ name: string; url: string }>;
} {
  const file = edition === "en" ? "resource/resource_en.json" : "resource/resource.json";
  return JSON.parse(readFileSync(join(inject("distDir"), file), "utf8"));
}

/**
 * The game's web page on a clock that moves only when the test moves it (Playwright's clock, installed
 * before the page's scripts and paused): frames, timers, tweens and the loader's waits all run on it, so a
 * picture depends on its seed, the inputs and the clock time alone, not on how busy the machine is. The
 * files still arrive in real time, while the clock stands.
 */
export class FixedClockPage {
  private constructor(
    readonly page: Page,
    private readonly finger: Finger | null,
    /** Pictures the edition's groups name: a dense screen decodes a 2x file of each after them. */
    readonly pictures: number,
    /** 2x files that failed or were answered with an error. */
    private readonly sharpFailures: string[],
    /** The host log (the page's console.log lines), in order. */
    readonly logs: string[],
    /** Where the page's clock stands, in its own milliseconds. */
    private at: number,
  ) {}

  static async open(browser: ReturnType<typeof useBrowser>, setup: PageSetup): Promise<FixedClockPage> {
    const kind = setup.kind ?? "phone";
    const options: OpenOptions = {
      ready: null,
      allow: setup.allow,
      context: { deviceScaleFactor: setup.scale },
    };
    const { page } = await browser.open(kind, "about:blank", options);
    const sharpFailures: string[] = [];
    page.on("response", (r) => {
      if (SHARP.test(r.url()) && r.status() >= 400) sharpFailures.push(`${r.url()} (${r.status()})`);
    });
    page.on("requestfailed", (r) => {
      if (SHARP.test(r.url())) sharpFailures.push(`${r.url()} (${r.failure()?.errorText})`);
    });
    const logs: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "log") logs.push(m.text());
    });
    await setup.route?.(page);
    await page.addInitScript(observe);
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(caseUrl(setup));
    // The page's clock stands where the two calls above left it: a few milliseconds in, as many as passed
    // between them. Its animation frames lie on a 16 ms grid from 0, the first on the grid point after that
    // start: every later time is counted from there, so that each run ends the same number of frames on.
    const start = await page.evaluate(() => performance.now());
    const firstFrame = (Math.floor(start / FRAME_GRID) + 1) * FRAME_GRID;
    const manifest = setup.edition === "en" ? "resource/resource_en.json" : "resource/resource.json";
    const finger = kind === "phone" ? await Finger.on(page) : null;
    return new FixedClockPage(
      page,
      finger,
      groupedPictures(inject("distDir"), manifest),
      sharpFailures,
      logs,
      firstFrame - FRAME_GRID / 2,
    );
  }

  private seen<K extends keyof Seen>(key: K): Promise<Seen[K]> {
    return this.page.evaluate((k) => (window as unknown as { seen: Seen }).seen[k], key) as Promise<Seen[K]>;
  }

  /** Until the observer's count `key` has passed `n` (a string would be evaluated, which the page forbids). */
  private async waitPast(key: "downs" | "ups", n: number): Promise<void> {
    await this.page.waitForFunction(
      ([k, m]) => (window as unknown as { seen: Seen }).seen[k] > m,
      [key, n] as const,
      { polling: 20, timeout: 20_000 },
    );
  }

  /** Moves the page's clock by `ms`, running every frame, timer and tween due meanwhile. */
  async run(ms: number): Promise<void> {
    const now = await this.page.evaluate(() => performance.now());
    this.at += ms;
    if (this.at > now) await this.page.clock.runFor(this.at - now);
  }

  /** Until the game's files are in and its title screen is built (the clock has not moved). */
  async filesIn(): Promise<void> {
    await this.page.waitForFunction(() => (window as unknown as { seen: Seen }).seen.filesIn, null, {
      polling: 20,
      timeout: 20_000,
    });
  }

  /**
   * Until every picture's 2x file has come and been decoded, so that the first frame after it draws them
   * all from their 2x files. Fails at once when one of them does not come.
   */
  async sharpIn(): Promise<void> {
    const want = 2 * this.pictures;
    const end = Date.now() + 20_000;
    let decoded = await this.seen("decoded");
    while (decoded < want) {
      if (this.sharpFailures.length > 0)
        throw new Error(`2x pictures that did not load: ${this.sharpFailures.join(", ")}`);
      if (Date.now() > end) throw new Error(`${decoded} of ${want} pictures decoded (1x and 2x of each)`);
      await new Promise((r) => setTimeout(r, 20));
      decoded = await this.seen("decoded");
    }
    // More would be pictures decoded twice, or 2x files of pictures the groups do not name.
    if (decoded !== want)
      throw new Error(`${decoded} pictures decoded, ${want} expected (1x and 2x of each)`);
  }

  private get touch(): Finger {
    if (!this.finger) throw new Error("this case's context has no touch");
    return this.finger;
  }

  /** Puts a finger down at a stage point; resolves once the page has heard it. */
  async down(x: number, y: number): Promise<void> {
    const n = await this.seen("downs");
    await this.touch.down([x, y]);
    await this.waitPast("downs", n);
  }

  /** Lifts the finger; resolves once the page has heard it (and the tap it makes). */
  async up(): Promise<void> {
    const n = await this.seen("ups");
    await this.touch.up();
    await this.waitPast("ups", n);
  }

  async tap(x: number, y: number): Promise<void> {
    await this.down(x, y);
    await this.up();
  }

  /** Whether the page has told a `gameevent` of this type. */
  async told(type: string): Promise<boolean> {
    return (await this.seen("events")).includes(type);
  }

  /** Runs the clock in steps of `step` ms until `done` holds (the steps keep the times fixed). */
  async runUntil(what: string, done: () => boolean | Promise<boolean>, step: number, limit: number) {
    for (let ran = 0; !(await done()); ran += step) {
      if (ran >= limit) throw new Error(`not ${what} within ${limit} ms of the page's clock`);
      await this.run(step);
    }
  }
}

/**
 * Whether a case's page shows the stage at more than 1.5 device pixels per stage unit (the backing store's
 * pixel ratio is the context's, capped at 2 or at `?dpr=`), where it fetches the 2x pictures.
 */
export function dense(setup: PageSetup): boolean {
  const { width, height } = (setup.kind === "desktop" ? DESKTOP : PHONE).viewport!;
  const cap = Number(new URLSearchParams(setup.query ?? "").get("dpr") ?? 2);
  return Math.min(width / 480, height / 800) * Math.min(setup.scale, cap) > 1.5;
}
