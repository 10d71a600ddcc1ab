// Slow clients let go, on real sockets: a request must be whole within its time-outs, and one address holds at
// most so many sockets, while other players post and read as usual. Other loopback addresses (127.0.0.x) play
// the other clients.
import { EventEmitter } from "node:events";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../../server/config/settings";
import { BODY_LIMIT } from "../../server/domain/rules";
import { capSockets } from "../../server/http/slowClients";
import { recordGame } from "./recordGame";
import { socketService, type TestService } from "./service";
import { postBody } from "./tickets";

const games = Array.from({ length: 6 }, (_, i) => recordGame(40 + i, 1000));
// A well-formed device key: the service asks for one on posts, and ignores it where it does not.
const KEY = "k".repeat(43);

interface Ended {
  /** What the service wrote before it closed the socket ("" when it wrote nothing). */
  readonly answer: string;
  readonly afterMs: number;
  /** Bytes of the request this client had sent by then. */
  readonly sent: number;
}

interface Client {
  readonly socket: Socket;
  readonly connected: Promise<void>;
  readonly ended: Promise<Ended>;
  /** Writes `text`, then its characters one at a time every `everyMs`, until the service closes the socket. */
  dribble(text: string, everyMs: number): void;
  send(text: string): void;
}

// Every client socket a test opened, closed after it (a service waits for its open sockets as it closes).
const opened = new Set<Socket>();
afterEach(() => {
  for (const socket of opened) socket.destroy();
  opened.clear();
});

function client(port: number, from: string): Client {
  const socket = connect({ host: "127.0.0.1", port, localAddress: from });
  opened.add(socket);
  const start = performance.now();
  let answer = "";
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  socket.on("data", (d) => (answer += d));
  // A write to a socket the service has closed fails: that is the service letting it go.
  socket.on("error", () => {});
  const send = (text: string) => {
    if (socket.destroyed || !socket.writable) return;
    socket.write(text);
    sent += Buffer.byteLength(text);
  };
  return {
    socket,
    connected: new Promise((r) => socket.once("connect", () => r())),
    ended: new Promise((r) =>
      socket.once("close", () => {
        clearInterval(timer);
        r({ answer, afterMs: performance.now() - start, sent });
      }),
    ),
    send,
    dribble(text, everyMs) {
      let i = 0;
      timer = setInterval(() => (i < text.length ? send(text[i++]!) : clearInterval(timer)), everyMs);
    },
  };
}

