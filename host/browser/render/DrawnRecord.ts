import type { DisplayObject } from "../../display/DisplayObject";
import type { DrawnBox } from "./DamageRegion";
import { Box, type RenderPipe } from "./pipes/RenderPipe";

/** Where a damaged box goes: the region a frame redraws. */
export interface DamageSink {
  add(b: Box): void;
}

/**
 * What one renderer remembers of a node it drew in its last walk: what the pixels depended on (transform,
 * alpha, look, pipe) and where they went (the box). Each renderer keeps its own, so two renderers drawing one
 * tree never read each other's.
 */
export class DrawnRecord extends Box implements DrawnBox {
  /** The walk that last drew it; whether the walk before did too, and its place among those drawn in both. */
  frame = -1;
  was = false;
  at = -1;
  /** The transform to device pixels it was drawn at. */
  readonly m = new Float64Array(6);
  alpha = 0;
  look: unknown = null;
  pipe: RenderPipe | null = null;
  wholePixels = false;

  constructor(readonly node: DisplayObject) {
    super();
  }

  /** Whether the node, prepared now as given, has the pixels it was drawn with (its transform at m[o..o+5]). */
  same(pipe: RenderPipe, look: unknown, alpha: number, box: Box, m: Float64Array, o: number): boolean {
    if (this.look !== look || this.alpha !== alpha || this.pipe !== pipe) return false;
    if (this.x0 !== box.x0 || this.y0 !== box.y0 || this.x1 !== box.x1 || this.y1 !== box.y1) return false;
    const own = this.m;
    for (let k = 0; k < 6; k++) if (own[k] !== m[o + k]) return false;
    return true;
  }

  /** Takes on the node as now prepared. */
  take(pipe: RenderPipe, look: unknown, alpha: number, box: Box, m: Float64Array, o: number): void {
    for (let k = 0; k < 6; k++) this.m[k] = m[o + k]!;
    this.look = look;
    this.alpha = alpha;
    this.pipe = pipe;
    this.wholePixels = pipe.wholePixels?.(this.node, look) ?? false;
    this.set(box.x0, box.y0, box.x1, box.y1);
  }

  /**
   * Notes the node as drawn in walk `walk`: what changed since the walk before leaves both its old box and its
   * new one in `damage`; a node new to the last walk leaves its new box.
   */
  note(
    walk: number,
    pipe: RenderPipe,
    look: unknown,
    alpha: number,
    box: Box,
    m: Float64Array,
    o: number,
    damage: DamageSink,
  ): void {
    const was = this.frame === walk - 1;
    this.was = was;
    if (!was || !this.same(pipe, look, alpha, box, m, o)) {
      if (was) damage.add(this);
      damage.add(box);
      this.take(pipe, look, alpha, box, m, o);
    }
    this.frame = walk;
  }
}

/**
 * The end of walk `walk`: what the walk before drew and this one did not (removed, hidden, faded out) leaves
 * its old box and its record is let go (`release`); what both drew keeps its pixels only if its order among
 * those stayed (a move up or down damages both boxes, which are the same when nothing else changed).
 */
export function settleWalk(
  walk: number,
  before: readonly DrawnRecord[],
  now: readonly DrawnRecord[],
  damage: DamageSink,
  release: (r: DrawnRecord) => void,
): void {
  let k = 0;
  for (const r of before) {
    if (r.frame !== walk) {
      damage.add(r);
      release(r);
    } else r.at = k++;
  }
  k = 0;
  for (const r of now) {
    if (!r.was) continue;
    if (r.at !== k) damage.add(r);
    k++;
  }
}
