// What a player downloads: the page's JavaScript (raw and gzip), the resource groups "loading" and
// "runNeed" as the manifest lists them, the 2x pictures a high-density screen adds (every picture of the
// edition's 2x folder), and the offline worker's script and what it precaches. Reads the build in dist/
// (`npm run bench` builds first).
// KB here is 1000 bytes; gzip is level 9, each file on its own, as a server sends them.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const DIST = resolve(import.meta.dirname, "../dist");
const KB = 1000;
const BUDGET = { js: 30 * KB, loading: 100 * KB, runNeed: 250 * KB, twice: 1000 * KB };

/** Every script a page can load: its own module scripts and preloads, and whatever those import in turn. */
export function pageScripts(dir, html) {
  const text = readFileSync(join(dir, html), "utf8");
  const seen = new Set();
  const queue = [];
  for (const m of text.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"/g))
    queue.push(join(dir, m[1]));
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, "utf8");
    // Every chunk a script names (static and dynamic imports, preload lists), however it quotes it.
    for (const m of code.matchAll(/["'`](\.{1,2}\/[^"'`\s]+\.js)["'`]/g)) {
      queue.push(join(dirname(file), m[1]));
    }
  }
  return [...seen];
}

function jsSize(files) {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const buf = readFileSync(f);
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gzip };
}

function groupSize(manifest, name, root) {
  const byName = new Map(manifest.resources.map((r) => [r.name, r]));
  const keys = manifest.groups.find((g) => g.name === name).keys.split(",");
  let bytes = 0;
  for (const k of keys) bytes += statSync(join(root, byName.get(k).url)).size;
  return { files: keys.length, bytes };
}

function folderSize(dir) {
  let bytes = 0;
  let files = 0;
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    bytes += statSync(join(e.parentPath, e.name)).size;
    files++;
  }
  return { files, bytes };
}

const kb = (n) => Math.round(n / 10) / 100;

/** The files the offline worker precaches, as its script lists them. */
function precached(dir) {
  const code = readFileSync(join(dir, "sw.js"), "utf8");
  return [...code.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
}

export default async function sizes() {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("no build in dist/: run `vite build` first");
  const web = pageScripts(DIST, "index.html");
  const native = pageScripts(DIST, "native.html");
  const webJs = jsSize(web);
  const nativeJs = jsSize(native);
  const worker = jsSize([join(DIST, "sw.js")]);
  const cached = precached(DIST);
  const manifest = JSON.parse(readFileSync(join(DIST, "resource/resource.json"), "utf8"));
  const root = join(DIST, "resource");
  const loading = groupSize(manifest, "loading", root);
  const runNeed = groupSize(manifest, "runNeed", root);
  const twice = ["assets_2x", "assets_en_2x"].map((f) => ({ folder: f, ...folderSize(join(root, f)) }));
  return [
    {
      case: `JS of index.html (${web.length} files: host, kit, game)`,
      "raw KB": kb(webJs.raw),
      "gzip KB": kb(webJs.gzip),
      budget: "gzip <= 30 KB",
      ok: webJs.gzip <= BUDGET.js,
    },
    {
      case: `JS of native.html (${native.length} files, the emulated shell)`,
      "raw KB": kb(nativeJs.raw),
      "gzip KB": kb(nativeJs.gzip),
      budget: "-",
    },
    {
      case: "offline worker's script (sw.js, loaded by the browser, not the page)",
      "raw KB": kb(worker.raw),
      "gzip KB": kb(worker.gzip),
      budget: "-",
    },
    {
      case: `offline worker's precache (${cached.length} files, fetched after the game's own)`,
      "raw KB": kb(cached.reduce((n, f) => n + statSync(join(DIST, f)).size, 0)),
      budget: "-",
    },
    {
      case: `group "loading" (${loading.files} files)`,
      "raw KB": kb(loading.bytes),
      budget: "<= 100 KB",
      ok: loading.bytes <= BUDGET.loading,
    },
    {
      case: `group "runNeed" (${runNeed.files} files)`,
      "raw KB": kb(runNeed.bytes),
      budget: "<= 250 KB",
      ok: runNeed.bytes <= BUDGET.runNeed,
    },
    ...twice.map((t) => ({
      case: `2x pictures, resource/${t.folder}/ (${t.files} files)`,
      "raw KB": kb(t.bytes),
      budget: "<= 1000 KB",
      ok: t.bytes <= BUDGET.twice,
    })),
  ];
}
