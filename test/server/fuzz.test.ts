// A short run of the API fuzzer (tools/apiFuzz.mjs) on both engines, inside the suite: a route whose answers
// leave its document fails here already; .ci/run runs the long one against the built service.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fuzzApi } from "../../tools/apiFuzz.mjs";
import { engines } from "./engines";
import { recordGame } from "./recordGame";
import { newDeviceKey } from "./service";

const OPEN = { burst: 1e6, perSecond: 1e6 };
const OPERATOR = "o".repeat(40);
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
      rateTickets: OPEN,
      rateTicketsAddress: OPEN,
      // the operator's routes exist with a token set
      operatorToken: OPERATOR,
    });
    try {
      const url = `${await s.app.listen({ port: 0, host: "127.0.0.1" })}/`;
      const doc = (await s.get("/api/openapi.json")).body;
      // Games played on tickets dealt to two devices, posted with their key and ticket (no schema makes one).
      const keys = [newDeviceKey(), newDeviceKey()];
      const games: { token: string; body: { ticket: string; replay: string } }[] = [];
      for (const [i, key] of keys.entries()) {
        const dealt = await fetch(new URL("api/tickets", url), {
          method: "POST",
          headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
          body: JSON.stringify({ count: 2 }),
        });
        const { tickets } = (await dealt.json()) as { tickets: { ticket: string; seed: number }[] };
        for (const [j, t] of tickets.entries())
          games.push({
            token: key,
            body: {
              ticket: t.ticket,
              replay: recordGame(20 + i * 2 + j, 1500, j ? "en" : "zh", t.seed).text,
            },
          });
      }
      const stats = await fuzzApi({
        url,
        doc,
        runs: 25,
        seed: 36,
        slowRequestMs: 1000,
        makers: {
          $token: fc.constantFrom(...keys),
          $schemes: { operatorToken: fc.constant(OPERATOR) },
          // The devices' games, each with its key and the ticket it was played on.
          postScore: { $parts: fc.constantFrom(...games), player: names },
          replaceKey: { $token: fc.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
        },
      });
      expect(stats.findings).toEqual([]);
      expect(stats.byOperation.postScore!.statuses[201]).toBeGreaterThan(0);
      expect(stats.byOperation.getReplay!.kinds["link replay"]).toBe(
        stats.byOperation.postScore!.statuses[201],
      );
      expect(stats.requests).toBeGreaterThan(500);
      expect(stats.byOperation.listGames!.statuses[200]).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  }, 120_000);
});
