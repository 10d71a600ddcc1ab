// Runs the benchmarks and prints one table; writes bench/results.json.
//   node bench/run.mjs              every bench/*.bench.mjs
//   node bench/run.mjs renderer     only the named ones (bench/renderer.bench.mjs)
// A bench file exports a default async function returning rows: { case, ...columns }. A row may carry
// `budget` (text) and `ok` (false when over budget); any row over budget makes the run exit with 1.
import { readdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { basename, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const DIR = resolve(import.meta.dirname);

function benchFiles(names) {
  const all = readdirSync(DIR)
    .filter((f) => f.endsWith(".bench.mjs"))
    .sort();
  if (names.length === 0) return all;
  return names.map((n) => {
    const file = n.endsWith(".bench.mjs") ? basename(n) : `${n}.bench.mjs`;
    if (!all.includes(file)) throw new Error(`no bench named ${n} (have: ${all.join(", ")})`);
    return file;
  });
}

function cell(v) {
  if (typeof v === "number") return Number.isInteger(v) ? String(v) : v.toFixed(v < 10 ? 3 : 1);
  if (typeof v === "boolean") return v ? "yes" : "OVER";
  return v === undefined || v === null ? "" : String(v);
}

function printTable(rows) {
  const cols = [];
  for (const r of rows) for (const k of Object.keys(r)) if (!cols.includes(k)) cols.push(k);
  const text = rows.map((r) => cols.map((c) => cell(r[c])));
  const widths = cols.map((c, i) => Math.max(c.length, ...text.map((t) => t[i].length)));
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join("  ");
  console.log(line(cols));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const t of text) console.log(line(t));
}

const files = benchFiles(process.argv.slice(2));
const results = {};
const rows = [];
for (const file of files) {
  const name = file.replace(/\.bench\.mjs$/, "");
  console.log(`running ${name} ...`);
  const mod = await import(pathToFileURL(join(DIR, file)).href);
  const out = await mod.default();
  results[name] = out;
  for (const r of out) rows.push({ bench: name, ...r });
}

console.log("");
printTable(rows);
const over = rows.filter((r) => r.ok === false);
const report = {
  date: new Date().toISOString(),
  machine: { cpu: cpus()[0]?.model ?? "unknown", cores: cpus().length, node: process.version },
  results,
};
writeFileSync(join(DIR, "results.json"), `${JSON.stringify(report, null, 2)}\n`);
console.log(`\nwrote ${join("bench", "results.json")}`);
if (over.length) {
  console.log(`\nover budget: ${over.map((r) => `${r.bench} ${r.case}`).join("; ")}`);
  process.exitCode = 1;
}
