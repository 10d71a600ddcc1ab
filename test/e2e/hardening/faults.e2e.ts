/*
 * Makes pictures, the resource manifest and the browser's storage fail, and checks what the player
 * is left with: a game that still starts, or a failure line on a page that stays alive. Network
 * faults are routes and storage faults are init scripts, both in place before the page's first
 * request, so the very first load meets them. Each test lists the console warnings it expects. The
 * texts are drawn on the stage and not in the DOM, so they are read from the stage's children by
 * index, which ties these tests to the order of those children.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fileFault } from "../harness/guard";
import { Finger } from "../harness/touch";
import { endGame, hostCalls, inGame, type Orbit, startGame, useGamePage, waitForTitle } from "./gamePage";

const game = useGamePage("e2e-hardening-faults");
/**
 * Compared as a whole string, so it has to change together with the text that the page shows.
 */
const FAILURE_LINE = "资源下载失败，请检查网络连接并退出重新进入游戏！";

/** The loading line's text, or null when there is none. */
function loadingLine(page: Page): Promise<string | null> {
  return inGame(page, (o) => {
    const main = o.host.stage.getChildAt(0) as unknown as { loadingTxt: { text: string } | null };
    return main.loadingTxt?.text ?? null;
  });
}

describe("resources that fail", () => {
  it("a picture that fails twice is fetched again and the game starts", async () => {
    let hits = 0;
    const { page } = await game.open({
      recordCalls: true,
      routes: {
        "**/resource/assets/ball.png": (route) => {
          // Requests 1 and 2 get a 503 and request 3 goes through to the server, which is why the
          // count below must be exactly 3: a higher one would mean a fetch after the success.
          hits++;
          return hits <= 2 ? route.fulfill({ status: 503, body: "busy" }) : route.continue();
        },
      },
      allow: [fileFault("resource/assets/ball.png")],
    });
    await waitForTitle(page);
    expect(hits).toBe(3);
    expect(await loadingLine(page)).toBeNull();
  });

  it("a picture that never loads puts the failure line in place of the count; the page and the banner live on", async () => {
    const { page } = await game.open({
      recordCalls: true,
      routes: { "**/resource/assets/star.png": (route) => route.fulfill({ status: 404, body: "gone" }) },
      allow: [fileFault("resource/assets/star.png"), /^console warning: host resource failure .*star\.png/],
    });
    // The predicate is polled inside the page, where `loadingLine` cannot be called, so it repeats
    // that lookup and takes the expected text as an argument.
    await page.waitForFunction(
      (line) =>
        (
          (window as unknown as { orbit: Orbit }).orbit.host.stage.getChildAt(0) as unknown as {
            loadingTxt: { text: string } | null;
          }
        ).loadingTxt?.text === line,
      FAILURE_LINE,
      { timeout: 20_000 },
    );
    // Nothing changes afterwards until a tap: time passing is what this looks at.
    await page.waitForTimeout(2500);
    expect(await loadingLine(page)).toBe(FAILURE_LINE);
    expect(await inGame(page, (o) => o.game())).toBeNull();
    // Taken before the tap, to show at the end that the frame loop is still going round after the
    // failure.
    const frames = await inGame(page, (o) => o.host.loop.frames);
    await (await Finger.on(page)).tap(240, 750);
    // The whole list is compared, so one tap must give exactly one call; `recordCalls` keeps that
    // call from opening a tab.
    expect(await hostCalls(page)).toEqual([
      { functionName: "ExternalInterfaceOpenURL", value: expect.stringMatching(/^https?:/) },
    ]);
    expect(await inGame(page, (o) => o.host.loop.frames)).toBeGreaterThan(frames);
  });

  it.each([
    ["not JSON", "{ this is not json"],
    ["JSON of the wrong shape", JSON.stringify({ groups: "loading", resources: 3 })],
    ["an error page", "<!doctype html><title>500</title>"],
    ["empty", ""],
  ])(
    "a manifest that is %s gives no exception: the page stays up on the failure line",
    async (_name, body) => {
      // The status is 200 and the type is JSON in all four cases, so the body alone is at fault
      // and the loader has to notice it by reading the content.
      const { page } = await game.open({
        recordCalls: true,
        routes: {
          "**/resource/resource.json": (route) =>
            route.fulfill({ status: 200, body, contentType: "application/json" }),
        },
        allow: [
          /^console warning: host resource failure .*resource\/resource\.json is not a resource manifest/,
        ],
      });
      // Every retry (250 + 500 + 1000 ms) ends on the failure line.
      await page.waitForFunction(
        (line) =>
          (
            (window as unknown as { orbit: Orbit }).orbit.host.stage.getChildAt(2) as unknown as {
              text?: string;
            }
          )?.text === line,
        FAILURE_LINE,
        { timeout: 20_000 },
      );
      const state = await inGame(page, (o) => ({
        children: o.host.stage.numChildren,
        line: (o.host.stage.getChildAt(2) as unknown as { text?: string } | null)?.text,
        game: o.game() !== null,
        frames: o.host.loop.frames,
      }));
      // Main, the drag controller and the failure line: no loading screen, no game, the frame loop running.
      expect(state).toEqual({ children: 3, line: FAILURE_LINE, game: false, frames: expect.any(Number) });
      // The line alone could stand on a frozen page; more than 10 frames show that the loop kept
      // running.
      expect(state.frames).toBeGreaterThan(10);
    },
  );
});

describe("storage that throws", () => {
  it.each<[string, () => void, RegExp[]]>([
    [
      "switched off",
      () => {
        // Here reading `window.localStorage` already throws, before any method of it is called, so
        // a guard around `setItem` alone would not be enough.
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      },
      [],
    ],
    [
      "full",
      () => {
        // Only writing throws in this case; reading and removing still work, and the failed write
        // is expected to leave a warning.
        Storage.prototype.setItem = () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      },
      [/^console warning: host store failure .*QuotaExceededError/],
    ],
  ])(
    "%s never reaches the game: the kit's store answers and a game plays to its end",
    async (_name, init, faults) => {
      const { page } = await game.open({ init, allow: faults });
      await waitForTitle(page);
      const answers = await inGame(page, (o) => {
        const ls = o.kit.tools.localStorage;
        return [ls("write", "StorageInit", "1"), ls("read"), ls("delete"), ls("clear")];
      });
      // The write must report success under both faults, even where the browser's storage took
      // nothing.
      expect(answers[0]).toBe(true);
      // Either answer will do: the value may be kept elsewhere or be gone, as long as the read
      // does not throw or give something else.
      expect([undefined, "1"]).toContain(answers[1]);
      expect(answers.slice(2)).toEqual([true, true]);
      // A game from the title to its end, cut short from low HP.
      await startGame(page);
      await endGame(page);
    },
    60_000,
  );
});