function postHead(length: number): string {
  return (
    "POST /api/scores HTTP/1.1\r\nHost: scores\r\nContent-Type: application/json\r\nConnection: close\r\n" +
    `Authorization: Bearer ${KEY}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

/** A request from `from` with node:http (fetch cannot choose its local address); JSON in and out. */
function call(
  port: number,
  from: string,
  method: "GET" | "POST",
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  // A post goes with its game's ticket, as a page's does.
  const o = body as { replay?: string; player?: string } | undefined;
  const text =
    body === undefined
      ? undefined
      : typeof o?.replay === "string"
        ? postBody(KEY, o.replay, o.player ?? "")
        : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: text
          ? {
              "content-type": "application/json",
              authorization: `Bearer ${KEY}`,
              "content-length": text.length,
            }
          : {},
      },
      (res) => {
        let data = "";
        res.on("data", (d) => (data += d));
        res.on("end", () => resolve({ status: res.statusCode!, body: JSON.parse(data) }));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

const board = async (port: number, from: string) =>
  (await call(port, from, "GET", "/api/leaderboard?edition=zh&limit=100")).body as {
    records: { player: string }[];
  };
const portOf = (s: TestService) => Number(new URL(s.url).port);

describe("time-outs: a request is whole within them or its socket is closed", () => {
  const HEADERS_MS = 1000;
  const REQUEST_MS = 4000;
  let s: TestService;
  beforeAll(async () => {
    s = await socketService({ headersTimeoutMs: HEADERS_MS, requestTimeoutMs: REQUEST_MS });
  }, 60_000);
  afterAll(() => s?.close());

  it("cuts off a body sent one byte every half second at the request time-out with 408, and stores nothing", async () => {
    const body = postBody(KEY, games[0]!.text, "Slow");
    const c = client(portOf(s), "127.0.0.2");
    await c.connected;
    c.send(postHead(body.length));
    c.dribble(body, 500);
    // meanwhile another player posts and reads as usual
    const other = await call(portOf(s), "127.0.0.3", "POST", "/api/scores", {
      replay: games[1]!.text,
      player: "Quick",
    });
    const e = await c.ended;
    expect(other.status).toBe(201);
    expect(e.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(e.sent).toBeLessThan(postHead(body.length).length + body.length);
    expect(e.afterMs).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    expect(e.afterMs).toBeLessThan(REQUEST_MS + 3000);
    expect((await board(portOf(s), "127.0.0.3")).records.map((r) => r.player)).toEqual(["Quick"]);
  }, 30_000);

  it.each([
    ["sends nothing", ""],
    ["sends its headers a line every 300 ms", "X-Pad: a\r\n".repeat(1000)],
  ])(
    "closes a socket that %s at the header time-out, before the request time-out",
    async (_what, dribble) => {
      const c = client(portOf(s), "127.0.0.4");
      await c.connected;
      if (dribble) {
        c.send("GET /api/health HTTP/1.1\r\nHost: scores\r\n");
        c.dribble(dribble, 300);
      }
      const e = await c.ended;
      expect(e.answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(e.afterMs).toBeGreaterThanOrEqual(HEADERS_MS - 50);
      expect(e.afterMs).toBeLessThan(REQUEST_MS);
    },
    30_000,
  );

  it("takes a slow body that is whole within the time-out", async () => {
    const body = postBody(KEY, games[2]!.text, "Steady");
    const c = client(portOf(s), "127.0.0.5");
    await c.connected;
    c.send(postHead(body.length));
    // four parts, 400 ms apart: about 1.2 s of a 4 s time-out
    const parts = 4;
    const size = Math.ceil(body.length / parts);
    for (let i = 0; i < parts; i++) {
      c.send(body.slice(i * size, (i + 1) * size));
      if (i < parts - 1) await new Promise((r) => setTimeout(r, 400));
    }
    const e = await c.ended;
    expect(e.answer).toMatch(/^HTTP\/1\.1 201 /);
    expect((await board(portOf(s), "127.0.0.3")).records.map((r) => r.player).sort()).toEqual([
      "Quick",
      "Steady",
    ]);
  }, 30_000);
});

describe("sockets per address", () => {
  const CAP = 4;
  let s: TestService;
  // The service's side of the sockets it kept, as its own 'connection' and 'close' events tell.
  const kept = new Set<Socket>();
  const log: string[] = [];
  beforeAll(async () => {
    // time-outs long enough that the held sockets stay for the whole test however busy the machine is
    s = await socketService({
      logger: { level: "warn", stream: { write: (line: string) => log.push(JSON.parse(line).msg) } },
      connectionsPerAddress: CAP,
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 60_000,
    });
    s.app.server.on("connection", (socket: Socket) => {
      if (socket.destroyed) return;
      kept.add(socket);
      socket.once("close", () => kept.delete(socket));
    });
  }, 60_000);
  afterAll(() => s?.close());

  it("refuses the socket over the cap from one address at once, while another address connects, posts and reads", async () => {
    const held = Array.from({ length: CAP }, () => client(portOf(s), "127.0.0.2"));
    await Promise.all(held.map((c) => c.connected));
    await expect.poll(() => kept.size).toBe(CAP);
    const refused = await Promise.all([1, 2, 3].map(() => client(portOf(s), "127.0.0.2").ended));
    // closed before a byte was read or written: no answer at all, not a time-out's 408
    expect(refused.map((e) => e.answer)).toEqual(["", "", ""]);
    // said once, not once a socket
    expect(log).toEqual(["127.0.0.2 holds 4 sockets, the most one address may: refusing more meanwhile"]);
    expect(held.every((c) => !c.socket.destroyed)).toBe(true);

    const post = await call(portOf(s), "127.0.0.3", "POST", "/api/scores", {
      replay: games[3]!.text,
      player: "Other",
    });
    expect(post.status).toBe(201);
    expect((await board(portOf(s), "127.0.0.3")).records.map((r) => r.player)).toEqual(["Other"]);

    // a socket closed is a place free again for its address
    held[0]!.socket.destroy();
    await expect.poll(() => kept.size).toBe(CAP - 1);
    const again = await call(portOf(s), "127.0.0.2", "GET", "/api/health");
    expect(again.status).toBe(200);
  }, 30_000);
});

describe("sockets counted by client address", () => {
  /** A socket as the server's 'connection' event hands it over: an address, closed by `destroy` or its peer. */
  class Peer extends EventEmitter {
    destroyed = false;
    constructor(readonly remoteAddress: string) {
      super();
    }
    destroy() {
      this.destroyed = true;
      this.emit("close");
    }
  }

  it("counts an IPv6 client by its /64 and an IPv4 one written as IPv6 as itself", () => {
    const server = new EventEmitter();
    capSockets(server, 1, { warn: () => {} });
    const arrive = (address: string) => {
      const p = new Peer(address);
      server.emit("connection", p);
      return p;
    };
    const a = arrive("2001:db8:0:1::1");
    const sameSlash64 = arrive("2001:db8:0:1:ffff::2");
    const otherSlash64 = arrive("2001:db8:0:2::1");
    const v4 = arrive("192.0.2.7");
    const v4Mapped = arrive("::ffff:192.0.2.7");
    expect([a, sameSlash64, otherSlash64, v4, v4Mapped].map((p) => p.destroyed)).toEqual([
      false,
      true,
      false,
      false,
      true,
    ]);
    // its place is free again once it closes
    a.destroy();
    expect(arrive("2001:db8:0:1::3").destroyed).toBe(false);
  });
});

describe("2,000 slow sockets scaled down: many sockets from one address each sending most of a body, then a byte every 2 s", () => {
  const CAP = 16;
  const SOCKETS = 200;
  const REQUEST_MS = 3000;
  let s: TestService;
  beforeAll(async () => {
    s = await socketService({
      connectionsPerAddress: CAP,
      headersTimeoutMs: 1000,
      requestTimeoutMs: REQUEST_MS,
      // each socket's body is read, as far as it is sent: the bound on posts in flight is another test's
      postsInFlight: SOCKETS,
    });
  }, 60_000);
  afterAll(() => s?.close());

  it("holds at most the cap, each until the request time-out, while boards and posts from others answer", async () => {
    const declared = BODY_LIMIT - 1;
    const most = "x".repeat(BODY_LIMIT - 6 * 1024);
    const crowd = Array.from({ length: SOCKETS }, () => client(portOf(s), "127.0.0.2"));
    for (const c of crowd) {
      c.connected.then(() => {
        c.send(postHead(declared) + most);
        c.dribble("y".repeat(1000), 2000);
      });
    }
    const reads = [];
    for (let i = 0; i < 5; i++)
      reads.push((await call(portOf(s), "127.0.0.3", "GET", "/api/leaderboard?edition=zh")).status);
    const post = await call(portOf(s), "127.0.0.4", "POST", "/api/scores", {
      replay: games[4]!.text,
      player: "Real",
    });
    const ended = await Promise.all(crowd.map((c) => c.ended));

    const timedOut = ended.filter((e) => /^HTTP\/1\.1 408 /.test(e.answer));
    const refused = ended.filter((e) => e.answer === "");
    const longest = Math.max(...timedOut.map((e) => e.afterMs));
    console.log(
      `slow-client figures: ${SOCKETS} sockets from one address (cap ${CAP}, request time-out ${REQUEST_MS} ms): ` +
        `${timedOut.length} held and cut with 408 (the last after ${Math.round(longest)} ms), ${refused.length} refused at connect`,
    );
    expect(timedOut.length + refused.length).toBe(SOCKETS);
    expect(timedOut.length).toBeGreaterThan(0);
    expect(timedOut.length).toBeLessThanOrEqual(CAP);
    expect(longest).toBeLessThan(REQUEST_MS + 3000);
    expect([reads, post.status]).toEqual([[200, 200, 200, 200, 200], 201]);
    expect((await board(portOf(s), "127.0.0.3")).records.map((r) => r.player)).toEqual(["Real"]);
  }, 60_000);
});

describe("the settings", () => {
  it("reads the time-outs and the cap, with defaults for a service strangers reach directly", () => {
    expect(readSettings({}, false)).toMatchObject({
      headersTimeoutMs: 5000,
      requestTimeoutMs: 10000,
      keepAliveMs: 5000,
      connectionsPerAddress: 64,
    });
    expect(
      readSettings(
        {
          SCORES_HEADERS_TIMEOUT_MS: "2000",
          SCORES_REQUEST_TIMEOUT_MS: "3000",
          SCORES_KEEP_ALIVE_MS: "1000",
          SCORES_CONNECTIONS_PER_ADDRESS: "8",
        },
        false,
      ),
    ).toMatchObject({
      headersTimeoutMs: 2000,
      requestTimeoutMs: 3000,
      keepAliveMs: 1000,
      connectionsPerAddress: 8,
    });
  });

  it("behind a trusted balancer leaves the cap to the balancer and keeps sockets longer than it does", () => {
    expect(readSettings({ SCORES_TRUST_PROXY: "10.0.0.1" }, false)).toMatchObject({
      keepAliveMs: 72000,
      connectionsPerAddress: 0,
    });
    expect(
      readSettings({ SCORES_TRUST_PROXY: "true", SCORES_CONNECTIONS_PER_ADDRESS: "500" }, false)
        .connectionsPerAddress,
    ).toBe(500);
  });

  it.each([
    [{ SCORES_HEADERS_TIMEOUT_MS: "0" }, /SCORES_HEADERS_TIMEOUT_MS must be 1 or more/],
    [{ SCORES_REQUEST_TIMEOUT_MS: "0" }, /SCORES_REQUEST_TIMEOUT_MS must be 1 or more/],
    [{ SCORES_KEEP_ALIVE_MS: "5s" }, /SCORES_KEEP_ALIVE_MS must be a whole number/],
    [
      { SCORES_HEADERS_TIMEOUT_MS: "6000", SCORES_REQUEST_TIMEOUT_MS: "3000" },
      /at most SCORES_REQUEST_TIMEOUT_MS/,
    ],
    [{ SCORES_CONNECTIONS_PER_ADDRESS: "-1" }, /SCORES_CONNECTIONS_PER_ADDRESS must be a whole number/],
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env, false)).toThrow(message);
  });
});
