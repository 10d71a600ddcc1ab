// Several machines on this one: each service host, the balancer, the database primary and its hot standby in
// a network namespace of its own, all on one bridge. Everything it makes carries this process's id in its
// name, so that a run that died half-way is cleaned up by the next one, and is removed by `destroy` (also on
// the process's exit).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findPostgres } from "../../tools/pg-test.mjs";

/**
 * The sweep in `sweepStale` finds leftovers by this prefix and the process id after it:
 * `orb4121xah1` for a namespace or link, `orb-lab-4121-…` for a folder. The names built in
 * `createLab` and those patterns have to change together.
 */
const PREFIX = "orb";
const SERVICE_PORT = 8080;
const LB_PORT = 8080;
const PG_PORT = 5432;
/** The balancer's check interval: the longest a dead host is still sent requests is about fall × this. */
export const CHECK_INTERVAL_MS = 400;
export const CHECK_FALL = 2;

/**
 * Blocks until the command ends, which also lets it work inside an exit handler. A command that
 * could not be started has a null status, and that counts as a failure too.
 */
function run(cmd: string, args: string[], opts: { env?: NodeJS.ProcessEnv; allowFail?: boolean } = {}) {
  const r = spawnSync(cmd, args, { encoding: "utf8", env: opts.env ?? process.env });
  if (r.status !== 0 && !opts.allowFail)
    throw new Error(`${cmd} ${args.join(" ")} failed (${r.status}): ${r.stderr || r.stdout}`);
  return r;
}
const ip = (...args: string[]) => run("ip", args);

/** What the lab needs from this machine, or why it cannot run here. */
export function labMissing(): string | null {
  // Where the platform has no `getuid` the call gives undefined, which is not 0, so the answer is
  // the same as for an ordinary user.
  if (process.getuid?.() !== 0) return "it needs root (network namespaces)";
  for (const tool of ["ip", "haproxy", "runuser"])
    if (run("sh", ["-c", `command -v ${tool}`], { allowFail: true }).status !== 0)
      return `no ${tool} installed`;
  if (!findPostgres()) return "no PostgreSQL server installed";
  if (run("id", ["-u", "postgres"], { allowFail: true }).status !== 0) return "no postgres user";
  return null;
}

/**
 * Reads Linux's /proc. A process id taken over by another program counts as alive, so those
 * leftovers stay until that program has ended as well.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`);

/** Namespaces, links and folders of earlier runs whose process is gone. */
export function sweepStale(): void {
  // The `x` marks where the process id stops. The random character after it may itself be a digit,
  // and without the `x` it would be read as part of the id.
  const re = new RegExp(`^${PREFIX}(\\d+)x`);
  const names = run("ip", ["netns", "list"])
    .stdout.split("\n")
    .map((l) => l.split(" ")[0]!);
  // Namespaces go before links: deleting one takes its end of the veth pair with it, and the outer
  // end then disappears too. What remains for the next loop is mainly the bridge.
  for (const n of names) {
    const m = re.exec(n);
    if (m && !alive(Number(m[1]))) killNamespace(n);
  }
  for (const l of run("ip", ["-o", "link", "show"]).stdout.split("\n")) {
    // A veth link is listed as `7: orb4121xah1@if2: …` and a bridge as `5: orb4121xabr: …`, so the
    // name ends at either `@` or `:`. The link may vanish between the listing and the delete,
    // hence `allowFail`.
    const m = new RegExp(`^\\d+: (${PREFIX}(\\d+)x[a-z0-9]*)[@:]`).exec(l);
    if (m && !alive(Number(m[2]))) run("ip", ["link", "del", m[1]!], { allowFail: true });
  }
  for (const d of readdirSync(tmpdir())) {
    const m = new RegExp(`^${PREFIX}-lab-(\\d+)-`).exec(d);
    if (m && !alive(Number(m[1]))) rmSync(join(tmpdir(), d), { recursive: true, force: true });
  }
}

