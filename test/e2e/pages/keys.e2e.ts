import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { showAll, snapshot } from "../harness/pixels";
import { inkChanged, lapTime, noteScores, scoreInk } from "../harness/testHost";
import { brightness, logLines, titleShown, waitForResult, waitForTitle } from "./webPage";

const browser = useBrowser();
const testUrl = inject("testUrl");
// The top bar's restart button.
const RESTART: [number, number] = [15 + 270 + 24, 20 - 2 + 24];

describe("Space and Enter on a desktop", () => {
  it("play like a finger held on the stage: a tap starts a game, held keeps the runner low and fast, released lets it jump high and slow", async () => {
    const { page } = await browser.open("desktop", `${testUrl}index.html?seed=5`, { ready: null });
    const lines = logLines(page);
    await waitForTitle(page);
    await noteScores(page);

    // A key tap on the title starts a game; then Space held (with the keyboard's repeats) until the first lap.
    await page.keyboard.press("Enter");
    await page.keyboard.down("Space");
    await expect.poll(() => titleShown(page)).toBe(false);
    for (let i = 0; i < 3; i++) await page.keyboard.down("Space");
    const ink = await scoreInk(page);
    const lapHeld = await lapTime(page, 1, 15_000);
    // The top bar shows it.
    await expect.poll(async () => inkChanged(ink, await scoreInk(page))).toBe(true);
    await page.keyboard.up("Space");

    // The mouse still plays: restart, then a lap with nothing held (lap times are the game clock's).
    const fit = showAll(page.viewportSize()!.width, page.viewportSize()!.height);
    await page.mouse.click(fit.toClient(...RESTART).x, fit.toClient(...RESTART).y);
    const lapReleased = await lapTime(page, 2, 20_000);
    expect(lapReleased).toBeGreaterThan(lapHeld * 1.4);

    // A key tap on the result screen starts the next game, under its white flash.
    await expect.poll(() => lines.includes("GameOver"), { timeout: 30_000 }).toBe(true);
    await waitForResult(page);
    await page.keyboard.press("Space");
    const sky = async () => brightness((await snapshot(page)).stage(20, 150));
    await expect.poll(sky, { timeout: 5000 }).toBeGreaterThan(150);
  });
});
