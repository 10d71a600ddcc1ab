import { type SceneData, StartStateError } from "../../../host/index";

/** A runner's part of what carries over: its bounce, its orbit speed and a contact burst that shows. */
export interface RunnerCarry {
  /** The pose sprite's height. */
  readonly y: number;
  readonly runSpeed: number;
  readonly isDown: boolean;
  /** The pose sprite shows its down image. */
  readonly down: boolean;
  readonly maxY: number;
  readonly speed: number;
  /** The burst: where it was put, and the clock time its tween began. */
  readonly burst: { readonly x: number; readonly y: number; readonly since: number } | null;
}

/** One star holder: its star's height, where it was last placed, its scale and a pulse that runs. */
export interface StarCarry {
  readonly height: number;
  /** Index into the circle table, or -1 for the ball's place (never placed since the ring was made). */
  readonly at: number;
  readonly scale: number;
  /** The clock time its pulse began, while one runs. */
  readonly pulse: number | null;
}

/** What the rules carry from one game into the next, besides the best score and the music switch. */
export interface Carried {
  readonly player: RunnerCarry;
  readonly partner: RunnerCarry;
  readonly isTouch: boolean;
  readonly comTouch: boolean;
  /** Where the ball and the runners were last placed (as a star's `at`). */
  readonly at: number;
  /** The ball's and the runners' scale. */
  readonly scale: number;
  /** The visible holders are those whose index `shown` divides. */
  readonly shown: number;
  readonly stars: readonly StarCarry[];
  /** Each meteor's place, oldest first. */
  readonly meteors: readonly (readonly [number, number])[];
  /** The partner timer's delay. */
  readonly comDelay: number;
  /** When both timers run through the start (a restart), the clock times of their next events. */
  readonly timers: { readonly tick: number; readonly com: number } | null;
}

/** What a recorded scene is checked against: the start's clock time and the meteor picture's height. */
export interface CarryBounds {
  readonly now: number;
  readonly meteorHeight: number;
}

export const STARS = 36;
const PULSE_MS = 1400;
const BURST_MS = 700;
const TICK = 1000 / 60;
/** A meteor moves at most this many times before it leaves by the left edge. */
const METEOR_MOVES = 63;

const PARTNER_SPEEDS = new Set<number>([1]);
for (let k = 1; k <= 10; k++) {
  PARTNER_SPEEDS.add(1 + k / 10);
  PARTNER_SPEEDS.add(0.5 + k / 20);
}

/** The plain data a replay keeps, in a fixed order (a busy scene writes about a kilobyte). */
export function sceneOf(c: Carried): SceneData {
  const runner = (r: RunnerCarry): SceneData => [
    r.y,
    r.runSpeed,
    r.isDown,
    r.down,
    r.maxY,
    r.speed,
    r.burst && [r.burst.x, r.burst.y, r.burst.since],
  ];
  return [
    runner(c.player),
    runner(c.partner),
    c.isTouch,
    c.comTouch,
    c.at,
    c.scale,
    c.shown,
    c.stars.map((s) => (s.pulse === null ? [s.height, s.at, s.scale] : [s.height, s.at, s.scale, s.pulse])),
    c.meteors.map(([x, y]) => [x, y]),
    c.comDelay,
    c.timers && [c.timers.tick, c.timers.com],
  ];
}

/**
 * Reads a recorded scene, refusing whatever no game could have carried into a start at `bounds.now` (a value
 * out of its range, a speed or peak target the rules never set, a pulse or burst that would have ended).
 */
