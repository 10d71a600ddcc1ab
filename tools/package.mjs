// The package step, run once by the build after every file of the package is written: the installed
// version data (base.manifest, and version.manifest equal to it), carried inside native.html as well, so
// that an installed copy knows its own files without asking the network.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CARRIER, writeVersionData } from "./version-manifest.mjs";

/** The name of native.html's meta element whose content is the installed version data. */
export const BASE_META = "native-base-manifest";

function escapeAttribute(text) {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The page with the version data in its head; refuses a page that carries some already. */
export function embedBase(html, versionText) {
  if (html.includes(`name="${BASE_META}"`))
    throw new Error(`${CARRIER} carries installed version data already`);
  const at = html.indexOf("</head>");
  if (at < 0) throw new Error(`${CARRIER} has no </head>`);
  const compact = JSON.stringify(JSON.parse(versionText));
  const meta = `<meta name="${BASE_META}" content="${escapeAttribute(compact)}" />\n  `;
  return html.slice(0, at) + meta + html.slice(at);
}

/** Writes the installed version data of the built package in dir. Returns what it describes. */
export function packageVersionData(dir) {
  const text = writeVersionData(dir);
  const page = join(dir, CARRIER);
  writeFileSync(page, embedBase(readFileSync(page, "utf8"), text));
  const files = Object.values(JSON.parse(text).files);
  return { files: files.length, bytes: files.reduce((n, f) => n + f.size, 0) };
}
