import {
  type HeadlessHost,
  type HeadlessOptions,
  installHeadlessHost,
} from "../../../../host/headless/createHeadlessHost";
import type { DisplayObject } from "../../../../host/index";
import "../../../../src/Main";
import { Game } from "../../../../src/com/Game/Game";

export interface GameHost {
  h: HeadlessHost;
  g: Game;
}

/** Boots the entry on a headless host and loads everything, as a phone would; returns the game controller. */
export function bootGame(options: HeadlessOptions = {}): GameHost {
  const h = installHeadlessHost({ seed: 7, ...options });
  h.boot();
  for (let i = 0; i < 10 && !h.stage.children.some((c) => c instanceof Game); i++) h.advance(0);
  const g = h.stage.children.find((c) => c instanceof Game) as Game | undefined;
  if (!g) throw new Error("the game never reached the stage");
  return { h, g };
}

/** The centre of a node in stage units. */
export function centreOf(node: DisplayObject): { x: number; y: number } {
  return node.localToGlobal(node.width / 2, node.height / 2);
}

/** Taps the title or result screen where no button is, which starts a game. */
export function tapScreen(h: HeadlessHost): void {
  h.pointer.tap(240, 420);
}

/** Advances by whole ticks of the game timer. */
export function ticks(h: HeadlessHost, n: number): void {
  h.runFrames(n);
}

/** Every node of a subtree, the root included. */
export function countNodes(root: DisplayObject): number {
  let n = 1;
  const kids = (root as { children?: readonly DisplayObject[] }).children;
  if (kids) for (const k of kids) n += countNodes(k);
  return n;
}
