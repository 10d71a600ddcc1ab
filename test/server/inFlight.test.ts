// Posts in flight are bounded before their bodies are read: the bytes this process reads and parses at once
// (503, Retry-After) and the posts one address has between its headers and its answer (429, Retry-After). A
// refusal comes back while the body is still unsent; a page's own posts never meet either bound.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../../server/domain/rules";
import { recordGame } from "./recordGame";
import { newDeviceKey, socketService, type TestService } from "./service";

const games = Array.from({ length: 24 }, (_, i) => recordGame(500 + i, 0));

interface Held {
  readonly socket: Socket;
  /** The first answer's status line and headers, once the service writes one. */
  readonly answer: Promise<string>;
}

/** A post's headers, declaring `length` bytes of body, and `sent` bytes of it; the rest is never sent. */
function openPost(port: number, from: string, length: number, sent = 0): Promise<Held> {
  return new Promise((ready, fail) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    const answer = new Promise<string>((done) => {
      socket.on("data", (d) => {
        text += d;
        if (text.includes("\r\n\r\n")) done(text);
      });
      socket.once("close", () => done(text));
    });
    socket.once("error", fail);
    socket.once("connect", () => {
      socket.write(
        `POST /api/scores HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\nx-forwarded-for: ${from}\r\n` +
          `authorization: Bearer ${newDeviceKey()}\r\ncontent-length: ${length}\r\n\r\n` +
          "x".repeat(sent),
        () => ready({ socket, answer }),
      );
    });
  });
}

const statusOf = (head: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
const retryAfterOf = (head: string) => Number(/\r\nretry-after: (\d+)/i.exec(head)?.[1]);

/** Waits until the service has `n` posts of `who` in flight (their headers read, their handlers not done). */
async function inFlightReaches(s: TestService, who: string, n: number) {
  await expect.poll(() => s.app.inFlight.of(who), { timeout: 10_000, interval: 5 }).toBe(n);
}

describe("the bounds on posts in flight", () => {
  let s: TestService;
  let port: number;
  beforeAll(async () => {
    s = await socketService({
      trustProxy: true,
      postsInFlight: 2,
      postBytesInFlight: 200 * 1024,
      rateAddress: { burst: 1000, perSecond: 1 },
      rateName: { burst: 1000, perSecond: 1 },
    });
    port = Number(new URL(s.url).port);
  }, 60_000);
  afterAll(() => s?.close());

  const post = (from: string, i: number) =>
    s.post({ replay: games[i]!.text, player: `Player ${i}` }, { "x-forwarded-for": from });

  it("answers an address's post over its few in flight 429 with Retry-After before its body, others go on", async () => {
    const held = await Promise.all([1, 2].map(() => openPost(port, "192.0.2.1", 10_000, 100)));
    await inFlightReaches(s, "192.0.2.1", 2);
    // headers only: the answer comes without a byte of the body
    const third = await openPost(port, "192.0.2.1", 10_000);
    const head = await third.answer;
    expect([statusOf(head), retryAfterOf(head)]).toEqual([429, 5]);
    expect(head).toMatch(/too many scores from this address at once/);
    third.socket.destroy();
    // another address is not held back
    expect((await post("192.0.2.2", 0)).status).toBe(201);
    // a place is free again once a post in flight ends
    held[0]!.socket.destroy();
    await inFlightReaches(s, "192.0.2.1", 1);
    expect((await post("192.0.2.1", 1)).status).toBe(201);
    held[1]!.socket.destroy();
    await inFlightReaches(s, "192.0.2.1", 0);
  }, 30_000);

  it("answers a post whose body would take the process over its bytes in flight 503 with Retry-After before its body", async () => {
    const big = await openPost(port, "192.0.2.10", 150 * 1024, 1000);
    await inFlightReaches(s, "192.0.2.10", 1);
    expect(s.app.inFlight.bytes).toBe(150 * 1024);
    const over = await openPost(port, "192.0.2.11", 100 * 1024);
    const head = await over.answer;
    expect([statusOf(head), retryAfterOf(head)]).toEqual([503, 2]);
    expect(head).toMatch(/too many scores arriving at once/);
    over.socket.destroy();
    // a small one fits beside it
    expect((await post("192.0.2.12", 2)).status).toBe(201);
    big.socket.destroy();
    await expect.poll(() => s.app.inFlight.bytes, { timeout: 10_000, interval: 5 }).toBe(0);
    expect((await post("192.0.2.11", 3)).status).toBe(201);
  }, 30_000);

  it("counts a body sent without a length as the largest taken", async () => {
    const socket = connect(port, "127.0.0.1");
    await new Promise<void>((ready) =>
      socket.once("connect", () =>
        socket.write(
          "POST /api/scores HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n" +
            `x-forwarded-for: 192.0.2.20\r\nauthorization: Bearer ${newDeviceKey()}\r\n` +
            'transfer-encoding: chunked\r\n\r\n5\r\n{"a":\r\n',
          () => ready(),
        ),
      ),
    );
    await inFlightReaches(s, "192.0.2.20", 1);
    expect(s.app.inFlight.bytes).toBe(BODY_LIMIT);
    socket.destroy();
    await expect.poll(() => s.app.inFlight.bytes, { timeout: 10_000, interval: 5 }).toBe(0);
  }, 30_000);
});

describe("a page's own posts with the bounds as set by default", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await socketService({ trustProxy: true });
  }, 60_000);
  afterAll(() => s?.close());

  it("a page's 20 waiting games, sent one at a time, and four players behind one address posting at once", async () => {
    const page = [];
    for (let i = 0; i < 20; i++)
      page.push(
        (await s.post({ replay: games[i]!.text, player: "Ann" }, { "x-forwarded-for": "198.51.100.1" }))
          .status,
      );
    expect(page).toEqual(Array(20).fill(201));
    const together = await Promise.all(
      [20, 21, 22, 23].map((i) =>
        s.post({ replay: games[i]!.text, player: `Housemate ${i}` }, { "x-forwarded-for": "198.51.100.2" }),
      ),
    );
    expect(together.map((a) => a.status)).toEqual([201, 201, 201, 201]);
  }, 60_000);
});
