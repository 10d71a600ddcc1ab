/** A bucket: up to `burst` at once, refilled at `perSecond`. */
export interface Rate {
  burst: number;
  perSecond: number;
}

export interface AppOptions {
  /** PGlite data folder (used when no databaseUrl is given). */
  dataDir?: string;
  /** postgres://… : a PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** postgres://… of a streaming replica the board's pages are read from (PostgreSQL only). */
  databaseReadUrl?: string;
  /** Folder of the built page, served on the same site; unset: the API alone. */
  staticDir?: string;
  /** Origins allowed to call the API from another site (CORS). */
  origins?: readonly string[];
  /** Take the client's address from X-Forwarded-For: true (any proxy), or the proxies' addresses. */
  trustProxy?: boolean | string | string[];
  /** Verification threads, waiting replays beyond them, and the time limit of one replay. */
  workers?: number;
  queueSize?: number;
  timeLimitMs?: number;
  /** Posts per client address and per player name; reads per client address. */
  rateLimits?: { address?: Rate; name?: Rate; reads?: Rate };
  /** Replayed game time per client address, in game seconds (a replay's cost is its game's span). */
  gameBudget?: Rate;
  /** The longest game (start to game over, pauses included) whose replay is checked, in ms. */
  maxSpanMs?: number;
  /** postgres://… of the limit store shared by every process and host; default databaseUrl. */
  limitsUrl?: string;
  /** Processes sharing the limits in all (hosts × processes each): each one's share while the store is away. */
  sharers?: number;
  /** The operator's token: /metrics (and the operator's routes) answer only to it. */
  operatorToken?: string;
  /** Fastify's logger settings (false: none). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** The time a score is made at (tests move it to other days). */
  now?: () => Date;
  /** A request's time-outs, a kept-alive idle socket's, sockets per address (unset or 0: no cap). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  keepAliveMs?: number;
  connectionsPerAddress?: number;
  /** Who may frame the pages: `frame-ancestors` sources (server/securityHeaders.ts); default any site. */
  frameAncestors?: string;
}

/** The longest replay text taken: a 15-minute game of a busy player is about 145 KB. */
export const REPLAY_LIMIT = 160 * 1024;
// The replay's quotes escaped in the body, and a name of 256 escaped characters.
export const BODY_LIMIT = REPLAY_LIMIT + 2 * 1024;
export const DEFAULT_MAX_SPAN_MS = 15 * 60_000;
// Ten players behind one address playing without a break, and a page's 20 waiting games of three minutes.
export const DEFAULT_GAME_BUDGET = { burst: 3600, perSecond: 10 };
export const RETRY_AFTER_S = 5;
export const DEFAULT_RATES = {
  // A page that was offline sends up to 20 waiting scores at once.
  address: { burst: 30, perSecond: 0.5 },
  name: { burst: 20, perSecond: 0.2 },
  reads: { burst: 120, perSecond: 20 },
};
