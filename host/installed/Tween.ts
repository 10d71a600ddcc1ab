import type { TweenChain, TweenOptions } from "../time/TweenChain";
import { host } from "./hostSlot";

// Resolves the installed host's tween group at the kit and game boundary (see Timer.ts beside this file).

/** A tween chain on some node, as `Tween.get` hands it out. */
export type Tween<T extends object> = TweenChain<T>;

/** Tween chains on the installed host: `Tween.get(node).to({ alpha: 0 }, 500).call(done)`. */
export const Tween = {
  /** Starts a chain on the target, now. */
  get<T extends object>(target: T, options?: TweenOptions): TweenChain<T> {
    return host().tweens.get(target, options);
  },

  /** Removes every chain bound to the target. */
  removeTweens(target: object): void {
    host().tweens.removeTweens(target);
  },
};
