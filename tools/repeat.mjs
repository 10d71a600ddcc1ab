// Finds flaky end-to-end tests: runs the suite (or the named files) N times and prints, per test, how many runs
// failed it.
//   npm run test:repeat -- 10                       the whole end-to-end suite, 10 times
//   npm run test:repeat -- 3 test/e2e/game/play.e2e.ts
//   npm run test:repeat -- 3 --busy                 with half the cores kept busy meanwhile
// Exit 0 when no run failed any test, 1 otherwise.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { findChromium } from "./findChromium.mjs";

const ROOT = resolve(import.meta.dirname, "..");

function usage(message) {
  console.error(`${message}\nusage: npm run test:repeat -- N [--busy] [FILE...]`);
  process.exit(2);
}

const args = process.argv.slice(2);
const busy = args.includes("--busy");
const rest = args.filter((a) => a !== "--busy");
const runs = Number(rest[0]);
if (!Number.isInteger(runs) || runs < 1) usage("N must be a whole number of runs, 1 or more");
const files = rest.slice(1);

const chromium = findChromium();
if (!chromium) usage("No Chromium found (set CHROMIUM_PATH or install Debian's chromium)");

const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
if (built.status !== 0) process.exit(built.status || 1);

/** Busy loops on half the cores, as a phone's other apps or a shared CI machine would keep them. */
function startBurners() {
  const n = Math.max(1, Math.floor(availableParallelism() / 2));
  console.log(`keeping ${n} cores busy`);
  return Array.from({ length: n }, () =>
    spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore", detached: false }),
  );
}

const burners = busy ? startBurners() : [];
const stopBurners = () => {
  for (const b of burners) b.kill("SIGKILL");
};
process.on("exit", stopBurners);
process.on("SIGINT", () => process.exit(130));

const dir = mkdtempSync(join(tmpdir(), "repeat-"));
/** Per test: runs failed, and runs in which it ran. */
const tally = new Map();
const runFailed = [];

for (let i = 1; i <= runs; i++) {
  const out = join(dir, `run-${i}.json`);
  const started = Date.now();
  const r = spawnSync(
    "npx",
    ["vitest", "run", "--config", "vitest.e2e.config.ts", "--reporter=json", `--outputFile=${out}`, ...files],
    { cwd: ROOT, env: { ...process.env, CHROMIUM_PATH: chromium }, stdio: ["ignore", "ignore", "inherit"] },
  );
  let report;
  try {
    report = JSON.parse(readFileSync(out, "utf8"));
  } catch {
    console.error(`run ${i}: vitest wrote no report (exit ${r.status ?? r.signal})`);
    runFailed.push(i);
    continue;
  }
  let failed = 0;
  for (const file of report.testResults ?? []) {
    const name = relative(ROOT, file.name);
    // A file that fails before its tests (set-up, import) counts as a test of its own.
    if ((file.assertionResults ?? []).length === 0 && file.status === "failed") {
      const key = `${name} (the file itself)`;
      const t = tally.get(key) ?? { failed: 0, ran: 0 };
      t.ran++;
      t.failed++;
      failed++;
      tally.set(key, t);
    }
    for (const a of file.assertionResults ?? []) {
      if (a.status === "skipped" || a.status === "pending" || a.status === "todo") continue;
      const key = `${name} > ${a.fullName}`;
      const t = tally.get(key) ?? { failed: 0, ran: 0 };
      t.ran++;
      if (a.status !== "passed") {
        t.failed++;
        failed++;
      }
      tally.set(key, t);
    }
  }
  if (failed > 0) runFailed.push(i);
  console.log(`run ${i}/${runs}: ${failed} failed, ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
rmSync(dir, { recursive: true, force: true });
stopBurners();

const rows = [...tally.entries()].sort((a, b) => b[1].failed - a[1].failed || a[0].localeCompare(b[0]));
const width = String(runs).length;
console.log(`\nfailed/runs  test${busy ? "   (half the cores busy)" : ""}`);
for (const [name, t] of rows)
  console.log(`${String(t.failed).padStart(width)}/${String(t.ran).padEnd(width)}  ${name}`);
const flaky = rows.filter(([, t]) => t.failed > 0);
console.log(
  `\n${rows.length} tests, ${runs} runs: ${flaky.length === 0 ? "no test failed" : `${flaky.length} tests failed at least once`}`,
);
process.exit(flaky.length === 0 && runFailed.length === 0 ? 0 : 1);
