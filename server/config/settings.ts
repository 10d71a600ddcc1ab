// The service's settings: one table, each row a setting's environment name, its key in the configuration, how
// its text is read, its default and the line docs/scores.md gives it. `readSettings` reads the table once into a
// complete configuration; nothing else reads the environment or defaults a setting.
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { DEFAULT_FRAME_ANCESTORS, frameAncestors } from "../http/securityHeaders";

type Env = Record<string, string | undefined>;

/** A bucket: up to `burst` at once, refilled at `perSecond`. */
export interface Rate {
  readonly burst: number;
  readonly perSecond: number;
}

/** Everything the service is set up with: every field set (the table's defaults fill what the environment leaves). */
export interface Config {
  readonly port: number;
  readonly host: string;
  readonly processes: number;
  /** Verification threads (in all: `processShare` gives each process its part). */
  readonly workers: number;
  readonly dataDir: string;
  /** "": PGlite in `dataDir`. */
  readonly databaseUrl: string;
  /** A streaming replica the board's pages are read from; "": the primary. */
  readonly databaseReadUrl: string;
  /** The limit store the processes and hosts share (PostgreSQL); "": the database itself. */
  readonly limitsUrl: string;
  /** Service hosts sharing the limits: while the store is away each process holds 1 / (hosts × processes). */
  readonly hosts: number;
  /** After SIGTERM, health answers 503 this long before the sockets close. */
  readonly drainMs: number;
  /** "": no operator's routes, no /metrics behind the token. */
  readonly operatorToken: string;
  /** A port of its own for /metrics (0: none), at `metricsHost`. */
  readonly metricsPort: number;
  readonly metricsHost: string;
  /** "": the API alone. */
  readonly staticDir: string;
  readonly origins: readonly string[];
  readonly trustProxy: boolean | readonly string[];
  /** Replays that may wait beyond those running. */
  readonly queueSize: number;
  readonly timeLimitMs: number;
  readonly rateAddress: Rate;
  readonly rateName: Rate;
  readonly rateReads: Rate;
  /** Replayed game seconds per address. */
  readonly gameBudget: Rate;
  /** The most play (pauses left out) a checked game may have. */
  readonly maxGameMs: number;
  /** The longest span of a checked game, start to game over, pauses included. */
  readonly maxSpanMs: number;
  /** The key that signs game tickets; "": one made and kept in `dataDir`. Never logged or shown. */
  readonly ticketSecret: string;
  /** Tickets dealt per device key, and per client address. */
  readonly rateTickets: Rate;
  readonly rateTicketsAddress: Rate;
  /** Bytes of post bodies this process reads and parses at once. */
  readonly postBytesInFlight: number;
  /** Posts one client address may have in flight (read, queued or being checked). */
  readonly postsInFlight: number;
  /** Names one device key may hold at once. */
  readonly namesPerDevice: number;
  /** New names claimed per client address, refilled over a day. */
  readonly newNamesPerAddress: Rate;
  /** "": the quiet console of a player's machine; a level: JSON lines at it ("silent": none). */
  readonly logLevel: string;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly keepAliveMs: number;
  /** 0: no cap. */
  readonly connectionsPerAddress: number;
  readonly frameAncestors: string;
}

interface Context {
  /** `--host`: listen on every interface. */
  readonly onNetwork: boolean;
}

interface Row<K extends keyof Config> {
  readonly env: string;
  readonly key: K;
  /** The setting from its text (never empty: an empty variable counts as unset). */
  readonly parse: (text: string, env: string) => Config[K];
  /** The value when unset, from the settings read before it. */
  readonly fallback: (c: Partial<Config>, ctx: Context) => Config[K];
  readonly doc: string;
}

function count(text: string, env: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`${env} must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

// A time-out of 0 would hold a stranger's socket for ever.
function positive(text: string, env: string): number {
  const v = count(text, env);
  if (v < 1) throw new Error(`${env} must be 1 or more: a stranger's socket would be held for ever`);
  return v;
}

