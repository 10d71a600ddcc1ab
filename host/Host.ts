import type { Stage } from "./display/Stage";
import type { TouchDispatcher } from "./events/TouchDispatcher";
import type { ResourceManager } from "./res/ResourceManager";
import type { GameEvents } from "./services/GameEvents";
import type { RandomSource } from "./services/Random";
import type { Environment, HostCallChannel, HostLog, KeyValueStore } from "./services/Services";
import type { Clock } from "./time/Clock";
import type { TweenGroup } from "./time/TweenGroup";

/** Everything the platform offers the kit and the game; one host is installed at a time. */
export interface Host {
  readonly stage: Stage;
  readonly clock: Clock;
  readonly tweens: TweenGroup;
  readonly touch: TouchDispatcher;
  readonly res: ResourceManager;
  readonly random: RandomSource;
  readonly logger: HostLog;
  readonly calls: HostCallChannel;
  readonly store: KeyValueStore;
  readonly env: Environment;
  /** Where the game reports starts, pauses and game overs for the app around it (absent on a bare host). */
  readonly gameEvents?: GameEvents;
  /** Switches on the on-screen frame-rate readout. */
  showFps(): void;
}

let current: Host | null = null;

/** Installs the host that `host()` hands out (the web page, the native shell or a test does this once). */
export function installHost(h: Host): void {
  current = h;
}

export function host(): Host {
  if (!current) throw new Error("no host installed");
  return current;
}
