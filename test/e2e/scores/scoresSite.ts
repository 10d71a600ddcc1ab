import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Config, startScoresService } from "../../../server/app";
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
