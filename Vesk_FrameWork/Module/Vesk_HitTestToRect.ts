import type { DisplayObject } from "../../host/index";

interface Span {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The node's reduced, scaled box moved by its frame node's position (nothing else of the frame counts). */
function rectOf(node: DisplayObject, frame: DisplayObject | null, area: number): Span {
  const dx = frame ? frame.x : 0;
  const dy = frame ? frame.y : 0;
  const w = node.width * area * node.scaleX;
  const h = node.height * area * node.scaleY;
  // The anchor term and the shift both use the reduced size, so a reduced box is not centred on the full one.
  const left = node.x + dx - w * node.anchorX + (w * (1 - area)) / 2;
  const top = node.y + dy - h * node.anchorY + (h * (1 - area)) / 2;
  // A negative size (mirrored node) covers the span from its edge backwards.
  return {
    left: Math.min(left, left + w),
    right: Math.max(left, left + w),
    top: Math.min(top, top + h),
    bottom: Math.max(top, top + h),
  };
}

/**
 * Whether two nodes overlap, each taken as an axis-aligned box in its frame node's parent frame.
 * Boxes must share some area: boxes that only share an edge or a corner do not meet, nor does an empty box.
 */
export function Vesk_HitTestToRect(
  node1: DisplayObject,
  frame1: DisplayObject | null,
  node2: DisplayObject,
  frame2: DisplayObject | null,
  area = 1,
): boolean {
  const a = rectOf(node1, frame1, area);
  const b = rectOf(node2, frame2, area);
  // Strict comparisons: touching sides do not count, and a rectangle without area meets nothing.
  if (a.right <= a.left || a.bottom <= a.top || b.right <= b.left || b.bottom <= b.top) return false;
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
