// Checking a replay of a 10-minute game: the headless replay alone (bench/replay.measure.ts under Vitest,
// which writes bench/.out/replay.json and the replay), then `npm run replay` on that file as a whole process,
// module loading included. Budget: the replay within 500 ms, the whole command within 3 s.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "bench/.out/replay.json");
const FILE = join(ROOT, "bench/.out/replay-10min.json");

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

export default async function replay() {
  rmSync(OUT, { force: true });
  const r = spawnSync(
    "npx",
    [
      "vitest",
      "run",
      "--config",
      "bench/vitest.bench.config.ts",
      "--reporter=dot",
      "bench/replay.measure.ts",
    ],
    { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] },
  );
  if (r.status !== 0) throw new Error(`the replay measurement failed (exit ${r.status ?? r.signal})`);
  const m = JSON.parse(readFileSync(OUT, "utf8"));
  const walls = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const c = spawnSync("node", ["tools/replay.mjs", FILE], { cwd: ROOT, encoding: "utf8" });
    walls.push(performance.now() - t0);
    if (c.status !== 0) throw new Error(`npm run replay did not match its own file: ${c.stdout}${c.stderr}`);
  }
  const wall = median(walls);
  const game = `${(m.durationMs / 60000).toFixed(1)}-minute game, ${m.inputs} inputs, ${(m.bytes / 1000).toFixed(1)} KB`;
  return [
    {
      case: `replay of a ${game}, headless (${m.runs} runs)`,
      "median ms": Math.round(m.medianMs),
      budget: "<= 500 ms",
      ok: m.medianMs <= 500,
      note: `Node ${m.node}`,
    },
    {
      case: "npm run replay on that file, whole process (3 runs)",
      "median ms": Math.round(wall),
      budget: "<= 3000 ms",
      ok: wall <= 3000,
    },
  ];
}
