import { EventDispatcher } from "../events/EventDispatcher";
import type { EventType, HostEvent } from "../events/HostEvent";
import type { TouchEvent, TouchEventTypeName } from "../events/TouchEvent";
import { installedHost } from "../installed/hostSlot";
import type { DisplayObjectContainer } from "./DisplayObjectContainer";
import { DETACHED_SETTINGS, type DisplaySettings } from "./DisplaySettings";
import { Matrix } from "./Matrix";
import { Rectangle } from "./Rectangle";
import type { Stage } from "./Stage";

const DEG = Math.PI / 180;

type NodeEventName = (typeof EventType)[
  | "ADDED_TO_STAGE"
  | "REMOVED_FROM_STAGE"
  | "ENTER_FRAME"
  | "DEACTIVATE"
  | "ACTIVATE"
  | "RESIZE"];

/**
 * What a display node raises: the touches that bubble up from inside it, and its joining and leaving the
 * stage; only the stage raises the page's deactivate, activate and resize.
 */
export type DisplayEvents = Record<TouchEventTypeName, TouchEvent> & Record<NodeEventName, HostEvent>;

/**
 * A node of the display tree. Its anchor point (anchorX × width, anchorY × height, in its own unscaled frame)
 * is placed at (x, y) in the parent's frame, then the node is scaled and rotated clockwise about it.
 */
export class DisplayObject extends EventDispatcher<DisplayEvents> {
  name = "";
  touchEnabled = false;

  /** @internal set by the container that holds this node */
  _parent: DisplayObjectContainer | null = null;
  /** @internal set when the node joins or leaves the stage's display list */
  _stage: Stage | null = null;
  /** @internal bumped on every change that shows (so a renderer can tell what to draw again) */
  _version = 0;
  /**
   * @internal the settings of the host installed when the node was made: the game creates labels with `new`
   * and reads their size before they are on a stage, so a node needs its host's text metric from the start.
   */
  readonly _origin: DisplaySettings = installedHost()?.stage.displaySettings ?? DETACHED_SETTINGS;

  private explicitWidth: number | null = null;
  private explicitHeight: number | null = null;
  private cacheWanted = false;

  private _x = 0;
  private _y = 0;
  private _scaleX = 1;
  private _scaleY = 1;
  private _rotation = 0;
  private _anchorX = 0;
  private _anchorY = 0;
  private _alpha = 1;
  private _skewX = 0;
  private _visible = true;

  get x(): number {
    return this._x;
  }

  set x(v: number) {
    if (v !== this._x) {
      this._x = v;
      this._changed();
    }
  }

  get y(): number {
    return this._y;
  }

  set y(v: number) {
    if (v !== this._y) {
      this._y = v;
      this._changed();
    }
  }

  get scaleX(): number {
    return this._scaleX;
  }

  set scaleX(v: number) {
    if (v !== this._scaleX) {
      this._scaleX = v;
      this._changed();
    }
  }

  get scaleY(): number {
    return this._scaleY;
  }

  set scaleY(v: number) {
    if (v !== this._scaleY) {
      this._scaleY = v;
      this._changed();
    }
  }

  /** Degrees, clockwise; read back exactly as set. */
  get rotation(): number {
    return this._rotation;
  }

  set rotation(v: number) {
    if (v !== this._rotation) {
      this._rotation = v;
      this._changed();
    }
  }

  get anchorX(): number {
    return this._anchorX;
  }

  set anchorX(v: number) {
    if (v !== this._anchorX) {
      this._anchorX = v;
      this._changed();
    }
  }

  get anchorY(): number {
    return this._anchorY;
  }

  set anchorY(v: number) {
    if (v !== this._anchorY) {
      this._anchorY = v;
      this._changed();
    }
  }

  get alpha(): number {
    return this._alpha;
  }

  set alpha(v: number) {
    if (v !== this._alpha) {
      this._alpha = v;
      this._changed();
    }
  }

