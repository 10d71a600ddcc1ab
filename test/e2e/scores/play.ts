import type { Page } from "playwright-core";
import { expect } from "vitest";
import { snapshot } from "../harness/pixels";
import { HOST } from "../harness/testHost";
import { Finger } from "../harness/touch";

const HELP_BUTTON: [number, number] = [240, 58];
export const START_POINT: [number, number] = [240, 420];

export interface Over {
  type: "over";
  score: number;
  durationMs: number;
  replay?: string;
}

/** Collects the page's game events from before its scripts run (a function the page runs as it is). */
export function listen() {
  const w = window as unknown as { gameEvents: unknown[] };
  w.gameEvents = [];
  window.addEventListener("gameevent", (e) => w.gameEvents.push((e as CustomEvent).detail));
}

const gameEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { gameEvents: Array<{ type: string }> }).gameEvents);
const isYellow = ([r, g, b]: [number, number, number]) => r > 200 && g > 140 && b < 120;

/** Waits for the title screen (the help button's yellow shows where it stands), then starts a game. */
export async function startGame(page: Page): Promise<Finger> {
  await expect
    .poll(async () => isYellow((await snapshot(page)).stage(HELP_BUTTON[0], HELP_BUTTON[1] + 16)), {
      timeout: 15_000,
    })
    .toBe(true);
  // A page of the scores build starts each game on a ticket of its reserve, filled as it opens.
  await expect
    .poll(() =>
      page.evaluate(() => (window as { ticketReserve?: { size: number } }).ticketReserve?.size ?? 1),
    )
    .toBeGreaterThan(0);
  const finger = await Finger.on(page);
  // The title screen's slide ends before a tap on it counts.
  await later(page, 300);
  await finger.tap(...START_POINT);
  await expect.poll(async () => (await gameEvents(page)).some((e) => e.type === "start")).toBe(true);
  return finger;
}

/**
 * Waits `ms` of game time: the player's moments, which the replay records whatever they come to. One wait that
 * ends in the page: a test polling the page (and a second DevTools session, peek's, as it detaches) has been
 * seen to tell a page whose network is taken away that it is online again.
 */
export async function later(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    `new Promise((done) => { const clock = ${HOST}.clock; const end = clock.now() + ${ms}; const look = () => (clock.now() >= end ? done(true) : requestAnimationFrame(look)); look(); })`,
  );
}

/** A few holds of a real finger, then the game's end. */
export async function playToTheEnd(page: Page, finger: Finger): Promise<Over> {
  for (let i = 0; i < 3; i++) {
    await finger.down([200 + 20 * i, 600]);
    await later(page, 200 + 100 * i);
    await finger.up();
    await later(page, 150);
  }
  await expect
    .poll(async () => (await gameEvents(page)).some((e) => e.type === "over"), { timeout: 40_000 })
    .toBe(true);
  return (await gameEvents(page)).find((e) => e.type === "over") as Over;
}
