// The balancer's check: one database probe a second however many ask, metered like the reads, and 503 while
// the host drains.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PROBE_MS, sharedProbe } from "../../server/routes/health";
import { type TestService, testService } from "./service";

describe("the shared probe", () => {
  it.each([
    // [ms after the first call of each later call, probes run in all]
    [[0, 0, 10, PROBE_MS - 1], 1],
    [[PROBE_MS], 2],
    [[PROBE_MS - 1, PROBE_MS + 5, 2 * PROBE_MS - 1, 2 * PROBE_MS + 5], 3],
  ])("calls at %j run %i probe(s)", async (later, runs) => {
    // The probe reads its time from this variable, so the cases move the clock by hand and wait
    // for nothing.
    let t = 0;
    let probes = 0;
    const ask = sharedProbe(
      async () => {
        probes++;
        return true;
      },
      () => t,
    );
    await ask();
    for (const at of later) {
      t = at;
      expect(await ask()).toBe(true);
    }
    // The last row, traced: the call at 0 probes, PROBE_MS - 1 reuses it, and PROBE_MS + 5 probes
    // again. 2 * PROBE_MS - 1 is only PROBE_MS - 6 after that and reuses it, while 2 * PROBE_MS +
    // 5 is a full PROBE_MS after and makes the third.
    expect(probes).toBe(runs);
  });

  it("shares one probe in flight with every caller, and a failing probe reads as down", async () => {
    let release!: (ok: boolean) => void;
    let probes = 0;
    const ask = sharedProbe(() => {
      probes++;
      return new Promise<boolean>((r) => {
        release = r;
      });
    });
    // All 50 calls are made before release runs. The first must start the probe synchronously, or
    // `release` would still be unset on the next line.
    const answers = Promise.all(Array.from({ length: 50 }, ask));
    release(true);
    expect(new Set(await answers)).toEqual(new Set([true]));
    expect(probes).toBe(1);
    const broken = sharedProbe(() => Promise.reject(new Error("connection refused")));
    expect(await broken()).toBe(false);
  });
});

describe("GET /api/health", () => {
  let s: TestService;
  beforeAll(async () => {
    // One token comes back every 100 seconds, so an address gets its burst of 30 and nothing more
    // during the tests.
    s = await testService({ rateReads: { burst: 30, perSecond: 0.01 } });
  }, 60_000);
  afterAll(() => s?.close());

  it("asks the database once for a crowd of checks", async () => {
    const probe = vi.spyOn(s.app.store, "healthy");
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.app.inject({ method: "GET", url: "/api/health", remoteAddress: `10.0.0.${i + 1}` }),
      ),
    );
    expect(answers.map((a) => [a.statusCode, a.json()])).toEqual(answers.map(() => [200, { status: "ok" }]));
    expect(probe).toHaveBeenCalledTimes(1);
    probe.mockRestore();
  });

  it("comes out of the address's read budget", async () => {
    // No other test may use this address: the count of exactly 30 needs an unspent budget.
    const from = { remoteAddress: "10.9.9.9" };
    const codes: number[] = [];
    for (let i = 0; i < 32; i++)
      codes.push((await s.app.inject({ method: "GET", url: "/api/health", ...from })).statusCode);
    expect(codes.filter((c) => c === 200).length).toBe(30);
    expect(codes.slice(30)).toEqual([429, 429]);
  });

  it("answers 503 draining once the host is stopping", async () => {
    // The flag belongs to the service the whole group shares, so it is put back even when the
    // expectation fails.
    s.app.draining = true;
    try {
      const a = await s.app.inject({ method: "GET", url: "/api/health", remoteAddress: "10.7.7.7" });
      expect([a.statusCode, a.json()]).toEqual([503, { status: "draining" }]);
    } finally {
      s.app.draining = false;
    }
  });
});
