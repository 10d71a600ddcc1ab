/**
 * Turns manifest text into a freshly built, checked object, resources first and then groups. One
 * malformed entry rejects the whole manifest, and members not named here are dropped.
 */
export interface ResourceEntry {
  name: string;
  type: string;
  url: string;
  soundType?: string;
}

export interface GroupEntry {
  name: string;
  keys: string[];
}

export interface Manifest {
  groups: GroupEntry[];
  resources: ResourceEntry[];
}

/** Parses a manifest text; null when it is not a manifest (bad JSON or missing members). */
export function parseManifest(text: string): Manifest | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON `null` parses without error and its typeof is "object", so the falsy test keeps the
  // destructuring below from throwing.
  if (!data || typeof data !== "object") return null;
  const { groups, resources } = data as { groups?: unknown; resources?: unknown };
  if (!Array.isArray(groups) || !Array.isArray(resources)) return null;
  const out: Manifest = { groups: [], resources: [] };
  for (const r of resources) {
    if (!r || typeof r !== "object") return null;
    const { name, type, url, soundType } = r as Record<string, unknown>;
    if (typeof name !== "string" || typeof type !== "string" || typeof url !== "string") return null;
    // A soundType that is not a string is left out instead of rejecting the manifest.
    out.resources.push({ name, type, url, ...(typeof soundType === "string" ? { soundType } : {}) });
  }
  for (const g of groups) {
    if (!g || typeof g !== "object") return null;
    const { name, keys } = g as Record<string, unknown>;
    if (typeof name !== "string" || typeof keys !== "string") return null;
    // Keys arrive as one comma-separated string: "a,b" gives ["a", "b"], blanks untrimmed.
    // Splitting empty text would give one empty key, hence the separate case.
    out.groups.push({ name, keys: keys === "" ? [] : keys.split(",") });
  }
  return out;
}
