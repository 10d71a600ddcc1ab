import {
  type HeadlessHost,
  type HeadlessOptions,
  installHeadlessHost,
} from "../../../../host/headless/createHeadlessHost";
import { type DisplayObject, DisplayObjectContainer, Rectangle, type Texture } from "../../../../host/index";
import { Fw } from "../../../../Vesk_FrameWork/Fw";

export interface Scene {
  h: HeadlessHost;
  /** Stands where the game controller stands: at the stage's origin, unscaled. */
  root: DisplayObjectContainer;
  /** The loaded picture's size, as the host reports it. */
  tex(key: string): Texture;
}

/** A headless host with the stage data recorded and both resource groups loaded. */
export function makeScene(options: HeadlessOptions = {}): Scene {
  const h = installHeadlessHost(options);
  const root = new DisplayObjectContainer();
  h.stage.addChild(root);
  Fw.Pretreatment.init(root, 480, 800);
  h.res.loadConfig("resource/resource.json", "resource/");
  h.advance(0);
  h.res.loadGroup("loading", 99);
  h.res.loadGroup("runNeed", 1);
  h.advance(0);
  const tex = (key: string): Texture => {
    const r = h.res.getRes(key);
    if (!r || !("width" in r)) throw new Error(`picture ${key} not loaded`);
    return r as Texture;
  };
  return { h, root, tex };
}

/** A node's box on the stage (axis-aligned around its transformed bounds). */
export function globalBox(node: DisplayObject): Rectangle {
  const b = node.getBounds();
  const m = node.globalMatrix();
  const xs = [b.x, b.right].flatMap((x) => [m.applyX(x, b.y), m.applyX(x, b.bottom)]);
  const ys = [b.x, b.right].flatMap((x) => [m.applyY(x, b.y), m.applyY(x, b.bottom)]);
  const l = Math.min(...xs);
  const t = Math.min(...ys);
  return new Rectangle(l, t, Math.max(...xs) - l, Math.max(...ys) - t);
}

/** The middle of a node's box on the stage. */
export function centreOf(node: DisplayObject): { x: number; y: number } {
  const b = globalBox(node);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}
