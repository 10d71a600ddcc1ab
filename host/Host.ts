import type { Stage } from "./display/Stage";
import type { TouchDispatcher } from "./events/TouchDispatcher";
import type { GameOverClaims } from "./replay/GameOverClaims";
import type { ResourceManager } from "./res/ResourceManager";
import type { ClassRegistry } from "./services/ClassRegistry";
import type { Diagnostics } from "./services/Diagnostics";
import type { Environment } from "./services/Environment";
import type { GameEventService } from "./services/GameEvents";
import type { HostCallChannel } from "./services/HostCallChannel";
import type { HostLog } from "./services/HostLog";
import type { KeyValueStore } from "./services/KeyValueStore";
import type { RandomSource } from "./services/Random";
import type { Clock } from "./time/Clock";
import type { TweenGroup } from "./time/TweenGroup";

/**
 * Everything the platform offers the kit and the game. Each host owns all of its state (stage, clock, text
 * settings, class registry). The kit and the game reach it through `host()` (installed/hostSlot.ts): while a
 * host's clock or input runs, that host; else the one installed last, on purpose, by whoever starts the game
 * (`installHost`, which answers the host's `destroy`: the one way to end it). Two hosts can so run two games in
 * one process without either drawing on the other's.
 */
export interface Host {
  readonly stage: Stage;
  readonly clock: Clock;
  readonly tweens: TweenGroup;
  readonly touch: TouchDispatcher;
  readonly res: ResourceManager;
  readonly random: RandomSource;
  /** The game's log (what it writes, line for line). */
  readonly logger: HostLog;
  readonly calls: HostCallChannel;
  /** Guarded: a full, disabled or corrupt store never throws into the game. */
  readonly store: KeyValueStore;
  readonly env: Environment;
  /** Where the host reports the failures it kept from the game, apart from the game's log. */
  readonly diagnostics: Diagnostics;
  /** Classes by name: this host's own, then those registered as their modules loaded. */
  readonly definitions: ClassRegistry;
  /** Where the game reports starts, pauses and game overs for the app around it (absent on a bare host). */
  readonly gameEvents?: GameEventService;
  /** What each game over so far claimed, with its end state: what a replay of it must reach. */
  readonly claims?: GameOverClaims;
  /** Switches on the on-screen frame-rate readout. */
  showFps(): void;
  /**
   * Ends the host for good: `host()` hands it out no more, its clock and input run no more, and what it holds
   * on the page is let go. Once; `installHost` answers it.
   */
  destroy(): void;
  /** Whether `destroy` ran. */
  readonly destroyed: boolean;
}