export function carriedOf(data: SceneData, bounds: CarryBounds): Carried {
  const { now } = bounds;
  const list = (v: SceneData, what: string, min: number, max = min): readonly SceneData[] => {
    if (!Array.isArray(v) || v.length < min || v.length > max)
      fail(`${what}: not a list of ${min} to ${max}`);
    return v as readonly SceneData[];
  };
  const num = (v: SceneData, what: string, min: number, max: number): number => {
    if (typeof v !== "number" || !(v >= min && v <= max)) fail(`${what}: not a number from ${min} to ${max}`);
    return v as number;
  };
  const int = (v: SceneData, what: string, min: number, max: number): number => {
    if (!Number.isInteger(num(v, what, min, max))) fail(`${what}: not a whole number`);
    return v as number;
  };
  const bool = (v: SceneData, what: string): boolean => {
    if (typeof v !== "boolean") fail(`${what}: not true or false`);
    return v as boolean;
  };
  const place = (v: SceneData, what: string): number => {
    const at = int(v, what, -1, 359);
    // The placement never uses point 0.
    if (at === 0) fail(`${what}: a place the scene is never put`);
    return at;
  };
  // A tween begun `lasts` ago or earlier has ended by now.
  const since = (v: SceneData, what: string, lasts: number): number => {
    if (num(v, what, now - lasts, now) === now - lasts) fail(`${what}: it would have ended`);
    return v as number;
  };
  const runner = (v: SceneData, who: "player" | "partner"): RunnerCarry => {
    const [y, runSpeed, isDown, down, maxY, speed, burst] = list(v, who, 7);
    const r = {
      y: num(y!, `${who} height`, -600, 200),
      runSpeed: num(runSpeed!, `${who} bounce speed`, -100, 100),
      isDown: bool(isDown!, `${who} falling`),
      down: bool(down!, `${who} pose`),
      maxY: int(maxY!, `${who} peak target`, -400, -50),
      speed: num(speed!, `${who} speed`, 0.5, 2),
    };
    setByRules(who, r.maxY, r.speed);
    if (burst === null) return { ...r, burst: null };
    // Only the player's runner bursts.
    if (who === "partner") fail("partner burst: the partner never shows one");
    const [bx, by, bs] = list(burst!, "burst", 3);
    return {
      ...r,
      burst: {
        x: num(bx!, "burst x", -2000, 2000),
        y: num(by!, "burst y", -2000, 2000),
        since: since(bs!, "burst start", BURST_MS),
      },
    };
  };
  const top = list(data, "scene", 11);
  const comDelay = int(top[9]!, "partner delay", 800, 2799);
  const stars = list(top[7]!, "stars", STARS).map((v, i) => {
    const [height, at, scale, pulse] = list(v, `star ${i}`, 3, 4);
    return {
      height: int(height!, `star ${i} height`, 600, 899),
      at: place(at!, `star ${i} place`),
      scale: num(scale!, `star ${i} scale`, 0.5, 2),
      pulse: pulse === undefined ? null : since(pulse, `star ${i} pulse start`, PULSE_MS),
    };
  });
  const meteors = list(top[8]!, "meteors", 0, METEOR_MOVES + 1).map((v, i) => {
    const [x, y] = list(v, `meteor ${i}`, 2);
    const m = [int(x!, `meteor ${i} x`, 0, 499), int(y!, `meteor ${i} y`, -1000, 2000)] as const;
    // Spawned at 200 to 499 just above the top edge, and moved by (-8, 15) a tick since.
    const moves = (m[1] + bounds.meteorHeight) / 15;
    if (
      !Number.isInteger(moves) ||
      moves < 1 ||
      moves > METEOR_MOVES ||
      m[0] + 8 * moves < 200 ||
      m[0] + 8 * moves > 499
    )
      fail(`meteor ${i}: a place no meteor reaches`);
    return m;
  });
  const timers =
    top[10] === null
      ? null
      : (() => {
          const [tick, com] = list(top[10]!, "timers", 2);
          return {
            tick: num(tick!, "next tick", now, now + TICK + 1e-6),
            com: num(com!, "next partner event", now, now + comDelay + 1e-6),
          };
        })();
  const partner = runner(top[1]!, "partner");
  const comTouch = bool(top[3]!, "partner low hops");
  if (comTouch !== (partner.maxY === -50)) fail("partner low hops: not the partner's mode");
  const player = runner(top[0]!, "player");
  const isTouch = bool(top[2]!, "touch");
  // Only the touch handlers set the player's speed, with the touch.
  if (isTouch !== (player.speed === 2)) fail("touch: not the player's speed");
  return {
    player,
    partner,
    isTouch,
    comTouch,
    at: place(top[4]!, "place"),
    scale: num(top[5]!, "scale", 0.5, 2),
    shown: int(top[6]!, "visible stars", 6, 11),
    stars,
    meteors,
    comDelay,
    timers,
  };
}

/** The peak targets and orbit speeds the rules give each runner. */
function setByRules(who: "player" | "partner", maxY: number, speed: number): void {
  const peaks =
    who === "player"
      ? maxY === -50 || maxY === -300 || maxY === -400
      : maxY === -50 || (maxY >= -349 && maxY <= -250);
  if (!peaks) fail(`${who} peak target: one the rules never set`);
  if (who === "player" ? speed !== 1 && speed !== 2 : !PARTNER_SPEEDS.has(speed))
    fail(`${who} speed: one the rules never set`);
}

function fail(what: string): never {
  throw new StartStateError(`"start.scene": ${what}`);
}
