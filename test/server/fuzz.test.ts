// A short run of the API fuzzer (tools/apiFuzz.mjs) on both engines, inside the suite: a route whose answers
// leave its document fails here already; .ci/run runs the long one against the built service.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { deviceKeyHash } from "../../server/db/ScoreStore";
import { fuzzApi } from "../../tools/apiFuzz.mjs";
import { engines } from "./engines";
import { recordGame } from "./recordGame";
import { newDeviceKey } from "./service";

const OPEN = { burst: 1e6, perSecond: 1e6 };
const games = [recordGame(21, 1500).text, recordGame(22, 2000, "en").text];
const names = fc.constantFrom("Ann", "小明", "Zoë", "O’Brien", " Bo ");

describe.each(engines())("the API fuzzer on $name", (engine) => {
  it("finds no answer outside the document, posts scores and follows their links", async () => {
    const s = await engine.start({
      // One slow request is sent: it waits for this time-out (a loaded machine still sends the others in time).
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      rateAddress: OPEN,
      rateName: OPEN,
      rateReads: OPEN,
      gameBudget: OPEN,
      newNamesPerAddress: OPEN,
    });
    const device = newDeviceKey();
    const ticket = s.app.tickets.sign(deviceKeyHash(device), JSON.parse(games[0]!).start.seed);
    try {
      const url = `${await s.app.listen({ port: 0, host: "127.0.0.1" })}/`;
      const doc = (await s.get("/api/openapi.json")).body;
      const stats = await fuzzApi({
        url,
        doc,
        runs: 25,
        seed: 36,
        slowRequestMs: 1000,
        makers: {
          $token: fc.constant(device),
          // The device's games, each with the ticket it was played on (one per game, as dealt).
          postScore: { replay: fc.constant(games[0]!), ticket: fc.constant(ticket), player: names },
          replaceKey: { $token: fc.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
        },
      });
      expect(stats.findings).toEqual([]);
      expect(stats.byOperation.postScore!.statuses[201]).toBeGreaterThan(0);
      expect(stats.byOperation.getReplay!.kinds["link replay"]).toBe(
        stats.byOperation.postScore!.statuses[201],
      );
      expect(stats.requests).toBeGreaterThan(500);
    } finally {
      await s.close();
    }
  }, 120_000);
});