function rate(text: string, env: string): Rate {
  const m = /^(\d+):(\d+(?:\.\d+)?)$/.exec(text);
  if (!m) throw new Error(`${env} must be BURST:PER_SECOND (say 30:0.5), not ${JSON.stringify(text)}`);
  return { burst: Number(m[1]), perSecond: Number(m[2]) };
}

function trustProxy(text: string): boolean | string[] {
  if (text === "false") return false;
  if (text === "true") return true;
  return text.split(",").map((s) => s.trim());
}

const list = (text: string) =>
  text
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

function ancestors(text: string, env: string): string {
  try {
    return frameAncestors(text);
  } catch (err) {
    throw new Error(`${env}: ${(err as Error).message}`);
  }
}

const proxied = (c: Partial<Config>) => c.trustProxy !== false;

// A token a stranger could guess would open the operator's doors.
function secret(text: string, env: string): string {
  if (text.length < 32) throw new Error(`${env} must be 32 characters or more (say, openssl rand -hex 32)`);
  return text;
}

// Sockets per address when strangers connect directly (a household or a phone network's shared address has a
// few players, each page a few sockets); behind a trusted balancer every socket is the balancer's.
const SOCKETS_PER_ADDRESS = 64;
// Above the idle time-out of common balancers (60 s), so that the service never closes a socket the balancer
// is about to reuse.
const KEEP_ALIVE_BEHIND_PROXY_MS = 72_000;
const QUEUE_PER_THREAD = 8;

const row = <K extends keyof Config>(r: Row<K>) => r;

