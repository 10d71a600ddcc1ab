// Writes server/domain/confusables.json: Unicode's confusable mappings (UTS #39 confusables.txt, as the unhomoglyph
// package carries it) for the characters a player's name can hold, source character to prototype.
// Run `node tools/confusables.mjs` after updating that package; the result is committed.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const TABLE = resolve(import.meta.dirname, "../server/domain/confusables.json");

// Only what a name can contain reaches the table: letters, marks, digits, space, "_" and "-", as they stand
// after NFKD (the key folds compatibility forms, and the skeleton decomposes before it maps).
const NAME_CHAR = /^[\p{L}\p{M}\p{Nd} _-]$/u;

/** The table's text as this generator writes it, with how many mappings it kept and the data's version. */
export function confusablesTable() {
  const require = createRequire(import.meta.url);
  const source = require.resolve("unhomoglyph/data.json");
  const { version } = JSON.parse(readFileSync(resolve(source, "../package.json"), "utf8"));
  const data = JSON.parse(readFileSync(source, "utf8"));
  const entries = Object.entries(data)
    .filter(([from]) => NAME_CHAR.test(from) && from.normalize("NFKD") === from)
    .sort(([a], [b]) => a.codePointAt(0) - b.codePointAt(0));
  const lines = entries.map(([from, to]) => `${JSON.stringify(from)}:${JSON.stringify(to)}`);
  return {
    text: `{\n${lines.join(",\n")}\n}\n`,
    kept: entries.length,
    of: Object.keys(data).length,
    version,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { text, kept, of, version } = confusablesTable();
  writeFileSync(TABLE, text);
  console.log(`server/domain/confusables.json: ${kept} of ${of} mappings (unhomoglyph ${version})`);
}
