import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Config, startScoresService } from "../../../server/app";
import { recordGame } from "../../server/recordGame";
import { buildPackage } from "../harness/package";

export interface ScoresSite {
  /** The site's root: the built page and the API under /api. */
  url: string;
  /** The built package the site serves. */
  dir: string;
  close(): Promise<void>;
}

/**
 * The package built as `npm start` builds it (the page posting to /api, with its board page) and open to the
 * tests as the other e2e builds are, into a folder of its own under test-results/, served by the scores service on one site with a fresh data folder.
 */
/**
 * Posts a game as a device of `key` plays it: on a ticket the site deals that device, recorded on its seed;
 * the service's answer.
 */
export async function postDealtGame(
  site: { url: string },
  key: string,
  player: string,
  edition: "zh" | "en" = "zh",
  playMs = 1500,
): Promise<Response> {
  const authorization = `Bearer ${key}`;
  const dealt = await fetch(`${site.url}api/tickets`, { method: "POST", headers: { authorization } });
  const [ticket] = ((await dealt.json()) as { tickets: Array<{ ticket: string; seed: number }> }).tickets;
  const game = recordGame(7, playMs, edition, ticket!.seed);
  return fetch(`${site.url}api/scores`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization },
    body: JSON.stringify({ replay: game.text, player, ticket: ticket!.ticket }),
  });
}

export async function startScoresSite(settings: Partial<Config> = {}): Promise<ScoresSite> {
  // A production build, as `npm start` makes (the test runner's own NODE_ENV would leave the offline worker out).
  const before = { VITE_SCORES_API: process.env.VITE_SCORES_API, NODE_ENV: process.env.NODE_ENV };
  process.env.VITE_SCORES_API = "/api";
  process.env.NODE_ENV = "production";
  let dir: string;
  try {
    // Its host open to the tests, which wait in game time.
    dir = await buildPackage("e2e-scores", { hooks: true });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const data = mkdtempSync(join(tmpdir(), "e2e-scores-data-"));
  // Every test's player comes from this one address, each under names of its own.
  const service = await startScoresService({
    ...settings,
    staticDir: dir,
    dataDir: data,
    workers: 2,
    newNamesPerAddress: { burst: 1000, perSecond: 1 },
    // and each page's ticket reserve from it too
    rateTicketsAddress: { burst: 10_000, perSecond: 100 },
  });
  return {
    url: service.url,
    dir,
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    },
  };
}
