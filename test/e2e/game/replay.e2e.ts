/*
 * Plays real games by touch in a browser, takes the replay text from each game-over event and
 * feeds it to two judges: the command-line checker and the page opened with a replay parameter.
 * Listeners installed before the page's scripts collect its events, while the root element's
 * data-replay attribute tells how far a playback has come. Waits for the player's moves and the
 * result slide go by the game clock; the polls have wall-clock limits. The remaining tests cover
 * altered and unreadable replays and the native page's bridge.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { fileFault } from "../harness/guard";
import { showAll, snapshot } from "../harness/pixels";
import { clockAt, clockNow, loopRests, resultUp } from "../harness/testHost";
import { Finger } from "../harness/touch";

const browser = useBrowser();
const gameUrl = inject("testUrl");
const ROOT = resolve(import.meta.dirname, "../../..");

const HELP_BUTTON: [number, number] = [240, 58];
const START_POINT: [number, number] = [240, 420];
/**
 * Works out to stage point (429, 42).
 */
const PAUSE: [number, number] = [15 + 390 + 24, 20 - 2 + 24];
// The result screen's caption, best score and score: nothing in this band moves once it is up.
const RESULT_BAND = { x0: 100, x1: 380, y0: 40, y1: 330 };

/**
 * The game-over event's detail. The replay is optional and is itself JSON text, so tests check
 * that it is there before they parse it or pass it on.
 */
interface Over {
  type: "over";
  score: number;
  best: number;
  durationMs: number;
  replay?: string;
}

/** Collects the page's game events and host calls (kept from opening tabs) from before its scripts run. */
function listen() {
  const w = window as unknown as { gameEvents: unknown[]; calls: unknown[] };
  w.gameEvents = [];
  w.calls = [];
  window.addEventListener("gameevent", (e) => w.gameEvents.push((e as CustomEvent).detail));
  window.addEventListener("hostcall", (e) => {
    w.calls.push((e as CustomEvent).detail);
    e.preventDefault();
  });
}

const gameEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { gameEvents: Array<{ type: string }> }).gameEvents);
/**
 * Empty until the page sets the attribute, so a poll for a named state simply goes on waiting.
 */
const replayState = (page: Page) => page.evaluate(() => document.documentElement.dataset.replay ?? "");
const isYellow = ([r, g, b]: [number, number, number]) => r > 200 && g > 140 && b < 120;

/** Waits for the title screen: the help button's yellow shows where it stands. */
async function titleUp(page: Page): Promise<void> {
  // Probes (240, 74), 16 below the button's centre, where its face is clear of the glyph.
  await expect
    .poll(async () => isYellow((await snapshot(page)).stage(HELP_BUTTON[0], HELP_BUTTON[1] + 16)), {
      timeout: 15_000,
    })
    .toBe(true);
}

/** Waits for the result screen, after the game-over flash, and for its 300 ms slide in game time. */
async function resultSettled(page: Page): Promise<void> {
  await resultUp(page);
  // 500 ms covers the 300 ms slide with 200 to spare.
  await clockAt(page, (await clockNow(page)) + 500);
}

/** The result band as raw pixels, once the result screen has settled. */
async function resultBand(page: Page): Promise<Buffer> {
  const vp = page.viewportSize()!;
  const fit = showAll(vp.width, vp.height);
  const a = fit.toClient(RESULT_BAND.x0, RESULT_BAND.y0);
  const b = fit.toClient(RESULT_BAND.x1, RESULT_BAND.y1);
  const png = await page.screenshot({ clip: { x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y } });
  // Without alpha each pixel is exactly three bytes, the step by which differing() walks the
  // buffer.
  return sharp(png).removeAlpha().raw().toBuffer();
}

/** Share of pixels that differ by more than a little in some channel. */
function differing(a: Buffer, b: Buffer): number {
  // Lengths must agree first: a missing byte would make the difference NaN, which is never above
  // 24, and the pixel would pass as equal.
  expect(a.length).toBe(b.length);
  let n = 0;
  for (let i = 0; i < a.length; i += 3) {
    // A pixel counts once however many of its channels differ, and a difference of exactly 24
    // still passes.
    if (
      Math.abs(a[i]! - b[i]!) > 24 ||
      Math.abs(a[i + 1]! - b[i + 1]!) > 24 ||
      Math.abs(a[i + 2]! - b[i + 2]!) > 24
    )
      n++;
  }
  return n / (a.length / 3);
}

/**
 * Runs the project's replay script on the text in a child process and waits for it to end. The
 * script takes a path, hence the temporary file, which is removed even if the run throws. Both
 * output streams are joined, so callers find the verdict on either; the status is null when the
 * process gave no exit code.
 */