/** Every setting, in the order it is read (a default may depend on a row above it). */
export const SETTINGS = [
  row({
    env: "PORT",
    key: "port",
    parse: count,
    fallback: () => 0,
    doc: "port; unset or 0: a free one",
  }),
  row({
    env: "HOST",
    key: "host",
    parse: (t) => t,
    fallback: (_, ctx) => (ctx.onNetwork ? "0.0.0.0" : "127.0.0.1"),
    doc: "address to listen on; default 127.0.0.1 (`--host`: every interface)",
  }),
  row({
    env: "SCORES_DATA",
    key: "dataDir",
    parse: (t) => resolve(t),
    fallback: () => resolve("data/scores"),
    doc: "PGlite data folder; default `data/scores/` (git-ignored)",
  }),
  row({
    env: "DATABASE_URL",
    key: "databaseUrl",
    parse: (t) => t,
    fallback: () => "",
    doc: "`postgres://…`: that PostgreSQL server instead of PGlite",
  }),
  row({
    env: "DATABASE_READ_URL",
    key: "databaseReadUrl",
    parse: (t) => t,
    fallback: () => "",
    doc: "`postgres://…` of a streaming replica the board's pages are read from (the primary while it does not answer); a post's ranks and a player's place always read the primary",
  }),
  row({
    env: "SCORES_LIMITS_URL",
    key: "limitsUrl",
    parse: (t) => t,
    fallback: () => "",
    doc: "`postgres://…` of the limit store every process and host shares (an unlogged table); default `DATABASE_URL`. PGlite keeps its limits in its one process",
  }),
  row({
    env: "SCORES_STATIC",
    key: "staticDir",
    parse: (t) => resolve(t),
    fallback: () => "",
    doc: "folder of the built page to serve on the same site (`npm start`: `dist/`); unset: API only",
  }),
  row({
    env: "SCORES_ORIGINS",
    key: "origins",
    parse: list,
    fallback: () => [],
    doc: "comma-separated origins allowed to call the API from another site (CORS); unset: none",
  }),
  row({
    env: "SCORES_TRUST_PROXY",
    key: "trustProxy",
    parse: trustProxy,
    fallback: () => false,
    doc: "unset: the client is the socket's address; `true`, or the proxies' addresses (comma-separated, CIDR allowed), to take it from `X-Forwarded-For` as those proxies set it",
  }),
  row({
    env: "SCORES_PROCESSES",
    key: "processes",
    parse: (t, env) => Math.max(1, count(t, env)),
    fallback: () => 1,
    doc: "serving processes on the one port (node:cluster), PostgreSQL only; default 1. A process that dies is started again",
  }),
  row({
    env: "SCORES_WORKERS",
    key: "workers",
    parse: count,
    // One core is left to the requests and the database.
    fallback: () => Math.max(1, availableParallelism() - 1),
    doc: "verification threads in all, split among the processes (at least one each); default one per core but one",
  }),
  row({
    env: "SCORES_QUEUE",
    key: "queueSize",
    parse: count,
    fallback: (c) => QUEUE_PER_THREAD * c.workers!,
    doc: "replays that may wait for a thread, in all, split among the processes as the threads are; default 8 per thread",
  }),
  row({
    env: "SCORES_TIME_LIMIT_MS",
    key: "timeLimitMs",
    parse: positive,
    fallback: () => 5_000,
    doc: "the longest one replay may run on its thread; default 5000 (the longest game taken checks in about 0.3 s)",
  }),
  row({
    env: "SCORES_RATE_ADDRESS",
    key: "rateAddress",
    parse: rate,
    // A page that was offline sends up to 20 waiting scores at once.
    fallback: () => ({ burst: 30, perSecond: 0.5 }),
    doc: "posts (and releases) per client address, a token bucket `BURST:PER_SECOND`; default `30:0.5`",
  }),
  row({
    env: "SCORES_RATE_NAME",
    key: "rateName",
    parse: rate,
    fallback: () => ({ burst: 20, perSecond: 0.2 }),
    doc: "verified new games per player name, `BURST:PER_SECOND`; default `20:0.2`",
  }),
  row({
    env: "SCORES_RATE_READS",
    key: "rateReads",
    parse: rate,
    fallback: () => ({ burst: 120, perSecond: 20 }),
    doc: "reads per client address, `BURST:PER_SECOND`; default `120:20`",
  }),
  row({
    env: "SCORES_GAME_BUDGET",
    key: "gameBudget",
    parse: rate,
    // Ten players behind one address playing without a break, and a page's 20 waiting games of three minutes.
    fallback: () => ({ burst: 3600, perSecond: 10 }),
    doc: "game time an address may have checked, in game seconds, `BURST:PER_SECOND`; default `3600:10` (an hour at once, then ten seconds of game a second)",
  }),
  row({
    env: "SCORES_MAX_GAME_MS",
    key: "maxGameMs",
    parse: positive,
    fallback: () => 15 * 60_000,
    doc: "the most play a checked game may have (its `durationMs`, pauses left out); default 900000 (15 minutes); more is answered 422",
  }),
  row({
    env: "SCORES_MAX_SPAN_MS",
    key: "maxSpanMs",
    parse: positive,
    // A pause costs the check nothing, so a game may stand paused for hours; the replay's format ends at six.
    fallback: () => 6 * 3600_000,
    doc: "the longest span of a checked game, start to game over, pauses included; default 21600000 (6 hours); longer is answered 422",
  }),
  row({
    env: "SCORES_TICKET_SECRET",
    key: "ticketSecret",
    parse: secret,
    fallback: () => "",
    doc: "the key that signs game tickets, 32 characters or more (every host on one database needs the same); unset: one made on first start and kept in the data folder as `ticket-secret`",
  }),
  row({
    env: "SCORES_RATE_TICKETS",
    key: "rateTickets",
    parse: rate,
    // About a person's pace: a page's reserve at once, then one ticket for each game of 20 s.
    fallback: () => ({ burst: 10, perSecond: 0.05 }),
    doc: "game tickets dealt per device key, `BURST:PER_SECOND`; default `10:0.05` (a reserve, then one per 20 s)",
  }),
  row({
    env: "SCORES_RATE_TICKETS_ADDRESS",
    key: "rateTicketsAddress",
    parse: rate,
    // A household's or a phone network's several players.
    fallback: () => ({ burst: 40, perSecond: 0.25 }),
    doc: "game tickets dealt per client address, `BURST:PER_SECOND`; default `40:0.25`",
  }),
  row({
    env: "SCORES_POST_KB_IN_FLIGHT",
    key: "postBytesInFlight",
    parse: (t, env) => positive(t, env) * 1024,
    // The main thread reads, parses, checks the header of and hashes a post's body at about 15 µs a KB: 4 MB
    // of bodies at once is some 60 ms of its time, which a board read may wait behind.
    fallback: () => 4096 * 1024,
    doc: "KB of post bodies the process reads and parses at once; a post that would go over is answered 503 (Retry-After) before its body is read; default 4096",
  }),
  row({
    env: "SCORES_POSTS_IN_FLIGHT",
    key: "postsInFlight",
    parse: positive,
    // A page sends its waiting games one at a time; a few players behind one address may post at once.
    fallback: () => 4,
    doc: "posts one client address may have in flight at once (its body read, queued or being checked); one more is answered 429 (Retry-After) before its body is read; default 4",
  }),
  row({
    env: "SCORES_NAMES_PER_DEVICE",
    key: "namesPerDevice",
    parse: positive,
    fallback: () => 5,
    doc: "names one device may hold at once; default 5; a post that would claim one more is answered 429",
  }),
  row({
    env: "SCORES_NEW_NAMES_PER_ADDRESS",
    key: "newNamesPerAddress",
    parse: (t, env) => {
      const n = positive(t, env);
      return { burst: n, perSecond: n / 86_400 };
    },
    // A household or a school claims a few names a day; a script under fresh keys no more than that.
    fallback: () => ({ burst: 10, perSecond: 10 / 86_400 }),
    doc: "new names claimed per client address a day (a token bucket refilled over the day); default 10; one more is answered 429",
  }),
  row({
    env: "SCORES_HOSTS",
    key: "hosts",
    parse: (t, env) => Math.max(1, count(t, env)),
    fallback: () => 1,
    doc: "service hosts sharing the limits; default 1. While the limit store does not answer, each process holds the budget ÷ (hosts × `SCORES_PROCESSES`)",
  }),
  row({
    env: "SCORES_DRAIN_MS",
    key: "drainMs",
    parse: count,
    // A balancer checking every second or two sees the host going before its sockets close.
    fallback: (c) => (proxied(c) ? 5_000 : 0),
    doc: "after SIGTERM, health answers 503 `draining` this long before the sockets close; default 5000 with `SCORES_TRUST_PROXY`, else 0",
  }),
  row({
    env: "SCORES_OPERATOR_TOKEN",
    key: "operatorToken",
    parse: secret,
    fallback: () => "",
    doc: "the operator's token, 32 characters or more, sent as `Authorization: Bearer …` to `/api/operator/…` and `/metrics`; unset: those routes do not exist",
  }),
  row({
    env: "SCORES_METRICS_PORT",
    key: "metricsPort",
    parse: count,
    fallback: () => 0,
    doc: "a port of its own for `GET /metrics` without the token (the sum of the processes); default 0: none",
  }),
  row({
    env: "SCORES_METRICS_HOST",
    key: "metricsHost",
    parse: (t) => t,
    fallback: () => "127.0.0.1",
    doc: "the address the metrics port listens on; default 127.0.0.1 (keep it off the public network)",
  }),
  row({
    env: "LOG_LEVEL",
    key: "logLevel",
    parse: (t) => t,
    fallback: () => "",
    doc: "unset: quiet (the address, then warnings and errors as plain lines); a level: Fastify's JSON lines on stderr at it; `silent`: none",
  }),
  row({
    env: "SCORES_HEADERS_TIMEOUT_MS",
    key: "headersTimeoutMs",
    parse: positive,
    fallback: () => 5_000,
    doc: "a request's headers must be whole this long after its socket connected (on a kept-alive socket: after the request's first byte); default 5000",
  }),
  row({
    env: "SCORES_REQUEST_TIMEOUT_MS",
    key: "requestTimeoutMs",
    parse: positive,
    fallback: (c) => Math.max(c.headersTimeoutMs!, 10_000),
    doc: "the whole request, headers and body, within this of the same start: a body has what is left after its headers; default 10000",
  }),
  row({
    env: "SCORES_KEEP_ALIVE_MS",
    key: "keepAliveMs",
    parse: positive,
    fallback: (c) => (proxied(c) ? KEEP_ALIVE_BEHIND_PROXY_MS : 5_000),
    doc: "a kept-alive socket with no request is closed after this; default 5000, 72000 with `SCORES_TRUST_PROXY`",
  }),
  row({
    env: "SCORES_CONNECTIONS_PER_ADDRESS",
    key: "connectionsPerAddress",
    parse: count,
    fallback: (c) => (proxied(c) ? 0 : SOCKETS_PER_ADDRESS),
    doc: "open sockets one client address (an IPv6 one by its /64) may hold; one more is closed as it connects, before a byte of it is read; default 64, 0 (no cap) with `SCORES_TRUST_PROXY`",
  }),
  row({
    env: "SCORES_FRAME_ANCESTORS",
    key: "frameAncestors",
    parse: ancestors,
    fallback: () => DEFAULT_FRAME_ANCESTORS,
    doc: "who may frame the pages: `*`, `'self'`, `'none'`, schemes (`https:`) or origins (`https://*.portal.example`), spaces or commas between them; default `*`",
  }),
] as const;

