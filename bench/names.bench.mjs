// The cost of a name on the service's main thread: the rule (bench/names.measure.ts runs it under Vitest, for
// the TypeScript sources) and the identity, per call on a mix of real names. Budget: each under 20 µs, a
// small part of a post's ~1 ms of main-thread work.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "bench/.out/names.json");

export default async function names() {
  rmSync(OUT, { force: true });
  const r = spawnSync(
    "npx",
    ["vitest", "run", "--config", "bench/vitest.bench.config.ts", "--reporter=dot", "bench/names.measure.ts"],
    { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] },
  );
  if (r.status !== 0) throw new Error(`the names measurement failed (exit ${r.status ?? r.signal})`);
  const m = JSON.parse(readFileSync(OUT, "utf8"));
  return [
    { case: `name rule (${m.names} names)`, "us per call": m.ruleUs, budget: "<= 20 us", ok: m.ruleUs <= 20 },
    {
      case: `name identity (${m.names} names)`,
      "us per call": m.keyUs,
      budget: "<= 20 us",
      ok: m.keyUs <= 20,
    },
  ];
}