/** Every process still inside a namespace ends, then the namespace (and its end of each link) goes. */
function killNamespace(name: string): void {
  const pids = run("ip", ["netns", "pids", name], { allowFail: true }).stdout.split(/\s+/).filter(Boolean);
  for (const p of pids) {
    try {
      // A process can end between the listing and the signal. The kill then throws, and the loop
      // must still reach the others.
      process.kill(Number(p), "SIGKILL");
    } catch {}
  }
  run("ip", ["netns", "del", name], { allowFail: true });
}

/** A free 10.x.y.0/24 on this machine. */
function freeSubnet(): string {
  // Routes are searched as well as addresses, so that a network reached through another interface
  // is not shadowed by the bridge.
  const used = run("ip", ["-4", "addr"]).stdout + run("ip", ["-4", "route"]).stdout;
  for (let i = 0; i < 50; i++) {
    const b = randomBytes(2);
    const net = `10.${200 + (b[0]! % 50)}.${b[1]}`;
    if (!used.includes(`${net}.`)) return net;
  }
  throw new Error("no free 10.x.y.0/24 found");
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One HTTP request from `from` (an address of this machine's end of the bridge) to `url`. */
export function http(
  url: string,
  opts: {
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    from?: string;
    timeoutMs?: number;
  } = {},
): Promise<HttpAnswer> {
  // An HTTP error status still resolves, so callers check `status` themselves. The promise rejects
  // on connection errors and on the timeout.
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: opts.method ?? "GET",
        headers: {
          ...(opts.body ? { "content-type": "application/json" } : {}),
          ...opts.headers,
        },
        localAddress: opts.from,
        timeout: opts.timeoutMs ?? 10_000,
      },
      (res) => {
        let body = "";
        // Decoding in the stream keeps a multi-byte character whole when it is split across two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (d) => {
          body += d;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on("error", reject);
      },
    );
    // Node's timeout event does not end the request by itself. Destroying it with an error raises
    // "error", which rejects the promise.
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end(opts.body);
  });
}

/** A state that will not come: waitFor gives up at once. */
export class Ended extends Error {}

/** Polls `probe` until it returns a value (not undefined), or throws after `ms` or on Ended. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  ms = 30_000,
) {
  const until = performance.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      // `false`, `null`, 0 and "" count as answers and end the wait. A probe that means "not yet"
      // has to return undefined.
      if (v !== undefined) return v;
    } catch (err) {
      if (err instanceof Ended) throw err;
      // An ordinary error from the probe means "not yet": it is kept for the timeout message, and
      // polling goes on.
      last = err;
    }
    // The deadline is checked after the probe, so there is at least one attempt even with `ms` at
    // 0. A probe that hangs is not interrupted.
    if (performance.now() > until)
      throw new Error(`waited ${ms} ms for ${what}${last ? ` (last: ${(last as Error).message})` : ""}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Node {
  readonly name: string;
  readonly ns: string;
  readonly ip: string;
}

export interface ServiceHost extends Node {
  readonly url: string;
  start(): Promise<void>;
  /** SIGKILL to the host's service and every process it started. */
  kill(): void;
  /** SIGTERM, then its end. */
  stop(): Promise<void>;
  running(): boolean;
  output(): string;
  /** The service's process id (0 while none runs). */
  pid(): number;
}

export interface PgNode extends Node {
  start(): void;
  stop(): void;
}

export interface Lab {
  readonly net: string;
  /** The balancer's address, ending in "/". */
  readonly url: string;
  readonly hosts: readonly ServiceHost[];
  readonly primary: PgNode;
  readonly standby: PgNode;
  /** Addresses of this machine on the bridge, one per client that must look like its own address. */
  readonly clients: readonly string[];
  /** The balancer's view of each host: "UP", "DOWN", ... by host name. */
  servers(): Promise<Record<string, string>>;
  /** Runs one command on the balancer's socket ("disable server hosts/h2", ...). */
  admin(command: string): Promise<string>;
  /** SQL on the primary (psql's unaligned output). */
  sql(query: string, on?: PgNode): string;
  destroy(): void;
}

