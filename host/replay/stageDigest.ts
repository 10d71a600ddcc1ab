import type { DisplayObject } from "../display/DisplayObject";

/** What the digest reads of a node: containers have children, text labels text. */
type Node = DisplayObject & { readonly children?: readonly DisplayObject[]; readonly text?: string };

/**
 * A 32-bit digest of what the stage shows: every node's place, turn, scale, opacity, visibility and text, in
 * tree order. Two runs that heard the same inputs end with the same digest; a run that went another way
 * almost surely not. Numbers are taken to a thousandth, so the last bits of a float (a tween sampled a
 * rounding error apart) do not count; measured sizes are left out (text is measured differently per host).
 * The walk sees no picture, so the edition whose pictures are shown is named: the two editions play alike, and a
 * game of one must not pass for a game of the other.
 */
export function stageDigest(root: DisplayObject, edition = ""): string {
  const walk = (n: Node): unknown[] => [
    n.x,
    n.y,
    n.rotation,
    n.scaleX,
    n.scaleY,
    n.alpha,
    n.visible,
    n.text,
    n.children?.map(walk),
  ];
  const text =
    edition + JSON.stringify(walk(root), (_, v) => (typeof v === "number" ? Math.round(v * 1000) : v));
  // FNV-1a over the text.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, "0");
}
