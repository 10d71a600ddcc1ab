// A throw-away PostgreSQL server for tests and benches: a new cluster in a temporary folder, on 127.0.0.1
// at a free port, with a random password. The server refuses to run as root, so as root it runs as the
// `postgres` user.
//   node tools/pg-test.mjs COMMAND [ARGS...]   runs the command with TEST_DATABASE_URL set, then stops it
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The newest installed server's bin folder, or null. */
export function findPostgres() {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], "bin") : null;
}

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once("error", rej);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

/**
 * Creates and starts a cluster. Resolves to { url, port, dir, stop(), start(), restart() }: `stop` ends the
 * server (the folder stays until `remove`), `start` starts it again on the same port.
 */
export async function startPostgres({ bin = findPostgres() } = {}) {
  if (!bin) throw new Error("no PostgreSQL server installed (apt-get install -y postgresql)");
  const asRoot = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), "pg-test-"));
  const data = join(dir, "data");
  const password = randomBytes(18).toString("base64url");
  const pwfile = join(dir, "pw");
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (asRoot) {
    const pg = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
    const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
    if (pg.status !== 0)
      throw new Error("running as root, but there is no `postgres` user to run the server");
    chownSync(dir, Number(pg.stdout), Number(gid.stdout));
    chownSync(pwfile, Number(pg.stdout), Number(gid.stdout));
  }
  chmodSync(dir, 0o700);
  const run = (tool, args) => {
    const cmd = asRoot ? "runuser" : join(bin, tool);
    const full = asRoot ? ["-u", "postgres", "--", join(bin, tool), ...args] : args;
    const r = spawnSync(cmd, full, { encoding: "utf8" });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
  };
  run("initdb", [
    "-D",
    data,
    "-U",
    "postgres",
    "-A",
    "scram-sha-256",
    "--pwfile",
    pwfile,
    "--no-sync",
    "-E",
    "UTF8",
  ]);
  rmSync(pwfile);
  const port = await freePort();
  const options = `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=off -c max_connections=300`;
  const start = () =>
    run("pg_ctl", ["-D", data, "-l", join(dir, "log"), "-o", options, "-w", "-t", "60", "start"]);
  const stop = () => run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
  start();
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    dir,
    start,
    stop,
    restart() {
      stop();
      start();
    },
    remove() {
      try {
        stop();
      } catch {}
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error("usage: node tools/pg-test.mjs COMMAND [ARGS...]");
    process.exit(2);
  }
  const pg = await startPostgres();
  console.log(`PostgreSQL for the tests on 127.0.0.1:${pg.port}`);
  const child = spawn(cmd, args, { stdio: "inherit", env: { ...process.env, TEST_DATABASE_URL: pg.url } });
  const finish = (code) => {
    pg.remove();
    process.exit(code);
  };
  for (const s of ["SIGINT", "SIGTERM"]) process.on(s, () => child.kill(s));
  child.on("exit", (code, signal) => finish(code ?? (signal ? 1 : 0)));
}
