// The log says what happened: a client that hangs up half-way through its upload is a client that went away (one
// debug line), not the database, and it does not quieten the warning of a real outage.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DatabaseDown } from "../../server/db/Database";
import { recordGame } from "./recordGame";
import { bearer, newDeviceKey, socketService, type TestService } from "./service";

const game = recordGame(61, 1000);

describe("a client that goes away mid-upload", () => {
  let s: TestService;
  const log: { level: number; msg: string }[] = [];
  beforeAll(async () => {
    s = await socketService({
      logger: { level: "debug", stream: { write: (line: string) => log.push(JSON.parse(line)) } },
    });
  }, 60_000);
  afterAll(() => s?.close());

  /** Sends a post's headers and half its body, then hangs up. */
  function halfAPost(): Promise<void> {
    const body = JSON.stringify({ replay: game.text, player: "Gone" });
    return new Promise((done, fail) => {
      const socket = connect(Number(new URL(s.url).port), "127.0.0.1", () => {
        socket.write(
          "POST /api/scores HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n" +
            `authorization: Bearer ${newDeviceKey()}\r\ncontent-length: ${body.length}\r\n\r\n` +
            body.slice(0, body.length >> 1),
          () => setTimeout(() => socket.destroy(), 50),
        );
      });
      socket.once("close", () => done());
      socket.once("error", fail);
    });
  }

  const said = (text: string) => log.filter((l) => l.msg?.includes(text));

  it("is one debug line, never the database, and a real outage right after is still warned of", async () => {
    await halfAPost();
    await vi.waitFor(() => expect(said("client went away")).toHaveLength(1), { timeout: 10_000 });
    expect(said("client went away")[0]!.level).toBe(20);
    expect(said("database")).toEqual([]);
    expect(log.filter((l) => l.level >= 40)).toEqual([]);

    // the database's quiet window was not started: its first refusal is said at once
    const add = vi.spyOn(s.app.store, "add").mockRejectedValueOnce(new DatabaseDown("connection lost"));
    try {
      const r = await s.post({ replay: game.text, player: "Here" }, bearer(newDeviceKey()));
      expect(r.status).toBe(503);
    } finally {
      add.mockRestore();
    }
    expect(said("the database is not reachable").map((l) => l.level)).toEqual([40]);
  }, 30_000);
});
