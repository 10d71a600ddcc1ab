// The page audit: Lighthouse's mobile run (performance, accessibility, best practices, SEO) on the built pages,
// both editions, served as `npm start` serves them (the scores service with a fresh database). The board page
// is audited empty and, with a fixed board answered in the service's place, full: medals, the player's own
// rows. Debian's Chromium only (CHROMIUM_PATH), never a downloaded one. Fails when accessibility, best
// practices or SEO of a page is under 100, or the board page's performance under 95, and names the audits
// that cost points. The game's pages draw on a canvas, which has no largest paint for Lighthouse to time (it
// scored them 0 with a trace error each): their speed is the bench's.
//   node tools/audit.mjs [--json FILE] [--only PREFIX]     (--only scores.html: those pages alone)
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { runnerImport } from "vite";
import { CHROMIUM_ARGS } from "./browser.mjs";
import { findChromium } from "./findChromium.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
/** The categories audited on a page: performance on the board page only. */
const categoriesOf = (page) => (page.startsWith("scores.html") ? CATEGORIES : CATEGORIES.slice(1));
/** The least score of each category a page must reach. */
const floorOf = (category) => (category === "performance" ? 95 : 100);

/** The builds audited: the Chinese default (which also plays English at ?lang=en) and an English one. */
const BUILDS = [
  {
    lang: "zh",
    pages: [
      "index.html",
      "index.html?lang=en",
      "scores.html",
      "scores.html?lang=en",
      "scores.html?player=Bo",
      "scores.html?lang=en&player=Bo",
      "replay.html",
    ],
  },
  { lang: "en", pages: ["index.html", "scores.html", "replay.html"] },
];

/** The board a page with ?player= is shown: names of both scripts, the player in the medals. */
const RECORDS = ["Ann", "小明", "Bo", "Zoë 2", "星星", "Cy"].map((player, i) => ({
  rank: i + 1,
  player,
  score: 60 - i * 4,
  durationMs: 40_000 + i * 5_000,
  time: "2027-01-02T08:00:00Z",
  id: `a${i + 1}`,
}));

/**
 * Answers the board's reads with RECORDS (the player third); everything else goes to the service. Returns how
 * many it answered so far.
 */
async function fixedBoard(page) {
  let answered = 0;
  await page.setRequestInterception(true);
  page.on("request", (req) => {
    const path = new URL(req.url()).pathname;
    // the player's name is this device's: its rows are marked
    if (path.startsWith("/api/names/")) {
      return void req.respond({ status: 200, contentType: "application/json", body: '{"status":"yours"}' });
    }
    if (!path.startsWith("/api/leaderboard")) return void req.continue();
    const around = path.startsWith("/api/leaderboard/around/");
    const body = around ? { rank: 3, records: RECORDS.slice(0, 5) } : { records: RECORDS, next: null };
    answered++;
    void req.respond({ status: 200, contentType: "application/json", body: JSON.stringify(body) });
  });
  return () => answered;
}

function buildInto(dir, lang) {
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dir], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, VITE_SCORES_API: "/api", VITE_LANG: lang },
  });
  if (r.status !== 0) throw new Error(`the ${lang} build failed`);
}

/** The points an audit lost, as "id (score)" for every scored audit of the category under 1. */
function lost(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => `${a.id} (${a.score})`);
}

const chromePath = findChromium();
if (!chromePath) {
  console.error("No Chromium found: set CHROMIUM_PATH or install Debian's chromium.");
  process.exit(1);
}
const jsonAt = process.argv.indexOf("--json");
const jsonFile = jsonAt > 0 ? process.argv[jsonAt + 1] : null;
const onlyAt = process.argv.indexOf("--only");
const only = onlyAt > 0 ? process.argv[onlyAt + 1] : "";

const { module: app } = await runnerImport(resolve(ROOT, "server/app.ts"), {
  configFile: false,
  root: ROOT,
  logLevel: "error",
});
const scratch = mkdtempSync(join(tmpdir(), "orbit-audit-"));
const results = [];
let chrome;
try {
  chrome = await chromeLauncher.launch({
    chromePath,
    // No sandbox, as playwright-core launches it for the tests (a container runs it as root).
    chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
  });
  for (const { lang, pages } of BUILDS) {
    const dist = join(scratch, `dist-${lang}`);
    buildInto(dist, lang);
    const service = await app.startScoresService({
      staticDir: dist,
      dataDir: join(scratch, `data-${lang}`),
      workers: 1,
    });
    try {
      for (const page of pages.filter((p) => p.startsWith(only))) {
        const url = `${service.url}${page}`;
        const flags = {
          port: chrome.port,
          onlyCategories: categoriesOf(page),
          formFactor: "mobile",
          logLevel: "error",
          output: "json",
        };
        let run;
        if (page.includes("player=")) {
          const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
          try {
            const tab = await browser.newPage();
            const answered = await fixedBoard(tab);
            run = await lighthouse(url, flags, undefined, tab);
            // both reads (the top and the player's own place) at least, or the full board was never audited
            if (answered() < 2) throw new Error(`${page}: the fixed board was not asked for`);
            await tab.close();
          } finally {
            await browser.disconnect();
          }
        } else run = await lighthouse(url, flags);
        const lhr = run.lhr;
        if (lhr.runtimeError) throw new Error(`${page}: ${lhr.runtimeError.message}`);
        const categories = categoriesOf(page);
        const scores = Object.fromEntries(
          categories.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)]),
        );
        const misses = categories.filter((c) => scores[c] < floorOf(c)).flatMap((c) => lost(lhr, c));
        results.push({ build: lang, page, scores, misses });
        const line = categories.map((c) => `${c} ${scores[c]}`).join(", ");
        console.log(
          `${lang} build, ${page}: ${line}${misses.length ? `; lost on ${misses.join(", ")}` : ""}`,
        );
      }
    } finally {
      await service.close();
    }
  }
} finally {
  await chrome?.kill();
  rmSync(scratch, { recursive: true, force: true });
}
if (jsonFile) writeFileSync(jsonFile, `${JSON.stringify(results, null, 1)}\n`);
const under = results.filter((r) => Object.entries(r.scores).some(([c, score]) => score < floorOf(c)));
if (under.length) {
  console.error(
    `\n${under.length} page(s) under their floor: ${under.map((r) => `${r.build}:${r.page}`).join(", ")}`,
  );
  process.exit(1);
}
console.log(
  "\nEvery page scores 100 in accessibility, best practices and SEO, and the board page 95 or more in performance.",
);
