/*
 * Plays one scripted random session on a recording headless host, then replays the text it
 * produced and compares score, tick count and sampled HP with the live run. The recording is made
 * once, while the tests are being collected, because the tables of edited replays below are built
 * from it. Those tables separate two kinds of refusal: a well-formed replay whose play or claims
 * disagree gives an outcome with `match` false, while a text that breaks the format gives an
 * Error. The closing groups check stored replays of versions 1 and 2 against the same verifier.
 */
import { describe, expect, it } from "vitest";
import { type HeadlessHost, installHeadlessHost } from "../../../../host/headless/createHeadlessHost";
import { readImageSize } from "../../../../host/headless/imageSize";
import { EventType, type GameEventDetail } from "../../../../host/index";
import { decodeReplay } from "../../../../host/replay/decodeReplay";
import { encodeReplay, type Replay } from "../../../../host/replay/ReplayFormat";
import { type ReplayOutcome, verifyReplay, verifyReplayText } from "../../../../host/replay/verifyReplay";
import "../../../../src/Main";
import { Game } from "../../../../src/com/Game/Game";
import v1 from "./v1-replays.json";
import v2 from "./v2-replays.json";

/**
 * Stage point tapped on both the title and the result screen to begin a game.
 */
const START: [number, number] = [240, 420];
/**
 * Read from the picture file itself, so `meteorAt` works without a host having loaded its
 * resources. With this height as H, a meteor three moves in stands at x 250 - 24 = 226 and y 45 -
 * H.
 */
const METEOR_HEIGHT = readImageSize(
  new URL("../../../../resource/assets/liuxing.png", import.meta.url).pathname,
)!.height;

/** A meteor's place `moves` ticks after it came in at x 250, as the scene writes it. */
const meteorAt = (moves: number) => [250 - 8 * moves, -METEOR_HEIGHT + 15 * moves];
/**
 * One point serves both ways: the first tap pauses and the second resumes, so taps here must come
 * in pairs.
 */
const PAUSE: [number, number] = [429, 42];
const RESTART: [number, number] = [309, 42];

/**
 * The part of a run that is compared beyond its result: two runs could end on the same score by
 * different paths, and the HP samples would show where they parted.
 */
interface Trace {
  ticks: number;
  /** HP after every hundredth tick of the session. */
  hp: number[];
}

/**
 * Finds the controller by class among the stage's direct children, so it works only once the host
 * has put the game on the stage; before that it throws.
 */
function gameOf(h: HeadlessHost): Game {
  const g = h.stage.children.find((c) => c instanceof Game);
  if (!g) throw new Error("no game on the stage");
  return g as Game;
}

/** The ticks of the game that runs, and its HP every hundredth tick: each start starts it over. */
function traceTicks(h: HeadlessHost, g: Game): Trace {
  const trace: Trace = { ticks: 0, hp: [] };
  // Without this reset a trace would add up all games of a session, while a replay holds just one.
  // A game restarted at tick 250 loses its samples from ticks 100 and 200, and counting begins
  // again at 0.
  h.gameEvents.listen({
    start: () => {
      trace.ticks = 0;
      trace.hp = [];
    },
  });
  g.GameFrame.addEventListener(
    EventType.TIMER,
    () => {
      trace.ticks++;
      // Samples fall on ticks 100, 200 and so on; a game of 1234 ticks leaves 12 of them.
      if (trace.ticks % 100 === 0) trace.hp.push(g.hp);
    },
    trace,
  );
  // The object is handed out before it is filled: the listeners keep writing to it, so read it
  // after the run has ended.
  return trace;
}

/**
 * The type predicate narrows the log entries, which lets callers read `replay`, `score` and
 * `durationMs` without a cast.
 */
const overs = (h: HeadlessHost) =>
  h.gameEventLog.filter((d): d is Extract<GameEventDetail, { type: "over" }> => d.type === "over");

/**
 * A random player on a recording host: holds and releases anywhere on the stage, pauses several times, restarts
 * once, plays a second game after the first ends, and for a stretch lets the clock move by uneven steps (a
 * display the pacer cannot lock to). Ends at the second game over.
 */