  /** Horizontal skew in degrees (only text labels are ever given one). */
  get skewX(): number {
    return this._skewX;
  }

  set skewX(v: number) {
    if (v !== this._skewX) {
      this._skewX = v;
      this._changed();
    }
  }

  get visible(): boolean {
    return this._visible;
  }

  set visible(v: boolean) {
    if (v !== this._visible) {
      this._visible = v;
      this._changed();
    }
  }

  /**
   * @internal records that something this node shows has changed: its version moves on, and the stage it is
   * on (if any) learns that its picture is out of date. Off the stage nothing is drawn, so nothing is told.
   */
  _changed(): void {
    this._version++;
    const stage = this._stage;
    if (stage !== null) {
      stage._changes++;
      stage._wake?.();
    }
  }

  /** The renderer pipe that draws this kind of node (none: it draws nothing of its own). */
  get renderPipeId(): string | null {
    return null;
  }

  get parent(): DisplayObjectContainer | null {
    return this._parent;
  }

  get stage(): Stage | null {
    return this._stage;
  }

  /** @internal the settings the node goes by: its stage's once on one, else those it was made under */
  _settings(): DisplaySettings {
    return this._stage ? this._stage.displaySettings : this._origin;
  }

  /** Asks for the node to be drawn from a cached picture; reads false, and ignores a set, where the host switched caching off. */
  get cacheAsBitmap(): boolean {
    return this.cacheWanted && this._settings().bitmapCaching;
  }

  set cacheAsBitmap(value: boolean) {
    if (this._settings().bitmapCaching) this.cacheWanted = value;
  }

  /** The explicit width if one was set, else the measured width of the content. */
  get width(): number {
    return this.explicitWidth ?? this.measuredWidth();
  }

  set width(value: number) {
    if (value !== this.explicitWidth) {
      this.explicitWidth = value;
      this._changed();
    }
  }

  get height(): number {
    return this.explicitHeight ?? this.measuredHeight();
  }

  set height(value: number) {
    if (value !== this.explicitHeight) {
      this.explicitHeight = value;
      this._changed();
    }
  }

  get hasExplicitWidth(): boolean {
    return this.explicitWidth !== null;
  }

  get hasExplicitHeight(): boolean {
    return this.explicitHeight !== null;
  }

  /** The content's box in the node's own frame (what `width` and `height` read when not set explicitly). */
  measure(): Rectangle {
    return new Rectangle();
  }

  /**
   * The content's width as measure() reports it. Nodes that know their size without building a box
   * override these two, so reading `width`, `height` or an anchored transform allocates nothing.
   */
  measuredWidth(): number {
    return this.measure().width;
  }

  measuredHeight(): number {
    return this.measure().height;
  }

  /** A fresh rectangle: the content's box, or (0, 0, width, height) where a size was set explicitly. */
  getBounds(): Rectangle {
    const m = this.measure();
    if (this.explicitWidth !== null) {
      m.x = 0;
      m.width = this.explicitWidth;
    }
    if (this.explicitHeight !== null) {
      m.y = 0;
      m.height = this.explicitHeight;
    }
    return m;
  }

  // The last transform computed and the version it was computed at: a node that did not change since (most of
  // them, most of the time) hands it out again instead of its trigonometry.
  #local: Matrix | null = null;
  #localVersion = -1;
  // The turn's cosine and sine, for the turn they were taken of (most nodes keep theirs while they move).
  #turn = 0;
  #cos = 1;
  #sin = 0;

