import { DisplayObject } from "../display/DisplayObject";
import { DETACHED_SETTINGS } from "../display/DisplaySettings";
import type { Host } from "../Host";
import type { TweenChain, TweenOptions } from "../time/TweenChain";
import { host } from "./hostSlot";

// Resolves the installed host's tween group at the kit and game boundary (see Timer.ts beside this file).

/** A tween chain on some node, as `Tween.get` hands it out. */
export type Tween<T extends object> = TweenChain<T>;

/** Tween chains on the installed host: `Tween.get(node).to({ alpha: 0 }, 500).call(done)`. */
export const Tween = {
  /** Starts a chain on the target, now. */
  get<T extends object>(target: T, options?: TweenOptions): TweenChain<T> {
    return ownHost(target).tweens.get(target, options);
  },

  /** Removes every chain bound to the target. */
  removeTweens(target: object): void {
    ownHost(target).tweens.removeTweens(target);
  },
};

/**
 * The installed host, which must be the one of a node the chain moves: a node of another host would move on
 * this one's clock, a cross-talk that is refused loudly instead of changing how either game plays.
 */
function ownHost(target: object): Host {
  const h = host();
  if (target instanceof DisplayObject) {
    const settings = target.stage ? target.stage.displaySettings : target._origin;
    if (settings !== h.stage.displaySettings && (target.stage || settings !== DETACHED_SETTINGS)) {
      throw new Error("a tween of a node of another host: install that node's host first");
    }
  }
  return h;
}
