// The API fuzzer against the built service (dist-server, as `npm run scores` runs it), on PGlite and then on a
// throw-away PostgreSQL: every request generated from the document the service serves (tools/apiFuzz.mjs).
// Prints the counts per database and operation; exits 1 on any finding.
//   node tools/fuzz-api.mjs [--seconds N] [--runs N] [--seed N] [--no-build] [--only pglite|postgres]
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import fc from "fast-check";
import { runnerImport } from "vite";
import { fuzzApi } from "./apiFuzz.mjs";
import { findPostgres, startPostgres } from "./pg-test.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const { values: args } = parseArgs({
  options: {
    seconds: { type: "string", default: "120" },
    runs: { type: "string", default: "1500" },
    seed: { type: "string" },
    "no-build": { type: "boolean", default: false },
    only: { type: "string" },
  },
});
const seed = args.seed ? Number(args.seed) : randomBytes(4).readUInt32LE();
// A request kept waiting is cut at this (the fuzzer sends one such request per database).
const SLOW_MS = 1000;
const OPEN = "100000:100000";
const OPERATOR_TOKEN = randomBytes(24).toString("base64url");

/** The built service as its own process; resolves with its address. */
function start(env) {
  const child = spawn(process.execPath, [join(ROOT, "dist-server/main.js")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      LOG_LEVEL: "error",
      SCORES_WORKERS: "2",
      SCORES_HEADERS_TIMEOUT_MS: String(SLOW_MS),
      SCORES_REQUEST_TIMEOUT_MS: String(2 * SLOW_MS),
      // The fuzzer is one address sending thousands of requests: its limits are not what is fuzzed.
      SCORES_RATE_ADDRESS: OPEN,
      SCORES_RATE_NAME: OPEN,
      SCORES_RATE_READS: OPEN,
      SCORES_GAME_BUDGET: OPEN,
      SCORES_OPERATOR_TOKEN: OPERATOR_TOKEN,
      SCORES_RATE_TICKETS: OPEN,
      SCORES_RATE_TICKETS_ADDRESS: OPEN,
      SCORES_NEW_NAMES_PER_ADDRESS: "100000",
      SCORES_NAMES_PER_DEVICE: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  child.stderr.on("data", (d) => {
    err += d;
  });
  const exited = new Promise((r) => child.once("exit", r));
  return new Promise((res, rej) => {
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
      const m = /^scores service listening on (http:\/\/\S+)$/m.exec(out);
      if (m)
        res({
          url: m[1],
          log: () => err + out,
          stop: async () => {
            child.kill("SIGTERM");
            await exited;
          },
        });
    });
    child.once("exit", (code) => rej(new Error(`the service exited (${code}) before listening:\n${err}`)));
  });
}

// Names as people type them (the document's pattern is what a name needs, not the whole rule): a few scripts,
// so that some are held by one device and asked for by another.
const names = fc.oneof(
  fc.stringMatching(/^[A-Z][a-z]{1,7}( [A-Z][a-z]{0,7})?$/),
  fc.constantFrom("小明", "さくら", "김민준", "Zoë", "O’Brien", "Ａｎｎ", " Ann ", "Иван"),
);

/**
 * For each device, games played on tickets dealt to it: `{ token, body: { ticket, replay } }`, what a page
 * sends for a game (no schema can make one: the replay must be of the ticket's seed).
 */
async function ticketedGames(url, keys) {
  const out = [];
  for (const [i, key] of keys.entries()) {
    const r = await fetch(new URL("api/tickets", url), {
      method: "POST",
      headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
      body: JSON.stringify({ count: 3 }),
    });
    if (r.status !== 201) throw new Error(`no tickets dealt (${r.status}): ${await r.text()}`);
    const { tickets } = await r.json();
    for (const [j, t] of tickets.entries()) {
      const game = rec.recordGame(100 + i * 10 + j, 1500 + 500 * j, j === 2 ? "en" : "zh", t.seed);
      out.push({ token: key, body: { ticket: t.ticket, replay: game.text } });
    }
  }
  return out;
}

