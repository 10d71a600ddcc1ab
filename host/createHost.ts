import { DisplayObject } from "./display/DisplayObject";
import type { DisplaySettings } from "./display/DisplaySettings";
import { Stage } from "./display/Stage";
import { TouchDispatcher } from "./events/TouchDispatcher";
import type { Host } from "./Host";
import { runAs } from "./installed/hostSlot";
import { GameOverClaims } from "./replay/GameOverClaims";
import { RecordingTouchDispatcher } from "./replay/RecordingTouchDispatcher";
import type { HeldTouch, ReplayStart } from "./replay/ReplayFormat";
import { nodeAt } from "./replay/treePath";
import { type ResourceBackend, ResourceManager, type ResourceManagerOptions } from "./res/ResourceManager";
import { ClassRegistry } from "./services/ClassRegistry";
import { moduleClasses } from "./services/Definitions";
import type { Diagnostics } from "./services/Diagnostics";
import { type Edition, editionOfAddress } from "./services/Edition";
import type { Environment } from "./services/Environment";
import { type GameEventDetail, GameEventService, StartStateError } from "./services/GameEvents";
import { GuardedStore } from "./services/GuardedStore";
import type { HostCallChannel } from "./services/HostCallChannel";
import type { HostLog } from "./services/HostLog";
import type { KeyValueStore } from "./services/KeyValueStore";
import { GameRandom } from "./services/Random";
import { Clock } from "./time/Clock";
import { TweenGroup } from "./time/TweenGroup";

/** What a host brings of its own; everything else the core builds the same way for every host. */
export interface HostBackends {
  /** The host's clock, when one of its backends schedules on it (the headless loader does). */
  readonly clock?: Clock;
  /** The stage to build on, when the host has made it already (the native shell creates its own). */
  readonly stage?: Stage;
  /** The settings of a new design-size stage: the host's text measurer and default font. */
  readonly display?: DisplaySettings;
  readonly resources: ResourceBackend;
  readonly resourceOptions?: Omit<ResourceManagerOptions, "diagnostics" | "log">;
  readonly seed: number;
  /** A seed for each new game from outside (a scores service's ticket), or undefined: the session's own. */
  readonly gameSeed?: () => number | undefined;
  readonly logger: HostLog;
  readonly calls: HostCallChannel;
  /** The host's store as it is: the core puts the one guard around it. */
  readonly store: KeyValueStore;
  readonly env: Environment;
  readonly diagnostics: Diagnostics;
  /** The host's class registry, when it needs it before the host exists (the native shell does). */
  readonly definitions?: ClassRegistry;
  readonly showFps: () => void;
  /** The language edition the host plays, as a recording names it; by default what `?lang=` asks, else "zh". */
  readonly edition?: Edition;
  /** Record each game's inputs from its start, so that every game over carries its replay (pages do). */
  readonly record?: boolean;
  /**
   * A replayed game's start state: its first game draws on this seed and takes on the carried values; or
   * "session" for a replay of a whole-session recording, on which games do not start afresh.
   */
  readonly replayStart?: ReplayStart | "session";
  /** Where the game's events go (the page's `gameevent` and the app's bridge); nowhere by default. */
  readonly gameEvents?: (detail: GameEventDetail) => void;
}

/**
 * The one place a host is put together: stage, clock, tweens, touch dispatch, loader, services and the Host
 * object, from the backends each host passes in (the web page, the native shell and the headless test host
 * differ only there). `extend` builds the host's own members on the core; a `destroy` among them is what the
 * host lets go of when it ends, run once by the host's own `destroy`. The whole is returned, not installed:
 * whoever starts the game installs it (`installHost`) and ends it with what that answers. A part every host
 * gains (an input recorder, another manifest) is added here; what one page alone has is added by that page
 * (the web page's keyboard, in pages/web.ts).
 *
 * @example
 * const h = createHost({ resources, seed: 1, logger, calls, store, env, diagnostics, showFps }, (core) => ({
 *   advance: (ms: number) => core.clock.advance(ms),
 * }));
 */
export function createHost<X extends object>(backends: HostBackends, extend: (core: Host) => X): Host & X {
  const stage = backends.stage ?? new Stage(undefined, undefined, backends.display);
  const clock = backends.clock ?? new Clock();
  const diagnostics = backends.diagnostics;
  const edition = backends.edition ?? editionOfAddress(backends.env.query) ?? "zh";
  const recorder = backends.record ? new RecordingTouchDispatcher(stage, clock, edition) : null;
  const touch = recorder ?? new TouchDispatcher(stage);
  const start = backends.replayStart;
  const random = new GameRandom(
    backends.seed,
    typeof start === "object" ? [start.seed] : [],
    backends.gameSeed,
  );
  const gameEvents = new GameEventService(
    clock,
    backends.gameEvents ?? (() => {}),
    start === "session" ? null : () => random.newGame(),
    typeof start === "object" ? start : undefined,
  );
  gameEvents.listen({
    start: (_, how) => {
      // A version 2 game started with no finger down: the host then dropped the touches of the game before.
      if (how === "built") touch.cancelAll();
      // A checked game's fingers that were down at its start are down again, on what they began on.
      else if (how !== "carried" && typeof start === "object") holdAgain(touch, stage, start.held ?? []);
    },
  });
  const claims = new GameOverClaims(stage, recorder, edition);
  gameEvents.listen(claims);
  const tweens = new TweenGroup(clock);
  // A node on no stage draws nothing: a chain that only moves one (the title's logo swinging on during play)
  // does not keep the clock busy.
  tweens.unseen = (target) => target instanceof DisplayObject && target.stage === null;
  const core: Host = {
    stage,
    clock,
    tweens,
    touch,
    res: new ResourceManager(backends.resources, {
      ...backends.resourceOptions,
      diagnostics,
      log: (m) => backends.logger.log(m),
    }),
    random,
    logger: backends.logger,
    calls: backends.calls,
    store: new GuardedStore(backends.store, diagnostics),
    env: backends.env,
    diagnostics,
    definitions: backends.definitions ?? new ClassRegistry(moduleClasses),
    showFps: backends.showFps,
    gameEvents,
    claims,
    destroy() {},
    destroyed: false,
  };
  // Whatever the clock or an input sets off is this host's work: the game it runs reads this host.
  const scope = <T>(fn: () => T): T => runAs(core, fn);
  clock.scope = scope;
  core.touch.scope = scope;
  // Property by property, so that getters of the extension stay getters (the core itself becomes the host).
  const own = extend(core);
  const letGo = (own as { destroy?: () => void }).destroy;
  Object.defineProperties(core, Object.getOwnPropertyDescriptors(own));
  let destroyed = false;
  return Object.defineProperties(core, {
    destroyed: { get: () => destroyed, enumerable: true },
    destroy: {
      value: () => {
        if (destroyed) return;
        destroyed = true;
        letGo?.call(core);
      },
      enumerable: true,
    },
  }) as Host & X;
}

/** Puts the recorded fingers down again; a node the recording names that this stage lacks is a broken replay. */
function holdAgain(touch: TouchDispatcher, stage: Stage, held: readonly HeldTouch[]): void {
  for (const h of held) {
    const on = h.on && nodeAt(stage, h.on);
    if (h.on && (!on || (on !== stage && !on.touchEnabled)))
      throw new StartStateError(`a finger held on a node that takes no touch (${h.on.join(".")})`);
    touch.hold(h.slot, on);
  }
}
