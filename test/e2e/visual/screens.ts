import type { Page, Route } from "playwright-core";
import { expect } from "vitest";
import type { useBrowser } from "../harness/browser";
import { fileFault } from "../harness/guard";
import { canvasPicture, expectReference, type Tolerance } from "../harness/reference";
import { dense, type Edition, FixedClockPage, manifestOf, type PageSetup } from "./fixedClock";

// Stage points (from the picture sizes in tools/assets/sizes.mjs): the title's help button, a spot of the
// title where no button lies, the help board's next arrow, the top bar's pause button, and where a finger
// is held in play.
const HELP: [number, number] = [240, 58];
const START: [number, number] = [240, 420];
const NEXT: [number, number] = [392, 617];
const PAUSE: [number, number] = [429, 42];
const HOLD: [number, number] = [240, 500];

/** The logo swings a second to and fro from the moment the title is built: at 1250 ms it leans 15°. */
const TITLE_AT = 1250;
/** Play: finger down and up (ms after the start), and the play frame's time. */
const HOLDS: Array<[number, number]> = [
  [300, 1300],
  [1800, 2100],
  [2600, 3400],
];
const PLAY_AT = 3800;
/** After the game over: the flash fades for 1000 ms, then the result screen slides in for 300 ms. */
const RESULT_AT = 1800;
const FAILING = "star";

/**
 * Pictures only. The page draws the same pixels every run, busy machine or not; what differs is the colours
 * the stored palette rounds (up to 30 pixels of 1.3 million, 0.0023 %, past the threshold).
 */
const PICTURES: Tolerance = { threshold: 0.1, share: 0.0001 };
/** Screens with canvas text as well, whose antialiasing follows the machine's font files and their hinting. */
const TEXT: Tolerance = { threshold: 0.1, share: 0.0005 };

export type ScreenName =
  "loading" | "title" | "help1" | "help2" | "help3" | "play" | "paused" | "result" | "failure";

export const SCREENS: ScreenName[] = [
  "loading",
  "title",
  "help1",
  "help2",
  "help3",
  "play",
  "paused",
  "result",
  "failure",
];

/** A screen: how its page is set up, how the test brings it on, what it allows to differ. */
export interface Screen {
  tolerance: Tolerance;
  route?: (page: Page) => Promise<void>;
  allow?: RegExp[];
  /** Brings the screen on and draws it; `sharp`: wait for the 2x files before the first frame. */
  reach(p: FixedClockPage, sharp: boolean): Promise<void>;
  /** After the picture: lets the page go on to its title (what it held back). */
  finish?(p: FixedClockPage): Promise<void>;
}

async function title(p: FixedClockPage, sharp: boolean): Promise<void> {
  await p.filesIn();
  if (sharp) await p.sharpIn();
  await p.run(TITLE_AT);
}

async function help(p: FixedClockPage, sharp: boolean, page: number): Promise<void> {
  await title(p, sharp);
  await p.tap(...HELP);
  for (let i = 1; i < page; i++) await p.tap(...NEXT);
  await p.run(300);
}

/** From the title: a game started, and played with the holds until `until` ms after its start. */
async function play(p: FixedClockPage, sharp: boolean, until: number): Promise<void> {
  await title(p, sharp);
  await p.tap(...START);
  expect(await p.told("start")).toBe(true);
  let t = 0;
  for (const [down, up] of HOLDS) {
    if (down >= until) break;
    await p.run(down - t);
    await p.down(...HOLD);
    await p.run(Math.min(up, until) - down);
    t = Math.min(up, until);
    await p.up();
  }
  await p.run(until - t);
}

function urlOf(edition: Edition, key: string): string {
  const r = manifestOf(edition).resources.find((e) => e.name === key);
  if (!r) throw new Error(`no ${key} in the ${edition} manifest`);
  return `/resource/${r.url}`;
}

