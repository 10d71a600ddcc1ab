import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The address of a 2x picture (either edition). */
export const SHARP = /\/resource\/assets(?:_en)?_2x\//;

/** How many pictures a manifest's groups name: a dense screen asks for a 2x file of each. */
export function groupedPictures(dir: string, manifest = "resource/resource.json"): number {
  const m = JSON.parse(readFileSync(join(dir, manifest), "utf8")) as {
    groups: Array<{ keys: string }>;
    resources: Array<{ name: string; type: string }>;
  };
  const images = new Set(m.resources.filter((r) => r.type === "image").map((r) => r.name));
  return new Set(m.groups.flatMap((g) => g.keys.split(",")).filter((k) => images.has(k))).size;
}