function checkReplay(text: string): { status: number | null; out: string } {
  const dir = mkdtempSync(join(tmpdir(), "replay-"));
  try {
    const file = join(dir, "game.json");
    writeFileSync(file, text);
    const r = spawnSync("npm", ["run", "--silent", "replay", "--", file], { cwd: ROOT, encoding: "utf8" });
    return { status: r.status, out: `${r.stdout}${r.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Plays one real game with touches through the browser and answers its game-over event and result band. */
async function playGame(): Promise<{ over: Over; band: Buffer; page: Page }> {
  // The page stays open for the caller. The listeners go in as init because events sent before
  // they exist would be lost.
  const { page } = await browser.open("phone", `${gameUrl}index.html?seed=11`, { ready: null, init: listen });
  await titleUp(page);
  const finger = await Finger.on(page);
  // The player's moments, in game time: the replay records whatever they come to.
  const later = async (ms: number) => clockAt(page, (await clockNow(page)) + ms);
  await later(300);
  await finger.tap(...START_POINT);
  await later(700);
  // Five holds of growing length: 150, 240, 330, 420 and 510 ms, with gaps of 120 to 280 ms. Each
  // also moves 10 units before release, so the replay has to cope with moves as well as presses.
  for (let i = 0; i < 5; i++) {
    await finger.down([200 + 10 * i, 600]);
    await later(150 + 90 * i);
    await finger.move([210 + 10 * i, 610]);
    await finger.up();
    await later(120 + 40 * i);
  }
  await finger.tap(...PAUSE);
  // The frame loop rests once the pause's last tweens end: the resume tap ends the rest.
  await loopRests(page, 10_000);
  await finger.tap(...PAUSE);
  // No more touches from here: HP runs out by itself and ends the game.
  await expect
    .poll(async () => (await gameEvents(page)).some((e) => e.type === "over"), { timeout: 40_000 })
    .toBe(true);
  const events = await gameEvents(page);
  // The exact list shows that both pause taps landed and that no second game began; it also makes
  // the last event the "over" one read next.
  expect(events.map((e) => e.type)).toEqual(["start", "pause", "resume", "over"]);
  const over = events.at(-1) as Over;
  await resultSettled(page);
  return { over, band: await resultBand(page), page };
}

describe("replays of a real game", () => {
  it("records it, checks it headless and plays it back in the page to the same result screen", async () => {
    const { over, band } = await playGame();
    expect(over.replay).toBeDefined();
    // The whole text travels in the page's address below, where percent-encoding makes it longer
    // still.
    expect(over.replay!.length).toBeLessThan(2048);
    expect(JSON.parse(over.replay!)).toMatchObject({ v: 3, score: over.score, best: over.best });

    const checked = checkReplay(over.replay!);
    expect(checked.out).toContain(`score ${over.score}, best ${over.best}`);
    expect(checked.out).toContain("match");
    expect(checked.status).toBe(0);

    const { page } = await browser.open(
      "phone",
      `${gameUrl}index.html?replay=${encodeURIComponent(over.replay!)}`,
      {
        ready: null,
        init: listen,
      },
    );
    // Touches made before playback begins would prove nothing, so this state comes first.
    await expect.poll(() => replayState(page), { timeout: 15_000 }).toBe("playing");
    // the viewer's touches change nothing
    const finger = await Finger.on(page);
    await finger.tap(...START_POINT);
    await finger.down([240, 600]);
    await clockAt(page, (await clockNow(page)) + 300);
    await finger.up();
    // A playback whose score disagrees finishes as "mismatch", as the altered replay below does,
    // so "ended" also confirms the score. The limit grows with the recorded game's length.
    await expect.poll(() => replayState(page), { timeout: over.durationMs + 20_000 }).toBe("ended");
    await resultSettled(page);
    const watched = await resultBand(page);
    // The band is 280 × 290 stage units; at one pixel a unit that is 81,200 pixels, of which at
    // most 162 may differ.
    expect(differing(watched, band)).toBeLessThan(0.002);
    // the band does show something: the result, not an empty sky
    const snap = await snapshot(page);
    expect(snap.inkColumns(130, 250, 130, 200, 200).length).toBeGreaterThan(3);
    // a watched game is no game: nothing reaches the page's listeners or the app
    expect(await gameEvents(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls)).toEqual([]);
  }, 120_000);

  it("records three games in a row, each replay alone confirmed headless and watched to its end", async () => {
    const { page } = await browser.open("phone", `${gameUrl}index.html?seed=23`, {
      ready: null,
      init: listen,
    });
    await titleUp(page);
    const finger = await Finger.on(page);
    const later = async (ms: number) => clockAt(page, (await clockNow(page)) + ms);
    // A fixed start gives the same numbers on every run. The shift keeps the state within 32 bits,
    // so results lie from 0 up to but not including 1. From 17 the first state is 1579902326,
    // giving about 0.368 and a first wait of about 347 ms.
    let r = 17;
    const rnd = () => {
      r = (r * 1103515245 + 12345) >>> 0;
      return r / 4294967296;
    };
    // Events pile up over the page's whole life, so the length of this list is the number of games
    // finished so far.
    const overs = async () => (await gameEvents(page)).filter((e): e is Over => e.type === "over");
    for (let game = 1; game <= 3; game++) {
      await later(200 + 400 * rnd());
      // The same point starts the first game from the title and the later ones from the result
      // screen.
      await finger.tap(...START_POINT);
      // Random holds until HP runs out: a hold on the partner's way gains some back, so games differ in length.
      while ((await overs()).length < game) {
        // Presses fall within x 40 to 440 and y 300 to 700. The finger is lifted again before the
        // loop looks for the game's end, so no hold carries over into the next game.
        await finger.down([40 + 400 * rnd(), 300 + 400 * rnd()]);
        await later(80 + 600 * rnd());
        await finger.up();
        await later(80 + 500 * rnd());
      }
      // The next start tap must meet a result screen that has finished sliding in.
      await resultSettled(page);
    }
    const replays = (await overs()).map((o) => o.replay!);
    expect(replays.every(Boolean)).toBe(true);
    const parsed = replays.map(
      (t) => JSON.parse(t) as { v: number; start: { best: number; t: number; scene: unknown } },
    );
    expect(parsed.map((p) => p.v)).toEqual([3, 3, 3]);
    // each later game starts from the scene the one before left, and says so
    expect(parsed[1]!.start.scene).not.toEqual(parsed[0]!.start.scene);
    // each game's proof is its own: no longer for the later ones, each starting later in the session
    expect(parsed[2]!.start.t).toBeGreaterThan(parsed[0]!.start.t);
    for (const [i, text] of replays.entries()) {
      // Replays were taken from this same list in order, so the index pairs each text with its own
      // event. The first page has to stay open for this.
      const over = (await overs())[i]!;
      const checked = checkReplay(text);
      expect(checked.out).toContain(`score ${over.score}, best ${over.best}`);
      expect(checked.status).toBe(0);
      const watch = await browser.open("phone", `${gameUrl}index.html?replay=${encodeURIComponent(text)}`, {
        ready: null,
      });
      await expect.poll(() => replayState(watch.page), { timeout: 15_000 }).toBe("playing");
      await expect.poll(() => replayState(watch.page), { timeout: over.durationMs + 20_000 }).toBe("ended");
      // Each replay is watched in a context of its own, closed before the next one opens.
      await watch.context.close();
    }
  }, 300_000);

  it("shows a tampered replay, read from a file on the site, as not matching its score", async () => {
    const { over } = await playGame();
    // Only the claimed score changes. The recorded play still yields the old one, so the checker
    // exits with 1 and the page can tell only once playback is over.
    const tampered = JSON.stringify({ ...JSON.parse(over.replay!), score: over.score + 1 });
    expect(checkReplay(tampered).status).toBe(1);
    // Starts on a blank page so that the route is in place before the game asks for the file.
    const { page, context } = await browser.open("phone", "about:blank", { ready: null });
    await context.route("**/replays/tampered.json", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: tampered }),
    );
    await page.goto(`${gameUrl}index.html?replay=replays/tampered.json`);
    await expect.poll(() => replayState(page), { timeout: 15_000 }).toBe("playing");
    await expect.poll(() => replayState(page), { timeout: over.durationMs + 20_000 }).toBe("mismatch");
    await expect.poll(() => page.locator("[role=status]").textContent()).toBe("回放与它记录的成绩不符");
  }, 120_000);

  // Each row holds a name, the parameter as it goes into the address (already encoded where
  // needed), the line shown to the player and the faults the page may log. The last two rows show
  // the same line; only their logged reasons tell them apart.
  it.each<[string, string, string, RegExp[]]>([
    [
      "broken JSON",
      encodeURIComponent('{"v":1,"seed":'),
      "回放文件已损坏，无法播放",
      [/replay: not complete JSON/],
    ],
    [
      "another site's file",
      encodeURIComponent("https://example.com/replay.json"),
      "无法载入回放：只能播放本站或地址里附带的回放",
      [/replay: only a replay from this site is read/],
    ],
    [
      "a missing file",
      "no-such-replay.json",
      "无法载入回放：只能播放本站或地址里附带的回放",
      [fileFault("no-such-replay.json"), /replay: HTTP 404/],
    ],
  ])("%s shows a line and the title screen, and the game plays", async (_name, param, line, faults) => {
    const { page } = await browser.open("phone", `${gameUrl}index.html?replay=${param}`, {
      ready: null,
      init: listen,
      allow: faults,
    });
    await expect.poll(() => replayState(page), { timeout: 15_000 }).toBe("error");
    await expect.poll(() => page.locator("[role=status]").textContent()).toBe(line);
    await titleUp(page);
    const finger = await Finger.on(page);
    await finger.tap(...START_POINT);
    // The tap must start a normal game, with no event left over from the failed replay.
    await expect.poll(async () => (await gameEvents(page)).map((e) => e.type)).toEqual(["start"]);
  });

  it("the native page sends its game events through its bridge too", async () => {
    const { page } = await browser.open("phone", `${gameUrl}native.html?launcher=runtime&seed=3`, {
      ready: null,
      init: () => {
        const w = window as unknown as { texts: string[]; NativeBridge: { postMessage(t: string): void } };
        w.texts = [];
        w.NativeBridge = { postMessage: (t) => w.texts.push(t) };
      },
    });
    await titleUp(page);
    await (await Finger.on(page)).tap(...START_POINT);
    // Compared as raw text, so the bridge must receive serialised JSON, and just one message for
    // one start.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { texts: string[] }).texts))
      .toEqual(['{"type":"start"}']);
  });
});
