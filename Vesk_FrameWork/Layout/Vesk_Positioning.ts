import type { DisplayObject } from "../../host/index";
import { Data } from "../Vesk_DataCenter";

/** Which sides to align and what to add afterwards; a mode is on when its flag is true. */
export interface AlignRecord {
  left?: boolean;
  right?: boolean;
  top?: boolean;
  bottom?: boolean;
  centerX?: boolean;
  centerY?: boolean;
  offsetX?: number;
  offsetY?: number;
}

/**
 * Places a node against the stage. Modes run in the order left, right, top, bottom, centerX, centerY and
 * each one that is on overwrites its coordinate, so the later mode of an axis wins.
 * Horizontal modes use |scaleX| (a mirrored node lands like an unmirrored one); vertical ones scaleY as is.
 */
function StageAlign(node: DisplayObject, rec: AlignRecord): void {
  const W = Data.StageWidth;
  const H = Data.StageHeight;
  const w = node.width;
  const h = node.height;
  const ax = node.anchorX;
  const ay = node.anchorY;
  const kx = Math.abs(node.scaleX);
  const ky = node.scaleY;
  const ox = rec.offsetX || 0;
  const oy = rec.offsetY || 0;
  // left and top leave the scale out: they place an unscaled node's side at 0.
  if (rec.left) node.x = w * ax + ox;
  if (rec.right) node.x = W - w * kx * (1 - ax) + ox;
  if (rec.top) node.y = h * ay + oy;
  if (rec.bottom) node.y = H - h * ky * (1 - ay) + oy;
  if (rec.centerX) node.x = (W - w * kx) / 2 + w * kx * ax + ox;
  if (rec.centerY) node.y = (H - h * ky) / 2 + h * ky * ay + oy;
}

/**
 * Places `node` against `ref`'s box. The two are expected to share a parent: ref's corner is found in its
 * parent's frame and written into node's. The reference's own scale enters only through that corner; its
 * size enters unscaled in right/bottom and times the placed node's |scale| in the centring modes.
 */
function RelativeAlign(ref: DisplayObject, node: DisplayObject, rec: AlignRecord): void {
  const Wr = ref.width;
  const Hr = ref.height;
  const px = ref.x - Wr * Math.abs(ref.scaleX) * ref.anchorX;
  const py = ref.y - Hr * Math.abs(ref.scaleY) * ref.anchorY;
  const w = node.width;
  const h = node.height;
  const ax = node.anchorX;
  const ay = node.anchorY;
  const kx = node.scaleX;
  const ky = node.scaleY;
  const ox = rec.offsetX || 0;
  const oy = rec.offsetY || 0;
  if (rec.left) node.x = px + w * ax + ox;
  if (rec.right) node.x = px + Wr - w * Math.abs(kx) * (1 - ax) + ox;
  if (rec.top) node.y = py + h * ky * ay + oy;
  if (rec.bottom) node.y = py + Hr - h * ky * (1 - ay) + oy;
  if (rec.centerX) node.x = px + (Wr * Math.abs(kx) - Math.abs(w * kx)) / 2 + w * kx * ax + ox;
  if (rec.centerY) node.y = py + (Hr * Math.abs(ky) - Math.abs(h * ky)) / 2 + h * ky * ay + oy;
}

/** A design x in stage units: divided by the design width first, then times the stage width. */
function percent_X(x: number): number {
  return (x / Data.DesginWidth) * Data.StageWidth;
}

function percent_Y(y: number): number {
  return (y / Data.DesginHeight) * Data.StageHeight;
}

/** StageHeight ÷ DesginHeight, capped at 1; 1 also when the ratio is not a number (no data yet). */
function Scale(): number {
  const r = Data.StageHeight / Data.DesginHeight;
  // Written as a comparison, not Math.min: a NaN ratio must give 1.
  if (r <= 1) return r;
  return 1;
}

/** Sets both scales; each one left out is a fresh `Scale()`. */
function setScale(node: DisplayObject, scaleX = Scale(), scaleY = Scale()): void {
  node.scaleX = scaleX;
  node.scaleY = scaleY;
}

export const Vesk_Positioning = { StageAlign, RelativeAlign, percent_X, percent_Y, Scale, setScale };