/** The loading screen: every file that only "runNeed" needs is held until the picture is taken. */
function loading(edition: Edition): Screen {
  const m = manifestOf(edition);
  const keys = (name: string) => m.groups.find((g) => g.name === name)!.keys.split(",");
  const first = new Set(keys("loading"));
  const held = new Set(
    keys("runNeed")
      .filter((k) => !first.has(k))
      .map((k) => urlOf(edition, k)),
  );
  const waiting: Route[] = [];
  let releasing = false;
  return {
    tolerance: TEXT,
    async route(page) {
      await page.route(
        (url) => held.has(url.pathname),
        (route) => (releasing ? route.continue() : void waiting.push(route)),
      );
    },
    async reach(p) {
      // The first of them is asked for right after the loading screen is built, its line counting what is
      // in already (the English list names the banner, which "loading" brought, among its first files).
      await expect.poll(() => waiting.length, { timeout: 20_000 }).toBeGreaterThan(0);
      await p.run(200);
    },
    async finish(p) {
      releasing = true;
      for (const r of waiting.splice(0)) await r.continue();
      await p.filesIn();
    },
  };
}

/** A picture of "runNeed" that is never there: the failure line over the loading screen. */
function failure(edition: Edition): Screen {
  const path = urlOf(edition, FAILING);
  return {
    tolerance: TEXT,
    allow: [
      fileFault(path.slice(1)),
      new RegExp(`^console warning: host resource failure .*${FAILING}\\.png`),
    ],
    async route(page) {
      await page.route(`**${path}`, (route) => route.fulfill({ status: 404, body: "" }));
    },
    async reach(p) {
      // Four tries, with the loader's back-off between them on the page's clock.
      const line = `cannot load ${path.slice(1)}`;
      await p.runUntil(`"${line}" in the log`, () => p.logs.includes(line), 250, 20_000);
      expect(p.logs).toEqual([line]);
      await p.run(200);
    },
  };
}

export function screen(name: ScreenName, edition: Edition): Screen {
  switch (name) {
    case "loading":
      return loading(edition);
    case "failure":
      return failure(edition);
    case "title":
      return { tolerance: PICTURES, reach: title };
    case "help1":
    case "help2":
    case "help3": {
      const page = Number(name.slice(4));
      return { tolerance: PICTURES, reach: (p, sharp) => help(p, sharp, page) };
    }
    case "play":
      return { tolerance: TEXT, reach: (p, sharp) => play(p, sharp, PLAY_AT) };
    case "paused":
      return {
        tolerance: TEXT,
        async reach(p, sharp) {
          await play(p, sharp, PLAY_AT);
          await p.tap(...PAUSE);
          expect(await p.told("pause")).toBe(true);
          await p.run(500);
        },
      };
    case "result":
      return {
        tolerance: TEXT,
        async reach(p, sharp) {
          await play(p, sharp, HOLDS.at(-1)![1]);
          await p.runUntil("game over", () => p.told("over"), 500, 120_000);
          await p.run(RESULT_AT);
        },
      };
  }
}

export interface Case extends Omit<PageSetup, "route" | "allow"> {
  screen: ScreenName;
  /** The reference's name; by default SCREEN-EDITION-SCALEx. */
  reference?: string;
}

/** The name of a case's reference picture. */
export function referenceName(c: Case): string {
  return c.reference ?? `${c.screen}-${c.edition}-${c.scale}x`;
}

/**
 * Opens the case's page, brings its screen on and compares the canvas with the reference. Where the page
 * shows the stage at more than 1.5 device pixels per unit, its 2x files come first.
 */
export async function checkScreen(browser: ReturnType<typeof useBrowser>, c: Case): Promise<void> {
  const s = screen(c.screen, c.edition);
  const p = await FixedClockPage.open(browser, { ...c, route: s.route, allow: s.allow });
  await s.reach(p, dense(c));
  await expectReference(referenceName(c), await canvasPicture(p.page), s.tolerance);
  await s.finish?.(p);
}
