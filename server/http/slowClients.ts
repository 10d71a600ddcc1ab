// Strangers' sockets are let go: a request must be whole within its time-outs, an idle kept-alive socket is
// closed, and one address holds at most so many sockets at once.
import type { EventEmitter } from "node:events";
import type { ServerOptions } from "node:http";
import type { Socket } from "node:net";
import type { FastifyBaseLogger } from "fastify";
import type { Config } from "../config/settings";
import { clientKey } from "./clientKey";

// A refused crowd would otherwise print a line per socket.
const REFUSED_NOTICE_MS = 10_000;

/** The http server's time-outs for Fastify's constructor (Node answers 408 and closes the socket). */
export function socketOptions(o: Config): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const headersTimeout = o.headersTimeoutMs;
  const requestTimeout = o.requestTimeoutMs;
  if (!(headersTimeout > 0 && requestTimeout >= headersTimeout))
    throw new Error("the header time-out must be above 0 and at most the request time-out");
  return {
    requestTimeout,
    keepAliveTimeout: o.keepAliveMs,
    http: {
      headersTimeout,
      requestTimeout,
      // Node looks for late requests this often (30 s by default): a slow client is cut within a second of its
      // time-out, not half a minute later.
      connectionsCheckingInterval: Math.min(1_000, Math.max(100, Math.floor(headersTimeout / 4))),
    },
  };
}

/**
 * At most `perAddress` open sockets per client address (an IPv6 one by its /64), counted as they connect: the
 * one over is closed at once, before a byte of it is read. The address is the socket's own (a forwarded one is
 * not known yet), so behind a balancer the balancer caps.
 */
export function capSockets(
  server: EventEmitter,
  perAddress: number,
  log: Pick<FastifyBaseLogger, "warn">,
): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  let noticeAt = Number.NEGATIVE_INFINITY;
  server.on("connection", (socket: Socket) => {
    // A socket already closed by its peer has no address; it needs no counting.
    if (!socket.remoteAddress) return;
    const key = clientKey(socket.remoteAddress);
    const n = open.get(key) ?? 0;
    if (n >= perAddress) {
      socket.destroy();
      if (performance.now() - noticeAt > REFUSED_NOTICE_MS) {
        noticeAt = performance.now();
        log.warn(`${key} holds ${n} sockets, the most one address may: refusing more meanwhile`);
      }
      return;
    }
    open.set(key, n + 1);
    socket.once("close", () => {
      const left = open.get(key)! - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