/** Where two settings together cannot work; each throws with the settings' names. */
function checkTogether(c: Config): void {
  if (c.processes > 1 && !c.databaseUrl)
    throw new Error("SCORES_PROCESSES above 1 needs DATABASE_URL: one process alone owns a PGlite folder");
  for (const [given, env] of [
    [c.databaseReadUrl, "DATABASE_READ_URL"],
    [c.limitsUrl, "SCORES_LIMITS_URL"],
  ] as const)
    if (given && !c.databaseUrl) throw new Error(`${env} needs DATABASE_URL (a PostgreSQL primary)`);
  if (c.headersTimeoutMs > c.requestTimeoutMs)
    throw new Error("SCORES_HEADERS_TIMEOUT_MS must be at most SCORES_REQUEST_TIMEOUT_MS (headers and body)");
}

/** The configuration from an environment: every row read once, its default where it is unset or empty. */
export function readSettings(env: Env, onNetwork = false): Config {
  const c: Record<string, unknown> = {};
  const ctx = { onNetwork };
  for (const r of SETTINGS as readonly Row<keyof Config>[]) {
    const text = env[r.env];
    c[r.key] =
      text === undefined || text === "" ? r.fallback(c as Partial<Config>, ctx) : r.parse(text, r.env);
  }
  const config = c as unknown as Config;
  // At least one thread for each process.
  if (config.workers < config.processes) c.workers = config.processes;
  checkTogether(config);
  return config;
}

/** The defaults with some settings given (tests, embedding): what `readSettings` makes of an empty environment. */
export function configWith(given: Partial<Config> = {}): Config {
  const base = readSettings({});
  const c = { ...base, ...given };
  // A default that follows another setting follows the given one.
  if (given.workers !== undefined && given.queueSize === undefined)
    return { ...c, queueSize: QUEUE_PER_THREAD * given.workers };
  return c;
}

/** Process `i`'s share of `total` among `processes` (the first ones take the remainder). */
export function shareOf(total: number, processes: number, i: number): number {
  return Math.floor(total / processes) + (i < total % processes ? 1 : 0);
}

/** The configuration one of the processes serves with: its share of the threads and of the queue. */
export function processShare(c: Config, i: number): Config {
  return {
    ...c,
    workers: shareOf(c.workers, c.processes, i),
    queueSize: shareOf(c.queueSize, c.processes, i),
  };
}
