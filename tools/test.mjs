// The whole suite: lint, unit and integration tests, then the end-to-end tests in a real Chromium. Where a
// PostgreSQL server is installed (and TEST_DATABASE_URL names none), the scores service's tests also run on a
// throw-away one of its own on loopback.
import { spawnSync } from "node:child_process";
import { findChromium } from "./findChromium.mjs";
import { findPostgres, startPostgres } from "./pg-test.mjs";

let postgres = null;
if (!process.env.TEST_DATABASE_URL && findPostgres()) {
  postgres = await startPostgres();
  process.env.TEST_DATABASE_URL = postgres.url;
  console.log(`PostgreSQL for the tests on 127.0.0.1:${postgres.port}`);
}
process.on("exit", () => postgres?.remove());
for (const s of ["SIGINT", "SIGTERM"]) process.on(s, () => process.exit(130));

/**
 * Blocks until the command ends and exits the whole script on failure, so later steps can rely on
 * earlier ones.
 */
function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(" ")} failed (exit ${r.status ?? r.signal})`);
    // A child killed by a signal, or one that could not start, has a null status; exiting with
    // that would report success.
    process.exit(r.status || 1);
  }
}

run("npm", ["run", "lint"]);
run("npx", ["vitest", "run"]);

const chromium = findChromium();
if (!chromium) {
  const msg = "No Chromium found (set CHROMIUM_PATH or install Debian's chromium): end-to-end tests NOT run.";
  if (process.env.CI === "true") {
    console.error(`\n${msg} Under CI this is a failure.`);
    process.exit(1);
  }
  console.warn(`\n${"!".repeat(msg.length)}\n${msg}\n${"!".repeat(msg.length)}`);
  // Lint, unit and integration tests have passed by here, so a local run still succeeds.
  process.exit(0);
}
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts"], { CHROMIUM_PATH: chromium });