  /** Writes the transform from this node's frame into its parent's frame. */
  localMatrix(out: Matrix = new Matrix()): Matrix {
    // An anchor on a measured size depends on the content, which can change without this node's version.
    const cacheable =
      (this._anchorX === 0 || this.explicitWidth !== null) &&
      (this._anchorY === 0 || this.explicitHeight !== null);
    if (cacheable && this.#localVersion === this._version) return out.copyFrom(this.#local!);
    this.#computeLocal(out);
    if (cacheable) {
      (this.#local ??= new Matrix()).copyFrom(out);
      this.#localVersion = this._version;
    }
    return out;
  }

  // The parent-to-node transform of the kept local one, for hit tests between changes.
  #inverse: Matrix | null = null;
  #inverseVersion = -1;

  /** @internal see toLocal */
  _toLocal(m: Matrix): boolean {
    const version = this.#localVersion;
    if (version === this._version && this.#inverseVersion === version && this.#inverse) {
      m.copyFrom(this.#inverse);
      return true;
    }
    this.localMatrix(m);
    if (m.a * m.d - m.b * m.c === 0) return false;
    m.invert();
    // Kept only when the local transform itself is (it was computed at this version and may be reused).
    if (this.#localVersion === this._version) {
      (this.#inverse ??= new Matrix()).copyFrom(m);
      this.#inverseVersion = this._version;
    }
    return true;
  }

  #computeLocal(out: Matrix): Matrix {
    const ax = this.anchorX === 0 ? 0 : this.anchorX * this.width;
    const ay = this.anchorY === 0 ? 0 : this.anchorY * this.height;
    const turn = this._rotation;
    if (turn !== this.#turn) {
      const r = turn * DEG;
      this.#turn = turn;
      this.#cos = turn === 0 ? 1 : Math.cos(r);
      this.#sin = turn === 0 ? 0 : Math.sin(r);
    }
    const cos = this.#cos;
    const sin = this.#sin;
    const a = cos * this.scaleX;
    const b = sin * this.scaleX;
    let c = -sin * this.scaleY;
    let d = cos * this.scaleY;
    if (this.skewX !== 0) {
      // Skew the unscaled frame along x before scale and rotation.
      const k = Math.tan(this.skewX * DEG);
      c += a * k;
      d += b * k;
    }
    let tx = this.x;
    let ty = this.y;
    if (ax !== 0 || ay !== 0) {
      tx -= a * ax + c * ay;
      ty -= b * ax + d * ay;
    }
    return out.set(a, b, c, d, tx, ty);
  }

  /** The transform from this node's frame to the stage's (or the root's) frame. */
  globalMatrix(out: Matrix = new Matrix()): Matrix {
    this.localMatrix(out);
    const tmp = new Matrix();
    for (let p = this._parent; p; p = p._parent) out.prepend(p.localMatrix(tmp));
    return out;
  }

  localToGlobal(x = 0, y = 0): { x: number; y: number } {
    const m = this.globalMatrix();
    return { x: m.applyX(x, y), y: m.applyY(x, y) };
  }

  globalToLocal(x = 0, y = 0): { x: number; y: number } {
    const m = this.globalMatrix().invert();
    return { x: m.applyX(x, y), y: m.applyY(x, y) };
  }

  /**
   * The top-most node under the point, given in this node's parent frame; null when missed.
   * Leaves test their own box; containers override this and have no area of their own.
   */
  hitTest(px: number, py: number, m: Matrix): DisplayObject | null {
    if (!this.visible || !toLocal(this, m)) return null;
    const lx = m.applyX(px, py);
    const ly = m.applyY(px, py);
    return this.containsLocal(lx, ly) ? this : null;
  }

  /** Whether a point in this node's own frame lies in its box (`getBounds`); nodes that know it cheaper say so. */
  containsLocal(lx: number, ly: number): boolean {
    return this.getBounds().containsPoint(lx, ly);
  }

  /** @internal collects this node and its descendants, parents before children */
  _collect(out: DisplayObject[]): void {
    out.push(this);
  }
}

/**
 * @internal writes the parent-to-node transform into m; false for a node scaled to nothing, which covers
 * no area (its inverse would map every point onto its origin and so catch every touch).
 */
export function toLocal(node: DisplayObject, m: Matrix): boolean {
  return node._toLocal(m);
}
