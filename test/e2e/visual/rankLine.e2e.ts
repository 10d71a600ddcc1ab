import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { expectReference, type Picture } from "../harness/reference";
import { type ScoresSite, startScoresSite } from "../scores/scoresSite";
import { RANK_LINE_PICTURES } from "./cases";
import { FixedClockPage } from "./fixedClock";
import { screen } from "./screens";

const browser = useBrowser();
let site: ScoresSite;
beforeAll(async () => {
  // Built as the package is (a production build, whose page asks for its offline worker once its files are
  // in: what the fixed-clock page waits for), not as a build under the test runner's NODE_ENV.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    site = await startScoresSite();
  } finally {
    process.env.NODE_ENV = env;
  }
});
afterAll(async () => {
  await site?.close();
});

/** The canvas and the page's own text over it: the screenshot's antialiasing follows the machine's fonts. */
const PAGE_TEXT = { threshold: 0.1, share: 0.001 };
/** A 201 with fixed places, whatever the service under test would say. */
const RANKED = {
  id: "v1",
  score: 2,
  rank: 340,
  ranks: {
    day: { rank: 12, score: 2, newBest: false },
    week: { rank: 40, score: 2, newBest: false },
    all: { rank: 340, score: 2, newBest: false },
  },
};

/** The tickets the page's reserve is dealt: each game on one fixed seed, whatever the service would deal. */
const TICKETS = {
  tickets: Array.from({ length: 5 }, (_, i) => ({
    ticket: `fixed-ticket-${i}`.padEnd(50, "x"),
    seed: 5,
    expiresAt: "2099-01-01T00:00:00.000Z",
  })),
};

async function lineShows(page: Page, state: string): Promise<void> {
  // The page's clock stands: polling on an interval, not on its animation frames.
  await page.waitForFunction(
    (s) => {
      const line = document.querySelector<HTMLElement>(".rank-line");
      return (
        !!line &&
        !line.hidden &&
        line.dataset.state === s &&
        line.getAnimations({ subtree: true }).every((a) => a.playState === "finished")
      );
    },
    state,
    { polling: 50, timeout: 20_000 },
  );
}

async function pagePicture(page: Page): Promise<Picture> {
  const png = PNG.sync.read(await page.screenshot({ animations: "disabled", caret: "hide" }));
  return { width: png.width, height: png.height, data: png.data };
}

describe("the result screen with the rank line", () => {
  it.each(RANK_LINE_PICTURES)("%s matches its reference", async (name, edition, state, query) => {
    const result = screen("result", edition);
    const p = await FixedClockPage.open(browser, {
      edition,
      scale: 1,
      base: site.url,
      query,
      route: async (page) => {
        await page.route("**/api/tickets", (r) => r.fulfill({ status: 201, json: TICKETS }));
        await page.route("**/api/scores", (r) => r.fulfill({ status: 201, json: RANKED }));
      },
    });
    await result.reach(p, false);
    await lineShows(p.page, state);
    await expectReference(name, await pagePicture(p.page), PAGE_TEXT);
  });
});
