// The security headers of every answer. A page's policy is the one in its own <meta> (so the two cannot
// drift), sent as a header too because a <meta> policy cannot say who may frame the page.
import { readFileSync, type Stats } from "node:fs";

export const REFERRER_POLICY = "strict-origin-when-cross-origin";
/** The API's answers are data: nothing in them runs, and no page frames them. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
/** Portals frame the game: by default any http(s) site may. */
export const DEFAULT_FRAME_ANCESTORS = "*";

const KEYWORD = /^'(?:self|none)'$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:$/;
// An origin as CSP writes one: an optional scheme, a host whose first label may be "*", an optional port.
const HOST = /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::(?:\d{1,5}|\*))?$/;

/**
 * The `frame-ancestors` sources from a setting (spaces or commas between them): `*`, `'self'`, `'none'`
 * alone, schemes (`https:`) or origins (`https://portal.example`, `https://*.portal.example`). Anything else
 * throws: a stray `;` would add directives of its own.
 */
export function frameAncestors(value: string): string {
  const sources = value
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((s) => (KEYWORD.test(s.toLowerCase()) ? s.toLowerCase() : s));
  if (sources.length === 0)
    throw new Error("the frame-ancestors list is empty (say 'none' to forbid framing)");
  for (const s of sources) {
    // Unquoted, a browser would take it for a host of that name.
    if (/^(?:self|none)$/i.test(s))
      throw new Error(`frame-ancestors takes '${s.toLowerCase()}' with its quotes`);
    if (s === "*" || KEYWORD.test(s) || SCHEME.test(s.toLowerCase()) || HOST.test(s.toLowerCase())) continue;
    throw new Error(`${JSON.stringify(s)} is not a frame-ancestors source`);
  }
  if (sources.includes("'none'") && sources.length > 1)
    throw new Error("'none' goes alone in frame-ancestors");
  return sources.join(" ");
}

const ENTITIES: Record<string, string> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">", "#39": "'" };

function attribute(tag: string, name: string): string | null {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
  if (!m) return null;
  return (m[1] ?? m[2] ?? m[3]!).replace(/&(amp|quot|apos|lt|gt|#39);/g, (_, e: string) => ENTITIES[e]!);
}

/** The policy of an HTML page's `<meta http-equiv="Content-Security-Policy">`, or null when it has none. */
export function metaPolicy(html: string): string | null {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (attribute(tag, "http-equiv")?.toLowerCase() !== "content-security-policy") continue;
    const content = attribute(tag, "content");
    if (content) return content.replace(/\s+/g, " ").trim();
  }
  return null;
}

/** A page's policy with who may frame it (a `frame-ancestors` of its own, ignored in a <meta>, is replaced). */
export function pagePolicy(meta: string | null, ancestors: string): string {
  const kept = (meta ?? "")
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d && !/^frame-ancestors\b/i.test(d));
  return [...kept, `frame-ancestors ${ancestors}`].join("; ");
}

/** Page policies read from the served files themselves, read again when a file changes. */
export class PagePolicies {
  private readonly seen = new Map<string, { version: string; policy: string }>();

  constructor(private readonly ancestors: string) {}

  of(path: string, stat: Stats): string {
    const version = `${stat.mtimeMs}:${stat.size}`;
    const known = this.seen.get(path);
    if (known?.version === version) return known.policy;
    const policy = pagePolicy(metaPolicy(readFileSync(path, "utf8")), this.ancestors);
    this.seen.set(path, { version, policy });
    return policy;
  }
}
