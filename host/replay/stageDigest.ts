import type { DisplayObject } from "../display/DisplayObject";
import { DisplayObjectContainer } from "../display/DisplayObjectContainer";
import { TextField } from "../display/TextField";

/**
 * A 32-bit digest of what the stage shows: every node's place, turn, scale, opacity, visibility and text, in
 * tree order. Two runs that heard the same inputs end with the same digest; a run that went another way
 * almost surely not. Numbers are taken to a thousandth, so the last bits of a float (a tween sampled a
 * rounding error apart) do not count; measured sizes are left out (text is measured differently per host).
 */
export function stageDigest(root: DisplayObject): string {
  let h = 0x811c9dc5;
  const mix = (n: number) => {
    // FNV-1a over the number's low and high 16-bit halves.
    h = Math.imul(h ^ (n & 0xffff), 0x01000193);
    h = Math.imul(h ^ ((n >>> 16) & 0xffff), 0x01000193);
  };
  const num = (v: number) => {
    const q = Math.round(v * 1000);
    if (!Number.isFinite(q)) return mix(0x7fffffff);
    mix(q | 0);
    mix(Math.floor(q / 4294967296) | 0);
  };
  const walk = (n: DisplayObject) => {
    num(n.x);
    num(n.y);
    num(n.rotation);
    num(n.scaleX);
    num(n.scaleY);
    num(n.alpha);
    mix(n.visible ? 1 : 2);
    if (n instanceof TextField) {
      mix(n.text.length);
      for (let i = 0; i < n.text.length; i++) mix(n.text.charCodeAt(i));
    }
    if (n instanceof DisplayObjectContainer) {
      mix(n.numChildren);
      for (const c of n.children) walk(c);
    }
  };
  walk(root);
  return (h >>> 0).toString(16).padStart(8, "0");
}