async function fuzzOn(name, env) {
  const service = await start(env);
  try {
    const doc = await (await fetch(new URL("api/openapi.json", service.url))).json();
    const keys = Array.from({ length: 3 }, () => randomBytes(32).toString("base64url"));
    const games = await ticketedGames(service.url, keys);
    const started = performance.now();
    const stats = await fuzzApi({
      url: service.url,
      doc,
      seed,
      runs: Number(args.runs),
      timeLimitMs: Number(args.seconds) * 1000,
      slowRequestMs: SLOW_MS,
      // A few devices, so that names are held by one and refused to another; real games, so that posts count.
      makers: {
        $token: fc.constantFrom(...keys),
        // the operator's routes exist with a token set: fuzzed with it
        $schemes: { operatorToken: fc.constant(OPERATOR_TOKEN) },
        postScore: { $parts: fc.constantFrom(...games), player: names },
        getAround: { player: names },
        "getAround-head": { player: names },
        releaseName: { name: names },
        getName: { name: names },
        "getName-head": { name: names },
        // keys of their own: a replaced key is refused from then on, and the posts' devices must stay
        replaceKey: { $token: fc.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
      },
    });
    return { name, stats, seconds: (performance.now() - started) / 1000, log: service.log() };
  } finally {
    await service.stop();
  }
}

function report({ name, stats, seconds, log }) {
  const cut = stats.interrupted ? ", cut at the time limit" : "";
  console.log(`\n${name}: ${stats.requests} requests in ${seconds.toFixed(0)} s (seed ${stats.seed}${cut})`);
  const rows = Object.entries(stats.byOperation).sort(([a], [b]) => a.localeCompare(b));
  for (const [op, s] of rows) {
    const groups = Object.entries(s.groups)
      .map(
        ([g, statuses]) =>
          `${g} ${Object.entries(statuses)
            .map(([k, n]) => `${k}:${n}`)
            .join(" ")}`,
      )
      .join("; ");
    console.log(`  ${op.padEnd(16)} ${String(s.requests).padStart(5)}  ${groups}`);
  }
  for (const f of stats.findings) {
    console.error(`  FINDING ${f.operation} (${f.kind}): ${f.what}`);
    console.error(`    ${f.request.method} ${f.request.target}`);
    if (f.status !== undefined) console.error(`    -> ${f.status} ${f.body ?? ""}`);
  }
  if (stats.findings.length && log.trim()) console.error(`  the service's log:\n${log.slice(-4000)}`);
}

if (!args["no-build"]) {
  const r = spawnSync("npm", ["run", "build:server"], { cwd: ROOT, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const { module: rec } = await runnerImport(resolve(ROOT, "test/server/recordGame.ts"), {
  configFile: false,
  root: ROOT,
  logLevel: "error",
});

const results = [];
if (args.only !== "postgres") {
  const dir = mkdtempSync(join(tmpdir(), "scores-fuzz-"));
  try {
    results.push(await fuzzOn("PGlite", { SCORES_DATA: dir }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
if (args.only !== "pglite") {
  const url = process.env.TEST_DATABASE_URL;
  const pg = url ? null : findPostgres() ? await startPostgres() : null;
  if (!url && !pg) {
    const msg = "no PostgreSQL server installed: the fuzzer did NOT run on PostgreSQL";
    if (process.env.CI === "true") {
      console.error(`${msg}. Under CI this is a failure.`);
      process.exit(1);
    }
    console.warn(msg);
  } else {
    try {
      results.push(await fuzzOn("PostgreSQL", { DATABASE_URL: url ?? pg.url }));
    } finally {
      pg?.remove();
    }
  }
}
for (const r of results) report(r);
const findings = results.reduce((n, r) => n + r.stats.findings.length, 0);
if (findings > 0) {
  console.error(
    `\n${findings} finding${findings > 1 ? "s" : ""}: the service's answers are not what its document says`,
  );
  process.exit(1);
}
console.log("\nno findings: every answer is what the document says");
