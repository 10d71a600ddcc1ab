// The publish command: the version data that the server of an update holds, for a folder of the files
// that differ from the installed package (changed or added, at their package paths).
//   node tools/publish.mjs BASE CHANGES [--out FILE] [--since FILE]
// BASE is the package's base.manifest (from the build). The served version is BASE with every file of
// CHANGES over it, written to CHANGES/version.manifest (or FILE); BASE itself is never written. A file of
// the package left out of CHANGES is served as the package has it, so publishing an empty folder rolls
// every update back. --since names the version.manifest served until now, to show what a copy that has
// it will fetch and drop. The same input always gives the same bytes.
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { readVersionText, versionText } from "../host/native/versionFormat.mjs";
import { BASE, CARRIER, fileVersion, packageFiles, SERVED } from "./version-manifest.mjs";

/** Reads a version data file; throws saying what is wrong with it. */
export function readVersionFile(file) {
  let text;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    throw new Error(`cannot read ${file}: ${e.code ?? e.message}`);
  }
  const read = readVersionText(text);
  if (read.problem) throw new Error(`${file} ${read.problem}`);
  return read.data;
}

/** The files of `served` that a copy holding `installed` fetches, in the served order. */
export function fetchList(served, installed) {
  return Object.entries(served.files)
    .filter(([path, v]) => {
      const have = Object.hasOwn(installed.files, path) ? installed.files[path] : undefined;
      return !have || have.size !== v.size || have.hash !== v.hash;
    })
    .map(([url, v]) => ({ url, size: v.size }));
}

function isInside(folder, file) {
  const rel = relative(resolve(folder), resolve(file));
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/**
 * Writes the served version data for the files in `changes` over `base`. Returns what it wrote and the
 * fetch lists: from the installed package, and from `since` when given.
 */
export function publish({ base, changes, out, since }) {
  out ??= join(changes, SERVED);
  const installed = readVersionFile(base);
  const previous = since ? readVersionFile(since) : null;
  if (!statSync(changes, { throwIfNoEntry: false })?.isDirectory())
    throw new Error(`${changes} is not a folder`);
  if (basename(out) === BASE || resolve(out) === resolve(base))
    throw new Error(`${out}: the installed base is written by the build only`);
  // Anywhere else inside the folder, the output would be read back as a changed file by the next run.
  if (isInside(changes, out) && resolve(out) !== resolve(changes, SERVED))
    throw new Error(`${out}: inside ${changes}, the output goes to its top as ${SERVED}`);

  const paths = packageFiles(changes).filter((p) => p !== SERVED);
  for (const p of [BASE, CARRIER]) {
    if (paths.includes(p))
      throw new Error(`${p} cannot change in an update: it is the installed package's own`);
  }
  const files = Object.assign(Object.create(null), installed.files);
  const same = [];
  for (const p of paths) {
    const v = fileVersion(readFileSync(join(changes, p)));
    const had = Object.hasOwn(installed.files, p) ? installed.files[p] : undefined;
    if (had && had.size === v.size && had.hash === v.hash) same.push(p);
    files[p] = v;
  }
  const text = versionText({ files });
  writeFileSync(out, text);
  // Read back as the updater reads it, so the lists come in the order an installed copy fetches them.
  const served = readVersionText(text).data;
  return {
    out,
    text,
    files: Object.keys(served.files).length,
    same,
    fetch: fetchList(served, installed),
    since: previous && {
      file: since,
      fetch: fetchList(served, previous),
      drop: Object.keys(previous.files).filter((p) => !Object.hasOwn(served.files, p)),
    },
  };
}

const kb = (bytes) => Math.floor(bytes / 1024 + 0.5);

function fetchLines(who, list, drop = []) {
  const total = list.reduce((n, e) => n + e.size, 0);
  const dropped =
    drop.length > 0 ? `, and drops ${drop.length} kept file${drop.length === 1 ? "" : "s"}` : "";
  const width = Math.max(1, ...list.map((e) => String(e.size).length));
  return [
    `${who} fetches ${list.length} file${list.length === 1 ? "" : "s"}, ${total} bytes (${kb(total)}KB)${dropped}:`,
    ...list.map((e) => `  ${String(e.size).padStart(width)}  ${e.url}`),
    ...drop.map((p) => `  ${"dropped".padStart(width)}  ${p}`),
  ];
}

/** What the command prints: the file written, then each fetch list with its paths, sizes and total. */
export function report(result) {
  const lines = [`wrote ${result.out} (${result.files} files)`];
  if (result.same.length > 0)
    lines.push(
      `${result.same.length} file(s) of the folder are as the package has them: ${result.same.join(", ")}`,
    );
  lines.push(...fetchLines("a copy installed from the package", result.fetch));
  if (result.since)
    lines.push(
      ...fetchLines(`a copy up to date with ${result.since.file}`, result.since.fetch, result.since.drop),
    );
  return `${lines.join("\n")}\n`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { values, positionals } = parseArgs({
      allowPositionals: true,
      options: { out: { type: "string" }, since: { type: "string" } },
    });
    if (positionals.length !== 2) throw new Error("usage: publish BASE CHANGES [--out FILE] [--since FILE]");
    const [base, changes] = positionals;
    process.stdout.write(report(publish({ base, changes, out: values.out, since: values.since })));
  } catch (e) {
    process.stderr.write(`publish: ${e.message}\n`);
    process.exit(1);
  }
}