function recordSession(seed: number) {
  const h = installHeadlessHost({ seed, record: true });
  h.boot();
  // Zero-length advances let pending loading finish without moving the clock. The limit of 20
  // keeps a failed boot from looping forever; `gameOf` then throws if no game is on the stage.
  for (let i = 0; i < 20 && !h.gameEvents.isReady; i++) h.advance(0);
  const g = gameOf(h);
  const trace = traceTicks(h, g);
  // The player's choices come from this generator, seeded by the session's seed, so each run
  // presses the same points at the same passes. Seed 9 starts it at 71272.
  let r = seed * 7919 + 1;
  const rnd = () => {
    // `>>> 0` wraps the result to an unsigned 32-bit integer, which keeps the quotient below at 0
    // or more and under 1.
    r = (r * 1103515245 + 12345) >>> 0;
    return r / 4294967296;
  };
  const frames = (n: number) => h.runFrames(n);
  frames(40);
  h.pointer.tap(...START);
  let down = false;
  let pauses = 0;
  let restarted = false;
  let frame = 0;
  // `frame` counts passes of this loop, not ticks: the frames run inside a pause or on the result
  // screen are not added. The cap ends a session that never reaches its second game over, and the
  // check after the loop then throws.
  while (overs(h).length < 2 && frame < 200_000) {
    frame++;
    // A finger still held from the finished game is lifted before the tap, so the second game does
    // not begin with that touch carried in.
    if (!g.GameFrame.running && overs(h).length === 1 && g.startui.parent) {
      // the result screen is up: play again
      if (down) h.pointer.up(240, 600);
      down = false;
      frames(30);
      h.pointer.tap(...START);
    }
    // One draw decides the whole pass, and the branches are tried in order. A draw of 0.003 pauses
    // while pauses remain; with three used up it can restart instead, and after that it presses if
    // no finger is down.
    const p = rnd();
    if (g.GameFrame.running && frame > 60 && pauses < 3 && p < 0.004) {
      h.pointer.tap(...PAUSE);
      pauses++;
      // Stays paused for 20 to 109 frames before the second tap resumes play.
      frames(20 + Math.floor(rnd() * 90));
      h.pointer.tap(...PAUSE);
    } else if (g.GameFrame.running && !restarted && frame > 400 && p < 0.01) {
      h.pointer.tap(...RESTART);
      restarted = true;
    } else if (!down && p < 0.05) {
      h.pointer.down(20 + rnd() * 440, 120 + rnd() * 640);
      down = true;
    } else if (down && p > 0.9) {
      // The finger lifts at a new random point rather than where it went down, so the recording
      // also holds touches that end elsewhere.
      h.pointer.up(20 + rnd() * 440, 120 + rnd() * 640);
      down = false;
    }
    // Passes 301 to 419 move the clock by 3 to just under 23 ms each, so a pass may hold no tick,
    // or more than one.
    if (frame > 300 && frame < 420) h.advance(3 + rnd() * 20);
    else frames(1);
  }
  const last = overs(h)[1];
  if (!last?.replay) throw new Error("the session did not end with a replay");
  return { h, g, trace, pauses, restarted, replay: last.replay, over: last };
}

/**
 * Replays either a decoded replay or its text with a trace attached. The hook attaches it when the
 * host is ready, before the replayed game starts, so its ticks are counted from the first. A
 * malformed text is thrown here rather than returned, which leaves callers with a real outcome.
 */
function replayTraced(replay: Replay | string): { outcome: ReplayOutcome; trace: Trace } {
  let trace: Trace | null = null;
  const hooks = { onReady: (h: HeadlessHost) => (trace = traceTicks(h, gameOf(h))) };
  const outcome = typeof replay === "string" ? verifyReplayText(replay, hooks) : verifyReplay(replay, hooks);
  if (outcome instanceof Error) throw outcome;
  // The assignment happens inside the callback, where the compiler can't follow it, hence the
  // assertion.
  return { outcome, trace: trace! };
}

