// What `npm start` says of the build it serves: a few lines (its pages, how many files and bytes, the scripts,
// styles and fonts the pages load) instead of the build's line per file.
//   node tools/build-summary.mjs [DIR]
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";

/** Every file under a folder, as paths relative to it. */
function filesOf(dir) {
  const out = [];
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

const kb = (n) => `${(n / 1024).toFixed(n < 10_240 ? 1 : 0)} KB`;

/** The summary's lines for the build in `dir`. */
export function buildSummary(dir) {
  const files = filesOf(dir).map((path) => ({ path, size: statSync(join(dir, path)).size }));
  const sum = (list) => list.reduce((n, f) => n + f.size, 0);
  const pages = files.filter((f) => /^[^/]+\.html$/.test(f.path)).map((f) => f.path);
  const kind = (re) => files.filter((f) => /^assets\//.test(f.path) && re.test(f.path));
  const scripts = kind(/\.js$/);
  const zipped = scripts.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f.path))).length, 0);
  const styles = kind(/\.css$/);
  const fonts = kind(/\.(woff2?|otf|ttf)$/);
  const resources = files.filter((f) => f.path.startsWith("resource/"));
  return [
    `built ${relative(process.cwd(), dir) || "."}/: ${files.length} files, ${kb(sum(files))}; pages ${pages.join(", ")}`,
    `  scripts ${scripts.length} (${kb(sum(scripts))}, ${kb(zipped)} gzipped), styles ${styles.length} (${kb(sum(styles))}), fonts ${fonts.length} (${kb(sum(fonts))}), resource/ ${resources.length} files (${kb(sum(resources))})`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of buildSummary(resolve(process.argv[2] ?? "dist"))) console.log(line);
}
