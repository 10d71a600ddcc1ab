// The cost of the name rule and of a name's identity, as every post, release and status read pays them, on a
// mix of real names (Latin, with punctuation, CJK, Hangul, Hebrew, look-alikes). Writes bench/.out/names.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { it } from "vitest";
import { nameKey, playerName } from "../server/domain/playerName";

const NAMES = [
  "Ann",
  "O'Brien",
  "St. John",
  "Anne-Marie",
  "阿沛·阿旺晋美",
  "ジョン・スミス",
  "김민준",
  "ג׳ורג׳",
  "Victoria",
  "\u13AA\u13DE\u13AC",
  "B\u3147B",
  "Łukasz Nowak",
  "x".repeat(24),
];
const ROUNDS = 20_000;

function perCall(fn: (name: string) => unknown): number {
  for (let i = 0; i < 2_000; i++) for (const n of NAMES) fn(n);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) for (const n of NAMES) fn(n);
  return Number(process.hrtime.bigint() - t0) / 1000 / (ROUNDS * NAMES.length);
}

it("measures the name rule and the identity", () => {
  const rule = perCall(playerName);
  const key = perCall(nameKey);
  const out = resolve(import.meta.dirname, ".out");
  mkdirSync(out, { recursive: true });
  writeFileSync(
    resolve(out, "names.json"),
    JSON.stringify({ ruleUs: rule, keyUs: key, names: NAMES.length }),
  );
});
