import { EventType, HostEvent } from "../events/HostEvent";
import { DisplayObject, toLocal } from "./DisplayObject";
import { Matrix } from "./Matrix";
import { Rectangle } from "./Rectangle";
import type { Stage } from "./Stage";

/**
 * A node with ordered children: later children draw over earlier ones and are hit first.
 * An explicit width and height only declare the container's size; the children are drawn unchanged.
 */
export class DisplayObjectContainer extends DisplayObject {
  private readonly kids: DisplayObject[] = [];

  get numChildren(): number {
    return this.kids.length;
  }

  /** The live child list, bottom to top; do not modify it. */
  get children(): readonly DisplayObject[] {
    return this.kids;
  }

  getChildAt(index: number): DisplayObject | null {
    return this.kids[index] ?? null;
  }

  getChildIndex(child: DisplayObject): number {
    return this.kids.indexOf(child);
  }

  getChildByName(name: string): DisplayObject | null {
    return this.kids.find((k) => k.name === name) ?? null;
  }

  contains(node: DisplayObject): boolean {
    for (let n: DisplayObject | null = node; n; n = n._parent) if (n === this) return true;
    return false;
  }

  /** Appends the child on top; a child already here moves to the top. */
  addChild<T extends DisplayObject>(child: T): T {
    return this.addChildAt(child, this.kids.length);
  }

  addChildAt<T extends DisplayObject>(child: T, index: number): T {
    if (
      (child as DisplayObject) === this ||
      (child instanceof DisplayObjectContainer && child.contains(this))
    ) {
      throw new Error("a node cannot contain itself");
    }
    const old = child._parent;
    if (old === this) {
      this.kids.splice(this.kids.indexOf(child), 1);
    } else if (old) {
      old.detach(child);
    }
    const i = Math.max(0, Math.min(index, this.kids.length));
    this.kids.splice(i, 0, child);
    child._parent = this;
    if (this._stage && child._stage !== this._stage) setStageOf(child, this._stage);
    // Joining the stage, or a new place in the drawing order: the child's whole subtree is drawn again.
    child._changed();
    return child;
  }

  removeChild<T extends DisplayObject>(child: T): T {
    if (child._parent !== this) return child;
    this.detach(child);
    return child;
  }

  removeChildAt(index: number): DisplayObject | null {
    const child = this.kids[index];
    if (!child) return null;
    this.detach(child);
    return child;
  }

  removeChildren(): void {
    while (this.kids.length > 0) this.detach(this.kids[this.kids.length - 1]!);
  }

  setChildIndex(child: DisplayObject, index: number): void {
    if (child._parent === this) this.addChildAt(child, index);
  }

  private detach(child: DisplayObject): void {
    // Told while the child is still on the stage, so the stage knows its picture changed.
    child._changed();
    const i = this.kids.indexOf(child);
    if (i >= 0) this.kids.splice(i, 1);
    child._parent = null;
    if (child._stage) setStageOf(child, null);
  }

  override measure(): Rectangle {
    const out = new Rectangle();
    const m = new Matrix();
    for (const k of this.kids) {
      if (!k.visible) continue;
      const box = transformBox(k.getBounds(), k.localMatrix(m));
      // A child without area (empty, or scaled to nothing) must not stretch the union out to its position.
      if (box.width === 0 || box.height === 0) continue;
      out.union(box);
    }
    return out;
  }

  override hitTest(px: number, py: number, m: Matrix): DisplayObject | null {
    if (!this.visible || !toLocal(this, m)) return null;
    const lx = m.applyX(px, py);
    const ly = m.applyY(px, py);
    for (let i = this.kids.length - 1; i >= 0; i--) {
      const hit = this.kids[i]!.hitTest(lx, ly, m);
      if (hit) return hit;
    }
    return null;
  }

  override _collect(out: DisplayObject[]): void {
    out.push(this);
    for (const k of this.kids) k._collect(out);
  }
}

/** The axis-aligned box around a rectangle after a transform. */
export function transformBox(r: Rectangle, m: Matrix): Rectangle {
  // Four corners, no lists: this runs for every child of every container measured.
  const right = r.right;
  const bottom = r.bottom;
  const x0 = m.applyX(r.x, r.y);
  const x1 = m.applyX(right, r.y);
  const x2 = m.applyX(r.x, bottom);
  const x3 = m.applyX(right, bottom);
  const y0 = m.applyY(r.x, r.y);
  const y1 = m.applyY(right, r.y);
  const y2 = m.applyY(r.x, bottom);
  const y3 = m.applyY(right, bottom);
  const l = Math.min(x0, x1, x2, x3);
  const t = Math.min(y0, y1, y2, y3);
  return new Rectangle(l, t, Math.max(x0, x1, x2, x3) - l, Math.max(y0, y1, y2, y3) - t);
}

/**
 * Moves a subtree onto or off the stage. Every node's stage is updated before any event is raised,
 * so handlers of the added-to-stage event see a consistent tree and may change it.
 */
function setStageOf(root: DisplayObject, stage: Stage | null): void {
  const nodes: DisplayObject[] = [];
  root._collect(nodes);
  const changed = nodes.filter((n) => n._stage !== stage);
  for (const n of changed) n._stage = stage;
  const type = stage ? EventType.ADDED_TO_STAGE : EventType.REMOVED_FROM_STAGE;
  for (const n of changed) {
    // A handler earlier in this loop may have moved the node again; only report where it still stands.
    if (n._stage === stage) n.dispatchEvent(new HostEvent(type));
  }
}
