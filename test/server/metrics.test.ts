// /metrics: the operator's scrape, behind the operator's token or on a port of its own, summed over processes.
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describePostgres, freshDatabase } from "./engines";
import { recordGame } from "./recordGame";
import { bearer, newDeviceKey, type TestService, testService } from "./service";
import { startServiceProcess } from "./serviceProcess";

/**
 * Scrapes /metrics and checks single samples in its text, first on an in-process service through
 * app.inject, then on a started service of three processes. sample() reads the values in both
 * parts, and OPERATOR is the header that opens the route. The cases of the first group share one
 * service and its counters, so the exact counts hold only because the refused scrapes before them
 * post nothing.
 */
const TOKEN = "t".repeat(40);
const OPERATOR = { authorization: `Bearer ${TOKEN}` };

/** The value of one sample (`name{labels}` exactly as written), or undefined. */
function sample(text: string, series: string): number | undefined {
  // The space after the series ends the match, so a longer name with the same beginning is not
  // taken for it. An absent series gives undefined, not 0, so a check for 0 fails when the series
  // is missing.
  for (const line of text.split("\n")) {
    if (line.startsWith(`${series} `)) return Number(line.slice(series.length + 1));
  }
  return undefined;
}

describe("/metrics behind the operator's token", () => {
  let s: TestService;
  beforeAll(async () => {
    // At 0.001 a second a token takes 1000 s to come back, so the address has two posts for the
    // whole group.
    s = await testService({ operatorToken: TOKEN, rateAddress: { burst: 2, perSecond: 0.001 } });
  }, 60_000);
  afterAll(() => s?.close());

  it.each([
    ["no token", {}],
    ["another token", { authorization: `Bearer ${"u".repeat(40)}` }],
    ["the token without its scheme", { authorization: TOKEN }],
  ])("is not there for %s", async (_, headers) => {
    const a = await s.app.inject({ method: "GET", url: "/metrics", headers });
    expect([a.statusCode, a.json()]).toEqual([404, { error: "not found" }]);
  });

  it("counts posts by answer, refusals by reason, checks, the queue and the database", async () => {
    const g = recordGame(21, 1000);
    // The two 201s take both of the address's tokens. The 401 between them takes none, or the
    // third post would already be the 429.
    expect((await s.post({ replay: g.text, player: "Ann" })).status).toBe(201);
    expect((await s.post({ replay: g.text, player: "Ann" }, { authorization: "" })).status).toBe(401);
    expect((await s.post({ replay: g.text, player: "Ann" })).status).toBe(201);
    expect((await s.post({ replay: g.text, player: "Ann" })).status).toBe(429);
    const dealt = await s.app.inject({
      method: "POST",
      url: "/api/tickets",
      headers: { ...bearer(newDeviceKey()), "content-type": "application/json" },
      payload: { count: 3 },
    });
    expect(dealt.statusCode).toBe(201);
    const a = await s.app.inject({ method: "GET", url: "/metrics", headers: OPERATOR });
    expect([a.statusCode, a.headers["content-type"]]).toEqual([
      200,
      "text/plain; version=0.0.4; charset=utf-8",
    ]);
    const text = a.body;
    // One comparison of the whole list, so a failure shows all the counts side by side.
    expect([
      sample(text, 'scores_posts_total{answer="201"}'),
      sample(text, 'scores_posts_total{answer="401"}'),
      sample(text, 'scores_posts_total{answer="429"}'),
      sample(text, 'scores_refusals_total{reason="too many scores from this address"}'),
      sample(text, 'scores_refusals_total{reason="no device key"}'),
      // the repeat is the stored game: one check
      sample(text, "scores_check_seconds_count"),
      sample(text, 'scores_verify_queue{state="capacity"}'),
      sample(text, 'scores_verify_queue{state="running"}'),
    ]).toEqual([2, 1, 1, 1, 1, 1, s.app.verifier.capacity, 0]);
    expect(sample(text, 'scores_db_seconds_count{target="primary"}')).toBeGreaterThan(2);
    // Counts tickets, not requests: one request for three gives 3.
    expect(sample(text, "scores_tickets_dealt_total")).toBe(3);
    // In bytes: a process of 80 MB would read as 80,000 if the value were in kilobytes, and fail
    // here.
    expect(sample(text, "scores_process_resident_memory_bytes")).toBeGreaterThan(10e6);
  });
});

it("is not there without an operator's token", async () => {
  const s = await testService({});
  try {
    const a = await s.app.inject({ method: "GET", url: "/metrics", headers: OPERATOR });
    expect(a.statusCode).toBe(404);
  } finally {
    await s.close();
  }
});

/**
 * Port 0 lets the system choose. The port is released before the promise resolves, so the caller
 * can bind it; nothing reserves it after that, so ask just before use.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

describePostgres("metrics of several processes", () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterAll(() => db?.drop());

  it("sum every process's counts, on the service's port and on the metrics port", async () => {
    const port = await freePort();
    const s = await startServiceProcess({
      DATABASE_URL: db.url,
      SCORES_PROCESSES: "3",
      SCORES_OPERATOR_TOKEN: TOKEN,
      SCORES_METRICS_PORT: String(port),
    });
    try {
      // each on a connection of its own: the primary hands them to the processes in turn
      for (let i = 0; i < 9; i++) {
        // No key, so each post is a 401 and needs no game. Nine over three processes is about
        // three each, which is what an unsummed scrape would show.
        const r = await fetch(`${s.url}api/scores`, { method: "POST", headers: { connection: "close" } });
        expect(r.status).toBe(401);
      }
      for (const url of [`${s.url}metrics`, `http://127.0.0.1:${port}/metrics`]) {
        const text = await (await fetch(url, { headers: OPERATOR })).text();
        expect([url, sample(text, 'scores_posts_total{answer="401"}')]).toEqual([url, 9]);
      }
    } finally {
      await s.stop();
    }
  }, 60_000);
});
