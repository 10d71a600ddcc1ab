// The production install, as an operator makes it: the page and the service built here, then in a clean folder
// only package.json, the lock file, .npmrc and the two build folders, `npm ci --omit=dev`, and the start command.
// Checks /api/health, the page, one real replay posted and found on the board, and a clean stop.
//   node tools/check-production.mjs      (run by .ci/run; builds first)

import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { runnerImport } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

function run(cmd, args, options = {}) {
  console.log(`> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: ROOT, ...options });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed (${r.status ?? r.signal})`);
}

function check(ok, what) {
  if (!ok) throw new Error(`production install: ${what}`);
  console.log(`ok: ${what}`);
}

/** Starts the service in `dir` as the start command does; resolves with its address. */
function start(dir, data) {
  const child = spawn(process.execPath, ["dist-server/main.js"], {
    cwd: dir,
    env: { PATH: process.env.PATH, PORT: "0", SCORES_STATIC: "dist", SCORES_DATA: data, SCORES_WORKERS: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise((r) => child.once("exit", (code, signal) => r({ code, signal })));
  let err = "";
  child.stderr.on("data", (d) => {
    err += d;
  });
  return new Promise((res, rej) => {
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
      const m = /^scores service listening on (http:\/\/\S+)$/m.exec(out);
      if (m) res({ url: m[1], child, exited, stderr: () => err });
    });
    child.once("exit", (code) => rej(new Error(`the service exited (${code}) before listening:\n${err}`)));
  });
}

const work = mkdtempSync(join(tmpdir(), "scores-production-"));
let service = null;
try {
  run("npx", ["vite", "build", "--logLevel", "warn"], { env: { ...process.env, VITE_SCORES_API: "/api" } });
  run("npm", ["run", "build:server"]);
  const app = join(work, "app");
  // .npmrc too: a server's install, like every other, fails on a package that will not run on its Node
  for (const f of ["package.json", "package-lock.json", ".npmrc", "dist", "dist-server"]) {
    cpSync(join(ROOT, f), join(app, f), { recursive: true });
  }
  run("npm", ["ci", "--omit=dev", "--no-audit", "--no-fund"], { cwd: app });
  check(!existsSync(join(app, "node_modules/vite")), "no dev dependency installed (vite absent)");

  const { module: rec } = await runnerImport(resolve(ROOT, "test/server/recordGame.ts"), {
    configFile: false,
    root: ROOT,
    logLevel: "error",
  });
  service = await start(app, join(work, "data"));
  const url = service.url;
  const health = await fetch(`${url}api/health`);
  check(health.status === 200 && (await health.json()).status === "ok", "GET /api/health is 200, status ok");
  const page = await fetch(url);
  check(page.status === 200 && /<html/i.test(await page.text()), "the page is served at /");
  // a device key, as the page sends one; a game on the ticket the service deals it, as a page plays one
  const authorization = `Bearer ${randomBytes(32).toString("base64url")}`;
  const dealt = await fetch(`${url}api/tickets`, { method: "POST", headers: { authorization } });
  const [ticket] = dealt.status === 201 ? (await dealt.json()).tickets : [];
  check(ticket !== undefined, "POST /api/tickets deals a ticket: 201");
  const game = rec.recordGame(7, 3000, "zh", ticket.seed);
  const posted = await fetch(`${url}api/scores`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization },
    body: JSON.stringify({ replay: game.text, player: "Production", ticket: ticket.ticket }),
  });
  const body = await posted.json();
  check(posted.status === 201 && body.score === game.score, `a real replay posted: 201, score ${game.score}`);
  const board = await (await fetch(`${url}api/leaderboard?edition=zh`)).json();
  check(
    board.records.some((r) => r.id === body.id && r.player === "Production" && r.score === game.score),
    "the score is on the board",
  );
  service.child.kill("SIGTERM");
  const end = await service.exited;
  service = null;
  check(end.code === 0, "stopped by SIGTERM, exit code 0");
  console.log("production install: all checks passed");
} catch (err) {
  if (service) console.error(service.stderr());
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
} finally {
  if (service) {
    service.child.kill("SIGKILL");
    await service.exited;
  }
  rmSync(work, { recursive: true, force: true });
}