describe("a recorded game replayed alone on the headless host", () => {
  const session = recordSession(9);

  it("reaches the same score, the same ticks and the same HP at every hundredth tick", () => {
    // Guards on the recording: with another seed or changed odds the session might skip the pauses
    // or the restart, and the comparison below would then prove less.
    expect(session.pauses).toBe(3);
    expect(session.restarted).toBe(true);
    const { outcome, trace } = replayTraced(session.replay);
    expect(outcome.reason).toBeNull();
    expect(outcome.match).toBe(true);
    expect(outcome.played).toMatchObject({
      over: 1,
      score: session.over.score,
      best: session.over.best,
      durationMs: session.over.durationMs,
    });
    expect(trace.ticks).toBe(session.trace.ticks);
    expect(trace.hp).toEqual(session.trace.hp);
    // More than five samples means at least 600 ticks, so equal lists can't pass by being empty or
    // nearly so.
    expect(trace.hp.length).toBeGreaterThan(5);
  });

  it("reports each game over with its replay; the host log is the game's own", () => {
    const [first, second] = overs(session.h);
    expect(first!.replay).toBeDefined();
    expect(decodeReplay(first!.replay).v).toBe(3);
    // The first game's replay is checked by itself, though the session went on after it: each
    // replay covers a single game.
    expect(verifyReplayText(first!.replay)).toMatchObject({ reason: null, match: true });
    expect(Object.isFrozen(second)).toBe(true);
    expect(session.h.logLines.filter((l) => l !== "GameOver" && l !== "play")).toEqual([]);
    const types = session.h.gameEventLog.map((d) => d.type);
    expect(types[0]).toBe("start");
    expect(types.filter((t) => t === "pause")).toHaveLength(3);
    expect(types.filter((t) => t === "resume")).toHaveLength(3);
    // two taps on the screen and the restart
    expect(types.filter((t) => t === "start")).toHaveLength(3);
  });

  describe("a tampered or broken file", () => {
    const replay = decodeReplay(session.replay);
    const json = JSON.parse(session.replay) as Record<string, unknown>;
    // Replaces top-level fields only, so a nested change must pass the whole inner object, as
    // `editStart` does. A field set to undefined is dropped by `JSON.stringify`, which is how the
    // missing-field row is made.
    const edit = (change: Record<string, unknown>) => JSON.stringify({ ...json, ...change });
    // A hold in the middle of play, with room before the next input to move it one tick later.
    const i = replay.events.findIndex(
      (e, n) =>
        n > replay.events.length / 3 && e.kind === "b" && replay.events[n + 1]!.t - e.t > (3 * 1000) / 60,
    );
    // The chosen touch has more than 50 ms before the next event, so one frame later (about 16.7
    // ms) still leaves the events in order. Encoding it again gives a valid text whose play
    // differs, not a malformed one.
    const moved = encodeReplay({
      ...replay,
      events: replay.events.map((e, n) => (n === i ? { ...e, t: e.t + 1000 / 60 } : e)),
    });

    const start = json.start as { t: number; scene: unknown[] } & Record<string, unknown>;
    const editStart = (change: Record<string, unknown>) => edit({ start: { ...start, ...change } });
    // biome-ignore lint/suspicious/noExplicitAny: the scene's lists, edited in place on a copy
    const editScene = (change: (scene: any) => void) => {
      // All rows are built from the same parsed scene, so each edit works on a deep copy;
      // otherwise one row's change would leak into the next.
      const scene = structuredClone(start.scene);
      change(scene);
      return editStart({ scene });
    };
    // Each edit stays within what the format accepts, so the refusal has to come from playing or
    // comparing. The conditional edits ensure that the value changes whatever the recording held:
    // a star height of 899 goes to 898, while 898 goes to 899.
    it.each([
      ["a touch moved by one tick", moved],
      ["a changed seed", editStart({ seed: replay.seed + 1 })],
      ["the music switched the other way", editStart({ music: !start.music })],
      ["a best carried in above the best claimed", editStart({ best: replay.best + 1 })],
      ["a longer span claimed", edit({ spanMs: (json.spanMs as number) + 17 })],
      ["the claimed score + 1", edit({ score: replay.score + 1 })],
      ["a claimed best it never reached", edit({ best: replay.best + 5 })],
      ["a shorter game claimed", edit({ durationMs: replay.durationMs - 17 })],
      ["another end state", edit({ state: "00000000" })],
      ["the player carried high in the air", editScene((sc) => sc[0].splice(0, 4, -250, 4, true, true))],
      ["a star's height a unit lower", editScene((sc) => (sc[7][5][0] += sc[7][5][0] < 899 ? 1 : -1))],
      ["another visible subset", editScene((sc) => (sc[6] = sc[6] === 6 ? 7 : 6))],
      ["the partner's carried speed another", editScene((sc) => (sc[1][5] = sc[1][5] === 1.1 ? 1.2 : 1.1))],
      ["the partner's next event later", editScene((sc) => (sc[9] = sc[9] === 2799 ? 800 : 2799))],
    ])("%s does not match", (_name, text) => {
      const outcome = verifyReplayText(text);
      // Checked first: an Error here would mean the edit broke the format and the row tested the
      // wrong kind of refusal.
      expect(outcome).not.toBeInstanceOf(Error);
      expect((outcome as ReplayOutcome).match).toBe(false);
      expect((outcome as ReplayOutcome).reason).toMatch(/./);
    });

    // The third column is matched against the error message, so a row fails if its text is
    // rejected for some other reason than the field it spoils.
    it.each([
      ["truncated JSON", session.replay.slice(0, session.replay.length >> 1), /JSON/],
      [
        "the input cut mid-event",
        edit({ input: (json.input as string).replace(/:[\d.]+,[\d.]+$/, ":12,") }),
        /event/,
      ],
      ["a huge seed", editStart({ seed: 1e300 }), /seed/],
      ["a start time far past", editStart({ t: 1e15 }), /start\.t/],
      ["music as a number", editStart({ music: 1 }), /music/],
      ["a start with a field more", editStart({ lives: 3 }), /unknown field "start\.lives"/],
      ["a duration longer than the span", edit({ durationMs: (json.spanMs as number) + 100 }), /spanMs/],
      ["a huge score", edit({ score: 2 ** 60 }), /score/],
      ["a huge duration", edit({ durationMs: Number.MAX_VALUE }), /durationMs/],
      ["a frame count past six hours", edit({ input: `${json.input}b999999999:1,1` }), /six hours/],
      ["a point far off the stage", edit({ input: `${json.input}b1:999999,1` }), /point/],
      ["a time going back", edit({ input: `${json.input}b@1:1,1` }), /before/],
      ["a score as text", edit({ score: String(replay.score) }), /score/],
      ["the input as a list", edit({ input: [1, 2, 3] }), /input/],
      ["a numeric edition", edit({ edition: 5 }), /edition/],
      ["a state of the wrong form", edit({ state: 12345678 }), /state/],
      ["another version", edit({ v: 4 }), /version/],
      ["a v3 start in a v2 replay", edit({ v: 2 }), /unknown field "start\.held"/],
      ["a scene as an object", editStart({ scene: { a: 1 } }), /"start\.scene" must be lists/],
      ["a scene with a text in it", editScene((sc) => (sc[2] = "yes")), /"start\.scene" must be lists/],
      ["a scene lists too deep", editStart({ scene: [[[[[1]]]]] }), /"start\.scene" must be lists/],
      [
        "a meteor where none comes in",
        editScene((sc) => sc[8].push([meteorAt(3)[0]! + 300, meteorAt(3)[1]])),
        /meteor \d+ x/,
      ],
      ["a scene too long", editStart({ scene: Array(9000).fill(0) }), /longer than a game's scene/],
      ["a scene of another shape", editStart({ scene: [1, 2, 3] }), /scene: not a list of 11/],
      ["a star out of the ring's heights", editScene((sc) => (sc[7][0][0] = 900)), /star 0 height/],
      ["a ring of 35 stars", editScene((sc) => sc[7].pop()), /stars: not a list of 36/],
      [
        "a pulse that would have ended",
        editScene((sc) => (sc[7][3][3] = start.t - 1400)),
        /would have ended/,
      ],
      ["a pulse begun after the start", editScene((sc) => (sc[7][3][3] = start.t + 1)), /star 3 pulse/],
      ["a burst on the partner", editScene((sc) => (sc[1][6] = [1, 1, start.t])), /partner burst/],
      ["a meteor between two places", editScene((sc) => sc[8].push([300, 3.5])), /meteor \d+ y/],
      ["a speed the player never has", editScene((sc) => (sc[0][5] = 1.5)), /player speed/],
      ["a peak the partner never has", editScene((sc) => (sc[1][4] = -400)), /partner peak/],
      ["the partner's mode apart from its flag", editScene((sc) => (sc[3] = !sc[3])), /low hops/],
      ["a touch without the pressed speed", editScene((sc) => (sc[2] = !sc[2])), /touch/],
      ["the scene put on point 0", editScene((sc) => (sc[4] = 0)), /place/],
      ["a partner delay out of range", editScene((sc) => (sc[9] = 3000)), /partner delay/],
      [
        "a tick due after a whole tick",
        editScene((sc) => (sc[10] = [start.t + 20, start.t + 5])),
        /next tick/,
      ],
      ["a finger on a node that takes no touch", editStart({ held: [[3, 1, 1, [0]]] }), /takes no touch/],
      ["a finger on a node there is not", editStart({ held: [[3, 1, 1, [99, 2]]] }), /takes no touch/],
      [
        "one slot held twice",
        editStart({
          held: [
            [3, 1, 1, []],
            [3, 2, 2, []],
          ],
        }),
        /each slot once/,
      ],
      ["a held finger off tenths", editStart({ held: [[3, 1.25, 1, []]] }), /start\.held/],
      ["an unknown field", edit({ hz: 60 }), /unknown/],
      ["a missing field", JSON.stringify({ ...json, start: undefined }), /missing/],
      ["a v1 field in a v2 replay", edit({ over: 1 }), /unknown/],
      ["a ready mark", edit({ input: `r0${json.input}` }), /ready/],
      ["an end of a touch that is not down", edit({ input: `${json.input}e0~3` }), /event/],
      ["a move of a touch that is not down", edit({ input: `${json.input}m0~4:1,1` }), /event/],
      ["a slot out of range", edit({ input: `${json.input}b0~25:1,1` }), /event/],
      ["a list", "[1,2,3]", /object/],
      ["null", "null", /object/],
      ["not text at all", 42, /JSON text/],
      ["over 256 KB", `{"v":1,"input":"${"b0:1,1".repeat(50_000)}"}`, /256 KB/],
      ["characters no replay has", session.replay.replace("zh", "\u4e2d"), /characters/],
    ])("%s is malformed", (_name, text, message) => {
      const outcome = verifyReplayText(text);
      expect(outcome).toBeInstanceOf(Error);
      expect((outcome as Error).message).toMatch(message);
    });
  });
});

describe("a whole-session replay of the first version", () => {
  // These replays cover a session from its beginning, so `over` is the number of game overs
  // reached by the end of the text.
  const { first, third } = v1 as { first: string; third: string };

  it.each([
    ["the first game over", first, 1],
    ["the third, after a pause and two games played on from the scene they left", third, 3],
  ])("still checks: %s", (_name, text, over) => {
    const outcome = verifyReplayText(text);
    expect(outcome).toMatchObject({ match: true, reason: null, played: { over } });
  });

  it.each([
    ["a score + 1", { score: 1 }],
    ["another seed", { seed: 1 }],
  ])("is refused with %s", (_name, change) => {
    const json = JSON.parse(third) as Record<string, number>;
    // The table holds amounts to add, not new values: `{ score: 1 }` turns a score of 500 into
    // 501.
    const changed = Object.fromEntries(Object.entries(change).map(([k, d]) => [k, json[k]! + d]));
    expect(verifyReplayText(JSON.stringify({ ...json, ...changed }))).toMatchObject({ match: false });
  });
});

describe("a one-game replay of the second version", () => {
  // Recorded when every game started from the scene as built: the second game of a session, with a finger
  // held through its game over into the third, and a game restarted from the top bar while it ran.
  const { second, restarted } = v2 as { second: string; restarted: string };

  it.each([
    ["a session's second game", second],
    ["a game started by the top bar's restart", restarted],
  ])("still checks from the built scene, and writes itself back as version 2: %s", (_name, text) => {
    expect(verifyReplayText(text)).toMatchObject({ match: true, reason: null, played: { over: 1 } });
    // The round trip must give back the identical text, so decoding may not fill in version 3
    // fields that encoding would then write out.
    expect(encodeReplay(decodeReplay(text))).toBe(text);
  });

  it("is refused with its score + 1, and malformed when named version 3 without a v3 start", () => {
    const json = JSON.parse(second);
    const more = verifyReplayText(JSON.stringify({ ...json, score: json.score + 1 }));
    expect(more).toMatchObject({ match: false, reason: expect.stringMatching(/score/) });
    // Only the version number changes, so the text is held to version 3 rules while its start
    // still has the older fields. That makes it malformed, unlike the raised score above, which
    // parses and is refused for its result.
    const v3 = verifyReplayText(JSON.stringify({ ...json, v: 3 }));
    expect(v3).toBeInstanceOf(Error);
    expect((v3 as Error).message).toMatch(/missing field "start\.held"/);
  });
});
