/*
 * A post adds one record to a shared array, and every board answer is worked out afresh from that
 * array, so a new score shows in the next request with no cache to refresh. The request handler
 * tries the API routes in turn and hands whatever is left to the static file handler.
 */
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { staticHandler } from "../../../tools/serve.mjs";

interface Stored {
  id: string;
  edition: string;
  player: string;
  score: number;
  durationMs: number;
  time: string;
  replay: string;
}

/**
 * A stand-in for the scores service while it is being written: the same API answers, in memory, taking the
 * replay's claims as they are (the real service replays them). Serves `staticDir` beside the API.
 */
export async function startStubService(staticDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const stored: Stored[] = [];
  const files = staticHandler(staticDir);
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(body));
  };
  // Keeps one row per player, the highest score, with the earlier game winning a tie. With Ann at
  // 5 then 7 and Bo at 7 later, the rows are Ann 1, Bo 2: equal scores still get ranks of their
  // own.
  const board = (edition: string) => {
    const best = new Map<string, Stored>();
    for (const s of stored) {
      if (s.edition !== edition) continue;
      const b = best.get(s.player);
      // Times come from toISOString, all UTC and of one layout, so comparing them as strings puts
      // them in time order.
      if (!b || s.score > b.score || (s.score === b.score && s.time < b.time)) best.set(s.player, s);
    }
    return [...best.values()]
      .sort((a, b) => b.score - a.score || a.time.localeCompare(b.time))
      .map((s, i) => ({
        rank: i + 1,
        player: s.player,
        score: s.score,
        durationMs: s.durationMs,
        time: s.time,
        id: s.id,
      }));
  };
  const post = async (req: IncomingMessage, res: ServerResponse) => {
    let text = "";
    for await (const chunk of req) text += chunk;
    let body: { replay?: unknown; player?: unknown };
    try {
      body = JSON.parse(text);
    } catch {
      return json(res, 400, { error: "not JSON" });
    }
    if (typeof body.replay !== "string" || typeof body.player !== "string")
      return json(res, 400, { error: "wrong fields" });
    const claim = JSON.parse(body.replay) as { edition: string; score: number; durationMs: number };
    // The id depends on the replay text alone, so posting the same text again finds the stored
    // record, adds nothing and still answers 201.
    const id = createHash("sha256").update(body.replay).digest("hex").slice(0, 16);
    if (!stored.some((s) => s.id === id))
      stored.push({ id, ...claim, player: body.player, time: new Date().toISOString(), replay: body.replay });
    // A game that is not its player's best has no row: findIndex gives -1, and the rank is 0.
    const rank = board(claim.edition).findIndex((r) => r.id === id) + 1;
    json(res, 201, { id, score: claim.score, rank });
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const edition = url.searchParams.get("edition") ?? "zh";
    if (req.method === "POST" && url.pathname === "/api/scores") return void post(req, res);
    if (url.pathname === "/api/leaderboard")
      return json(res, 200, { records: board(edition).slice(0, 10), next: null });
    const around = /^\/api\/leaderboard\/around\/([^/]+)$/.exec(url.pathname);
    if (around) {
      const rows = board(edition);
      const at = rows.findIndex((r) => r.player === decodeURIComponent(around[1]!));
      // Up to two rows on either side: index 5 gives rows 3 to 7, index 0 gives rows 0 to 2.
      return json(res, 200, {
        rank: at < 0 ? null : at + 1,
        records: at < 0 ? [] : rows.slice(Math.max(0, at - 2), at + 3),
      });
    }
    const replay = /^\/api\/replays\/([^/]+)$/.exec(url.pathname);
    if (replay) {
      const s = stored.find((x) => x.id === replay[1]);
      if (!s) return json(res, 404, { error: "no such replay" });
      res.writeHead(200, { "content-type": "application/json" });
      return void res.end(s.replay);
    }
    files(req, res);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((r) => {
        // The callback waits for open connections to end, so kept-alive ones are closed right
        // after.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
