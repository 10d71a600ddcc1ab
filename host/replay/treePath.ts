import type { DisplayObject } from "../display/DisplayObject";
import { DisplayObjectContainer } from "../display/DisplayObjectContainer";
import type { Stage } from "../display/Stage";

/** A node as child indices from the stage ([] the stage itself); null when the node is not on this stage. */
export function pathOf(stage: Stage, node: DisplayObject): number[] | null {
  const path: number[] = [];
  let n: DisplayObject = node;
  while (n !== stage) {
    const parent = n.parent;
    if (!parent) return null;
    path.push(parent.getChildIndex(n));
    n = parent;
  }
  return path.reverse();
}

/** The node at a path from the stage, or null when there is none. */
export function nodeAt(stage: Stage, path: readonly number[]): DisplayObject | null {
  let n: DisplayObject = stage;
  for (const i of path) {
    const child = n instanceof DisplayObjectContainer ? n.getChildAt(i) : null;
    if (!child) return null;
    n = child;
  }
  return n;
}
