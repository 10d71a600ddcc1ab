// The cost of one game tick (Game.onGameEnterFrame) in Node on the headless host, during random play with
// restarts. The game is TypeScript, so the measurement runs under Vitest (bench/tick.measure.ts, which writes
// bench/.out/tick.json); this file runs it and reads the result. Budget: median <= 20 µs, p99 <= 100 µs.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "bench/.out/tick.json");

export default async function tick() {
  rmSync(OUT, { force: true });
  const r = spawnSync(
    "npx",
    ["vitest", "run", "--config", "bench/vitest.bench.config.ts", "--reporter=dot", "bench/tick.measure.ts"],
    {
      cwd: ROOT,
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (r.status !== 0) throw new Error(`the tick measurement failed (exit ${r.status ?? r.signal})`);
  const m = JSON.parse(readFileSync(OUT, "utf8"));
  return [
    {
      case: `tick in Node (${m.runs} runs x ${m.ticksPerRun} ticks)`,
      "median us": m.medianUs,
      "p99 us": m.p99Us,
      budget: "median <= 20 us, p99 <= 100 us",
      ok: m.medianUs <= 20 && m.p99Us <= 100,
      note: `Node ${m.node}`,
    },
  ];
}