const labs = new Set<Lab>();
// Exit handlers cannot wait for asynchronous work. `destroy` fits here because its commands run
// through the blocking `run`.
process.on("exit", () => {
  for (const l of labs) l.destroy();
});

export interface LabOptions {
  hosts: number;
  /** The service's entry (the build's main.js). */
  entry: string;
  /** Settings every service host runs with. */
  env: Record<string, string>;
  clients?: number;
}

export async function createLab(o: LabOptions): Promise<Lab> {
  sweepStale();
  // Linux limits an interface name to 15 characters, which is why there is just one random digit:
  // `orb` + a 7-digit process id + `x` + the digit make 12, leaving 3 for a suffix such as `br`,
  // `p1` or `h10`.
  const id = `${PREFIX}${process.pid}x${randomBytes(1).toString("hex").slice(0, 1)}`;
  const net = freeSubnet();
  const dir = mkdtempSync(join(tmpdir(), `${PREFIX}-lab-${process.pid}-`));
  const bin = findPostgres()!;
  const namespaces: string[] = [];
  const children = new Set<ChildProcess>();
  const pgData: string[] = [];
  const bridge = `${id}br`;
  let destroyed = false;

  const destroy = () => {
    if (destroyed) return;
    // Set before any work, so a second call, from the exit handler or after a failed setup, does
    // nothing.
    destroyed = true;
    labs.delete(lab);
    for (const c of children) {
      try {
        // The minus sign signals the whole process group. It works because these children are
        // spawned with `detached`, which makes each the leader of its own group.
        if (c.exitCode === null && c.signalCode === null) process.kill(-c.pid!, "SIGKILL");
      } catch {}
    }
    // A data folder is listed before its server first starts, so there may be nothing to stop. An
    // immediate stop skips the shutdown checkpoint, which is no loss as the folder is deleted
    // below.
    for (const data of pgData)
      run("runuser", ["-u", "postgres", "--", join(bin, "pg_ctl"), "-D", data, "-m", "immediate", "stop"], {
        allowFail: true,
      });
    for (const ns of namespaces) killNamespace(ns);
    run("ip", ["link", "del", bridge], { allowFail: true });
    rmSync(dir, { recursive: true, force: true });
  };

  const clientCount = o.clients ?? 4;
  // Last numbers in the subnet: 1 is the bridge, 2 the balancer, 3 and 4 the databases, 11 upwards
  // the hosts and 200 upwards the clients. Four clients get 200 to 203; the ranges must not meet.
  const clients = Array.from({ length: clientCount }, (_, i) => `${net}.${200 + i}`);
  const lab: Lab = {
    net,
    url: `http://${net}.2:${LB_PORT}/`,
    hosts: [],
    clients,
    primary: null as unknown as PgNode,
    standby: null as unknown as PgNode,
    // In the balancer's CSV, field 0 is the proxy, 1 the server and 17 the status. The FRONTEND
    // and BACKEND rows are totals, not hosts.
    servers: async () => {
      const csv = await lab.admin("show stat");
      const out: Record<string, string> = {};
      for (const line of csv.split("\n")) {
        const f = line.split(",");
        if (f[0] === "hosts" && f[1] !== "FRONTEND" && f[1] !== "BACKEND") out[f[1]!] = f[17]!;
      }
      return out;
    },
    admin: (command) =>
      new Promise((resolve, reject) => {
        // HAProxy answers one command per connection and then closes it, so "end" marks a complete
        // answer and each call connects anew.
        const s = connect(join(dir, "haproxy.sock"));
        let text = "";
        s.on("connect", () => s.write(`${command}\n`));
        s.on("data", (d) => {
          text += d;
        });
        s.on("end", () => resolve(text));
        s.on("error", reject);
      }),
    // The default is read at call time, when `primary` has been filled in. The query runs inside
    // the chosen node's own namespace, and failing SQL throws through `run`.
    sql: (query, on = lab.primary) =>
      run(
        "ip",
        ["netns", "exec", on.ns, join(bin, "psql"), "-h", on.ip, "-U", "postgres", "-At", "-c", query],
        { env: { ...process.env, PGPASSWORD: password } },
      ).stdout.trim(),
    destroy,
  };
  labs.add(lab);
  // base64url yields letters, digits, `-` and `_`, so the password can stand unescaped in the
  // connection URLs, the quoted `primary_conninfo` and the shell command that writes it.
  const password = randomBytes(18).toString("base64url");

  try {
    ip("link", "add", bridge, "type", "bridge");
    ip("addr", "add", `${net}.1/24`, "dev", bridge);
    for (const c of clients) ip("addr", "add", `${c}/24`, "dev", bridge);
    ip("link", "set", bridge, "up");

    const node = (name: string, last: number): Node => {
      const ns = `${id}${name}`;
      // Recorded before it is created, so that `destroy` also removes a node whose setup broke off
      // half-way.
      namespaces.push(ns);
      ip("netns", "add", ns);
      const outer = `${id}${name}`;
      // The veth pair joins the two sides: the outer end carries the namespace's name and is
      // plugged into the bridge, while the inner end appears as `eth0` inside the namespace.
      ip("link", "add", outer, "type", "veth", "peer", "name", "eth0", "netns", ns);
      ip("link", "set", outer, "master", bridge, "up");
      ip("-n", ns, "addr", "add", `${net}.${last}/24`, "dev", "eth0");
      ip("-n", ns, "link", "set", "eth0", "up");
      ip("-n", ns, "link", "set", "lo", "up");
      return { name, ns, ip: `${net}.${last}` };
    };

    // The database: a primary and a hot standby streaming from it.
    const pgDir = join(dir, "pg");
    // The server runs as postgres: it passes through the lab's folder to its own.
    chmodSync(dir, 0o711);
    mkdirSync(pgDir);
    const uid = Number(run("id", ["-u", "postgres"]).stdout);
    const gid = Number(run("id", ["-g", "postgres"]).stdout);
    chownSync(pgDir, uid, gid);
    const asPostgres = (ns: string, tool: string, args: string[], allowFail = false) =>
      run("ip", ["netns", "exec", ns, "runuser", "-u", "postgres", "--", join(bin, tool), ...args], {
        allowFail,
        env: { ...process.env, PGPASSWORD: password },
      });
    // Both servers share one file system and one port number, so each needs its own socket folder;
    // in a common one their socket files would collide.
    const pgNode = (n: Node, data: string): PgNode => {
      pgData.push(data);
      mkdirSync(`${data}-sock`);
      chownSync(`${data}-sock`, uid, gid);
      // Both nodes get the same settings, which also meets PostgreSQL's rule that a standby's
      // `max_connections` may not be below the primary's. `wal_keep_size` lets a standby that was
      // stopped for a while catch up from the primary's retained log.
      const options = [
        `-c listen_addresses=${n.ip} -p ${PG_PORT} -k ${data}-sock`,
        "-c fsync=off -c max_connections=300 -c wal_level=replica -c max_wal_senders=8 -c hot_standby=on",
        "-c wal_keep_size=256MB",
      ].join(" ");
      return {
        ...n,
        // `-l` sends the server's output to a file. Otherwise the server would inherit the pipes
        // of `spawnSync`, which would not return while it runs. `-w` holds the call until the
        // server accepts connections, for 60 seconds at most.
        start: () => {
          try {
            asPostgres(n.ns, "pg_ctl", [
              "-D",
              data,
              "-l",
              `${data}.log`,
              "-o",
              options,
              "-w",
              "-t",
              "60",
              "start",
            ]);
          } catch (err) {
            const log = existsSync(`${data}.log`) ? readFileSync(`${data}.log`, "utf8").slice(-2000) : "";
            throw new Error(`${(err as Error).message}\n${log}`);
          }
        },
        stop: () => asPostgres(n.ns, "pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]),
      };
    };
    const p1 = node("p1", 3);
    const p2 = node("p2", 4);
    const pwfile = join(pgDir, "pw");
    writeFileSync(pwfile, `${password}\n`);
    // `initdb` runs as postgres and has to be able to read the password file.
    chownSync(pwfile, uid, gid);
    const primaryData = join(pgDir, "primary");
    asPostgres(p1.ns, "initdb", [
      "-D",
      primaryData,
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
    // The rules `initdb` writes cover local connections alone, so the lab's subnet is added before
    // the first start. Replication needs its own line because `all` does not match it in the
    // database column.
    run("runuser", [
      "-u",
      "postgres",
      "--",
      "sh",
      "-c",
      `printf 'host all all ${net}.0/24 scram-sha-256\\nhost replication all ${net}.0/24 scram-sha-256\\n' >> ${primaryData}/pg_hba.conf`,
    ]);
    const primary = pgNode(p1, primaryData);
    // The primary must be running here, since `pg_basebackup` copies it over the network.
    primary.start();
    const standbyData = join(pgDir, "standby");
    asPostgres(p2.ns, "pg_basebackup", [
      "-h",
      p1.ip,
      "-p",
      String(PG_PORT),
      "-U",
      "postgres",
      "-D",
      standbyData,
      "-X",
      "stream",
    ]);
    // `standby.signal` makes the server start as a standby, and `primary_conninfo` tells it where
    // to stream from. Both must be in place before its first start, or the copy would come up as a
    // second, independent primary.
    run("runuser", [
      "-u",
      "postgres",
      "--",
      "sh",
      "-c",
      `touch ${standbyData}/standby.signal && echo "primary_conninfo = 'host=${p1.ip} port=${PG_PORT} user=postgres password=${password}'" >> ${standbyData}/postgresql.auto.conf`,
    ]);
    const standby = pgNode(p2, standbyData);
    standby.start();
    Object.assign(lab, { primary, standby });

    // The service hosts.
    const db = (n: Node) => `postgres://postgres:${password}@${n.ip}:${PG_PORT}/postgres`;
    // Created before the hosts because their environment carries its address. The balancer itself
    // starts last.
    const lb = node("lb", 2);
    const hosts: ServiceHost[] = [];
    for (let i = 1; i <= o.hosts; i++) {
      const n = node(`h${i}`, 10 + i);
      let child: ChildProcess | null = null;
      let out = "";
      const url = `http://${n.ip}:${SERVICE_PORT}/`;
      const h: ServiceHost = {
        ...n,
        url,
        async start() {
          // Cleared so that the "listening on" line of an earlier run cannot end the wait below
          // too early.
          out = "";
          const c = spawn("ip", ["netns", "exec", n.ns, process.execPath, o.entry], {
            env: {
              ...process.env,
              PORT: String(SERVICE_PORT),
              HOST: "0.0.0.0",
              DATABASE_URL: db(p1),
              DATABASE_READ_URL: db(p2),
              SCORES_TRUST_PROXY: lb.ip,
              LOG_LEVEL: "silent",
              ...o.env,
            },
            stdio: ["ignore", "pipe", "pipe"],
            detached: true,
          });
          child = c;
          children.add(c);
          // Both pipes have to be read, or a full one would block the service. The text also feeds
          // the wait for "listening on" and the message when the service ends early.
          c.stdout!.on("data", (d) => {
            out += d;
          });
          c.stderr!.on("data", (d) => {
            out += d;
          });
          await waitFor(`host ${n.name} listening`, async () => {
            if (c.exitCode !== null) throw new Ended(`host ${n.name} ended: ${out}`);
            return /listening on/.test(out) ? true : undefined;
          });
        },
        kill() {
          if (child && child.exitCode === null) process.kill(-child.pid!, "SIGKILL");
        },
        async stop() {
          const c = child;
          // Without this return, stopping a service that has already ended would wait for ever, as
          // its "exit" event has passed.
          if (!c || c.exitCode !== null || c.signalCode !== null) return;
          // The listener is attached before the signal so that the event cannot be missed.
          const ended = new Promise((r) => c.once("exit", r));
          c.kill("SIGTERM");
          await ended;
        },
        // A child killed by a signal keeps a null `exitCode` and gets a `signalCode`, so both are
        // checked.
        running: () => child !== null && child.exitCode === null && child.signalCode === null,
        pid: () => (child as ChildProcess | null)?.pid ?? 0,
        output: () => out,
      };
      hosts.push(h);
    }
    Object.assign(lab, { hosts });
    await Promise.all(hosts.map((h) => h.start()));

    // The balancer: health-checked hosts, a refusal in the service's own shape when none is up.
    const cfg = join(dir, "haproxy.cfg");
    // HAProxy sends this file byte for byte, so it must be a full HTTP response with CRLF line
    // ends and an empty line before the body. There is no content-length; the closing connection
    // marks the end.
    writeFileSync(
      join(dir, "503.http"),
      [
        "HTTP/1.1 503 Service Unavailable",
        "content-type: application/json",
        "retry-after: 5",
        "cache-control: no-store",
        "connection: close",
        "",
        '{"error":"no service host is up: try again later"}',
        "",
      ].join("\r\n"),
    );
    // `default-server` applies to the server lines after it, so it has to come first. Two failed
    // checks 400 ms apart take a host out, while a single connection error on real traffic does so
    // at once; one good check brings it back.
    writeFileSync(
      cfg,
      [
        "global",
        `  stats socket ${join(dir, "haproxy.sock")} mode 600 level admin`,
        "  maxconn 4000",
        "defaults",
        "  mode http",
        "  timeout connect 2s",
        "  timeout client 60s",
        "  timeout server 60s",
        "  timeout http-keep-alive 60s",
        "  option http-keep-alive",
        "  retries 3",
        "  option redispatch 1",
        // a kept-alive socket the host closed as the request left: sent again (a post is idempotent by its game)
        "  retry-on conn-failure empty-response",
        "  http-reuse safe",
        `  errorfile 503 ${join(dir, "503.http")}`,
        "frontend web",
        `  bind ${lb.ip}:${LB_PORT}`,
        "  option forwardfor",
        "  default_backend hosts",
        "backend hosts",
        "  balance roundrobin",
        "  option httpchk GET /api/health",
        "  http-check expect status 200",
        `  default-server check inter ${CHECK_INTERVAL_MS} fall ${CHECK_FALL} rise 1 observe layer4 error-limit 1 on-error mark-down`,
        ...hosts.map((h) => `  server ${h.name} ${h.ip}:${SERVICE_PORT}`),
        "",
      ].join("\n"),
    );
    // `-db` keeps HAProxy in the foreground, so `exitCode` shows whether it has ended and the
    // group kill in `destroy` reaches it.
    const haproxy = spawn("ip", ["netns", "exec", lb.ns, "haproxy", "-db", "-f", cfg], {
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    children.add(haproxy);
    let haOut = "";
    haproxy.stderr!.on("data", (d) => {
      haOut += d;
    });
    // Until HAProxy has opened its socket, `servers` rejects; `waitFor` takes that as "not yet"
    // and tries again.
    await waitFor("the balancer's hosts up", async () => {
      if (haproxy.exitCode !== null) throw new Ended(`haproxy ended: ${haOut}`);
      const s = await lab.servers();
      return hosts.every((h) => s[h.name] === "UP") ? true : undefined;
    });
    return lab;
  } catch (err) {
    // The caller never receives a lab that failed to build, so everything made so far is removed
    // here before the error goes on.
    destroy();
    throw err;
  }
}
