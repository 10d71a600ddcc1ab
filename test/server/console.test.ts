// What the built service prints: on a player's machine its address and what needs attention, for an operator
// JSON lines at LOG_LEVEL.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { deviceKeyHash } from "../../server/db/ScoreStore";
import { recordGame } from "./recordGame";
import { bearer, newDeviceKey } from "./service";
import { startServiceProcess } from "./serviceProcess";
import { postBody } from "./tickets";

const game = recordGame(21, 1000);
const key = newDeviceKey();

describe("the service's console", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  /**
   * Starts the built service with LOG_LEVEL `level`, sends a good post, a bad one, one with a malformed key, a
   * release and a read, stops it.
   */
  async function session(level: string) {
    const dir = mkdtempSync(join(tmpdir(), "scores-console-"));
    dirs.push(dir);
    const s = await startServiceProcess({ SCORES_DATA: dir, LOG_LEVEL: level, SCORES_WORKERS: "1" });
    const post = (body: string, auth = bearer(key)) =>
      fetch(`${s.url}api/scores`, {
        method: "POST",
        headers: { "content-type": "application/json", ...auth },
        body,
      });
    expect((await post(postBody(key, game.text, "Ann"))).status).toBe(201);
    expect((await post("{")).status).toBe(400);
    expect((await post("{}", { authorization: `Bearer ${key}!` })).status).toBe(401);
    const release = await fetch(`${s.url}api/names/Ann`, { method: "DELETE", headers: bearer(key) });
    expect(release.status).toBe(204);
    expect((await fetch(`${s.url}api/leaderboard?edition=zh`)).status).toBe(200);
    await s.stop();
    return { url: s.url, ...s.output() };
  }

  it("is quiet without LOG_LEVEL: where it listens and with what, nothing per request", async () => {
    const { url, out, err } = await session("");
    expect(out.trimEnd().split("\n")).toEqual([
      `scores service listening on ${url}`,
      expect.stringMatching(/^ {2}1 verification thread, scores in PGlite in /),
    ]);
    expect(err).toBe("");
  }, 60_000);

  it("logs JSON lines for an operator with LOG_LEVEL=info, one per request and answer", async () => {
    const { out, err } = await session("info");
    expect(out).toMatch(/^scores service listening on /);
    const lines = err
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l));
    const answers = lines.filter((l) => l.res).map((l) => l.res.statusCode);
    expect(answers).toEqual([201, 400, 401, 204, 200]);
    // the device key is nowhere in what an operator collects, nor its hash
    expect(err).not.toContain(key.slice(0, 20));
    expect(err).not.toContain(deviceKeyHash(key).slice(0, 20));
  }, 60_000);
});
