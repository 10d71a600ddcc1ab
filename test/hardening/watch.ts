import { EventType, TouchEventType } from "../../host/index";
import type { Game } from "../../src/com/Game/Game";
import { bootGame, countNodes, type GameHost } from "../src/com/Game/gameHost";

export interface Watched extends GameHost {
  /** Advances one frame of 1000/60 ms and checks the tick's bookkeeping; returns the HP change. */
  frame(): number;
  /** Advances `n` frames, checking each. */
  frames(n: number): void;
  /** Taps at a stage point the way a quick finger does: down, a frame, up, then two more frames (50 ms). */
  tap(x: number, y: number): void;
  /** Ticks seen and games ended so far. */
  readonly stats: { ticks: number; overs: number; maxTicksInFrame: number };
  /** What the game and the stage have subscribed right now. */
  subscriptions(): Subscriptions;
  /** Nodes under the stage other than meteors and running contact bursts. */
  steadyNodes(): number;
}

/**
 * Boots the game and watches every frame: while the game runs HP changes by exactly -2 (the drain) or +8
 * (drain and a refill) per frame, one tick per frame at most, and a game ends in the tick in which HP reaches
 * exactly 0. A second game timer, or a tick delivered twice, breaks one of these at once.
 */
export function watchGame(seed = 7): Watched {
  const gh = bootGame({ seed });
  const { h, g } = gh;
  const stats = { ticks: 0, overs: 0, maxTicksInFrame: 0 };
  let inFrame = 0;
  g.GameFrame.addEventListener(EventType.TIMER, () => {
    inFrame++;
    stats.ticks++;
  });

  const frame = (): number => {
    const running = g.GameFrame.running;
    const hp = g.hp;
    inFrame = 0;
    h.runFrames(1);
    stats.maxTicksInFrame = Math.max(stats.maxTicksInFrame, inFrame);
    const d = g.hp - hp;
    if (!running) {
      if (d !== 0 || inFrame !== 0) throw new Error(`HP moved by ${d} in a frame with no game running`);
      return d;
    }
    if (inFrame !== 1) throw new Error(`${inFrame} ticks in one frame`);
    if (d !== -2 && d !== 8) throw new Error(`HP moved by ${d} in one tick (from ${hp})`);
    if (!g.GameFrame.running) {
      stats.overs++;
      if (g.hp !== 0) throw new Error(`the game ended at HP ${g.hp}`);
    } else if (g.hp <= 0) {
      throw new Error(`the game runs on at HP ${g.hp}`);
    }
    return d;
  };

  return {
    ...gh,
    stats,
    frame,
    frames(n) {
      for (let i = 0; i < n; i++) frame();
    },
    tap(x, y) {
      h.pointer.down(x, y);
      frame();
      h.pointer.up(x, y);
      frame();
      frame();
    },
    subscriptions: () => subscriptionsOf(gh),
    steadyNodes: () => steadyNodes(g, h.stage),
  };
}

export type Subscriptions = ReturnType<typeof subscriptionsOf>;

export function subscriptionsOf({ h, g }: GameHost) {
  return {
    stageBegin: h.stage.listenerCount(TouchEventType.TOUCH_BEGIN),
    stageEnd: h.stage.listenerCount(TouchEventType.TOUCH_END),
    stageAll: h.stage.listenerCount(),
    topBarTap: g.topBar.listenerCount(TouchEventType.TOUCH_TAP),
    screenTap: g.startui.listenerCount(TouchEventType.TOUCH_TAP),
    gameTimer: g.GameFrame.listenerCount(),
    partnerTimer: g.ComTime.listenerCount(),
    loader: h.res.listenerCount(),
  };
}

function steadyNodes(g: Game, stage: Parameters<typeof countNodes>[0]): number {
  const bursts = [g.T0.fx, g.T_Com.fx].filter((fx) => fx?.parent).length;
  return countNodes(stage) - g.lxv.numChildren - bursts;
}
