/*
 * Covers the way of a recorded game from live touches to a replay text and back into a running
 * stage. The recorder notes what the dispatcher delivers, the format turns those events into a
 * compact string and reads them again, and the driver feeds them to a clock and a stage at the
 * recorded times. The digest and the game-event service supply what a replay is compared with: the
 * look of the stage, the score and the length. Times are compared exactly throughout, so the tests
 * build them by repeated addition of a frame, as a running clock does.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { Stage } from "../../../host/display/Stage";
import { TextField } from "../../../host/display/TextField";
import { TouchDispatcher } from "../../../host/events/TouchDispatcher";
import { type TouchEvent, TouchEventType } from "../../../host/events/TouchEvent";
import { decodeReplay } from "../../../host/replay/decodeReplay";
import { GameOverClaims } from "../../../host/replay/GameOverClaims";
import { RecordingTouchDispatcher } from "../../../host/replay/RecordingTouchDispatcher";
import { landAt, ReplayDriver } from "../../../host/replay/ReplayDriver";
import { encodeReplay, type Replay, type ReplayEvent, snapPoint } from "../../../host/replay/ReplayFormat";
import { stageDigest } from "../../../host/replay/stageDigest";
import { editionOfAddress } from "../../../host/services/Edition";
import { GameEventService } from "../../../host/services/GameEvents";
import { Clock } from "../../../host/time/Clock";
import { ClockTimer } from "../../../host/time/ClockTimer";

const TICK = 1000 / 60;
const CLAIM = { over: 1, score: 2, best: 3, durationMs: 4, state: "0badf00d" };

function replayOf(events: ReplayEvent[]): Replay {
  return { v: 1, edition: "zh", seed: 5, events, ...CLAIM };
}

/** A stage with one button (name "btn", 100 × 100 at 50, 50) that logs what reaches it. */
function scene() {
  const stage = new Stage(480, 800);
  const btn = Object.assign(new Bitmap({ width: 100, height: 100 }), {
    name: "btn",
    touchEnabled: true,
    x: 50,
    y: 50,
  });
  stage.addChild(btn);
  const seen: string[] = [];
  // The listeners sit on the stage, so a touch on the button is logged here once it has travelled
  // up from it.
  for (const type of [TouchEventType.TOUCH_BEGIN, TouchEventType.TOUCH_END, TouchEventType.TOUCH_TAP]) {
    stage.addEventListener(type, (e: TouchEvent) =>
      seen.push(`${type}:${e.touchPointID}:${e.stageX},${e.stageY}`),
    );
  }
  return { stage, btn, seen };
}

describe("the replay format", () => {
  it("gives back every time bit for bit: frame counts where the frames add up, the time itself elsewhere", () => {
    // The sum is built frame by frame, since i * TICK rounds differently in the last bits, and the
    // frame counts in the text stand for repeated addition.
    let t = 0;
    const times: number[] = [];
    for (let i = 0; i < 40; i++) {
      // mostly whole 60 Hz frames from the last input, as a locked display steps the clock, now and then not
      const frames = i % 3;
      for (let k = 0; k < frames; k++) t += TICK;
      // This hits i = 6, 13, 20, 27 and 34, so five times fall off the frame grid.
      if (i % 7 === 6) t += 3.3 + i / 17;
      times.push(t);
    }
    const events: ReplayEvent[] = [{ kind: "r", slot: 0, t: 0, x: 0, y: 0 }];
    for (const [i, time] of times.entries()) {
      // At i = 0 the y is a snapped -0. toEqual tells -0 from 0, so the sign has to survive the
      // round trip too.
      events.push({ kind: "b", slot: i % 2, t: time, x: snapPoint(i * 11.37), y: snapPoint(-i) });
      // The end shares its begin's time, so it is written as zero frames. An uneven time therefore
      // costs one "@" and not two, which the count at the end of the test relies on.
      events.push({ kind: "e", slot: i % 2, t: time, x: snapPoint(i * 11.37), y: 700 });
    }
    const text = encodeReplay(replayOf(events));
    const back = decodeReplay(text);
    expect(back.events.map((e) => e.t)).toEqual(events.map((e) => e.t));
    expect(back.events).toEqual(events);
    expect(back).toMatchObject({ ...CLAIM, seed: 5, edition: "zh" });
    // only the uneven times are written out
    expect(text.match(/@/g)).toHaveLength(times.filter((_, i) => i % 7 === 6).length);
  });

  it("writes the times of a display of another rate in full, and gives them back exactly", () => {
    let t = 0;
    const events: ReplayEvent[] = [{ kind: "r", slot: 0, t: 0, x: 0, y: 0 }];
    for (let i = 0; i < 10; i++) {
      for (let k = 0; k < 5 + i; k++) t += TICK / 2; // a 120 Hz display's steps
      events.push({ kind: i % 2 ? "e" : "b", slot: 0, t, x: 1, y: 2 });
    }
    const text = encodeReplay(replayOf(events));
    expect(decodeReplay(text).events).toEqual(events);
    // a whole number of 60 Hz frames may still add up now and then; most times do not
    expect((text.match(/@/g) ?? []).length).toBeGreaterThan(5);
  });

  it("leaves out an end's point where the touch last was, slot 0's number, and nothing else", () => {
    // Slot 0 ends where it began and shrinks to "e0". Slot 3 was last moved to -5,0 and ends at
    // -5.1,0, so its point is written. The cancel has no point at all, and its zeros here are what
    // a reader would fill in.
    const events: ReplayEvent[] = [
      { kind: "r", slot: 0, t: 0, x: 0, y: 0 },
      { kind: "b", slot: 0, t: 0, x: 10, y: 20.5 },
      { kind: "b", slot: 3, t: 0, x: -4, y: 0 },
      { kind: "m", slot: 3, t: 0, x: -5, y: 0 },
      { kind: "e", slot: 0, t: 0, x: 10, y: 20.5 },
      { kind: "e", slot: 3, t: 0, x: -5.1, y: 0 },
      { kind: "b", slot: 0, t: 0, x: 1, y: 1 },
      { kind: "c", slot: 0, t: 0, x: 0, y: 0 },
    ];
    expect(JSON.parse(encodeReplay(replayOf(events))).input).toBe(
      "r0b0:10,20.5b0~3:-4,0m0~3:-5,0e0e0~3:-5.1,0b0:1,1c0",
    );
  });

  it("snaps points to tenths without a negative zero, and reads the edition from the address", () => {
    // Halves go up, so 12.35 gives 12.4, while -0.04 rounds to zero and must lose its sign.
    expect([snapPoint(12.349), snapPoint(12.35), snapPoint(-0.04), snapPoint(-3.26)]).toEqual([
      12.3, 12.4, 0, -3.3,
    ]);
    expect(Object.is(snapPoint(-0.04), 0)).toBe(true);
    // The question mark is optional, case does not matter and a region is ignored; an unknown or
    // absent language gives undefined, not a default edition.
    const asked = ["?lang=en", "seed=1&lang=en", "?lang=EN", "?lang=en-US", "?lang=zh", "?lang=fr", ""];
    expect(asked.map(editionOfAddress)).toEqual(["en", "en", "en", "en", "zh", undefined, undefined]);
  });
});

describe("the recorder", () => {
  // Starts a game at clock time 0 with no finger down. input() encodes the replay anew at each
  // call, so a test can look at the string at any point of its touches.
  function recording() {
    const { stage, btn, seen } = scene();
    const clock = new Clock();
    const touch = new RecordingTouchDispatcher(stage, clock, "en");
    touch.startGame({ seed: 77, best: 3, music: false, t: 0, scene: [1, [true, null]] });
    const input = () => JSON.parse(touch.replay(CLAIM)!).input as string;
    return { stage, btn, seen, clock, touch, input };
  }

  it("keeps what the dispatcher delivered, in small slots, with the clock time and tenths of a unit", () => {
    const { clock, touch, input, seen } = recording();
    clock.advance(TICK);
    // The point is snapped on the way in: 200.04, 300.06 becomes 200, 300.1. The finger's own
    // number, 9001, becomes slot 0.
    touch.begin(9001, 200.04, 300.06);
    touch.begin(42, 10, 10);
    touch.end(9001, 201, 300.1);
    touch.begin(7, 5, 5); // takes the slot the first finger left
    touch.end(12345, 1, 1); // never down: the dispatcher ignores it, and so does the recording
    // No finger 5 is down, so this leaves no trace in the string either.
    touch.cancel(5);
    clock.advance(2 * TICK);
    // Finger 42 on slot 1 is cancelled before finger 7 on slot 0. The first cancel carries the two
    // frames since the last input, the second none, hence "c2~1c0".
    touch.cancelAll();
    expect(input()).toBe("b1:200,300.1b0~1:10,10e0:201,300.1b0:5,5c2~1c0");
    // The game gets the snapped point as well, with the finger's own number. If it saw 300.06 live
    // and 300.1 in the replay, the two runs could part.
    expect(seen[0]).toBe("touchBegin:9001:200,300.1");
    // The version 3 text leaves out which game over it claims, so that field is taken off before
    // comparing.
    const { over: _, ...claim } = CLAIM;
    expect(JSON.parse(touch.replay(CLAIM)!)).toEqual({
      v: 3,
      edition: "en",
      start: { seed: 77, best: 3, music: false, t: 0, held: [], scene: [1, [true, null]] },
      input: input(),
      ...claim,
    });
  });

  it("starts over at each game's start, counting times from it, and writes nothing before the first", () => {
    const { clock, touch, input } = recording();
    const fresh = new RecordingTouchDispatcher(touch.stage, clock, "zh");
    fresh.begin(1, 5, 5);
    // Touches before the first start are followed but belong to no game, so there is nothing to
    // write yet.
    expect(fresh.replay(CLAIM)).toBeNull();
    touch.begin(1, 5, 5);
    // An odd offset of ten frames and half a millisecond before the start; the begin below still
    // reads "b3", three frames after the start, not thirteen.
    clock.advance(10 * TICK + 0.5);
    touch.startGame({ seed: 1, best: 0, music: true, t: clock.now(), scene: [] });
    for (let i = 0; i < 3; i++) clock.advance(TICK);
    touch.begin(2, 7, 7);
    // the finger down before the start is held into the game, on its slot
    expect(input()).toBe("b3~1:7,7");
  });

  it("starts a game with the fingers still down: where each one is and the node it began on", () => {
    const { stage, btn, clock } = recording();
    const before = new RecordingTouchDispatcher(stage, clock, "zh");
    before.begin(4, 60, 60.04); // on the button, before any game: still kept as held
    before.begin(9, 300, 300); // on the stage
    before.begin(6, 70, 70);
    // Fingers 4, 9 and 6 took slots 0, 1 and 2. This cancel frees slot 2, which finger 5 then
    // gets.
    before.cancel(6);
    const off = new Bitmap({ width: 10, height: 10 });
    stage.addChild(off);
    before.begin(5, 1, 1); // on a node then taken off the stage
    off.touchEnabled = true;
    stage.removeChild(off);
    before.begin(5, 2, 2); // the same finger again: its slot kept, its node now the stage's
    before.startGame({ seed: 1, best: 0, music: true, t: 0, scene: [] });
    before.end(4, 61, 61);
    const text = before.replay({ ...CLAIM, spanMs: 9 })!;
    // A held entry is slot, x, y and the child indexes leading from the stage to the node; an
    // empty path is the stage itself. The points are snapped too, so 60.04 is written as 60.
    expect(JSON.parse(text).start.held).toEqual([
      [0, 60, 60, [stage.getChildIndex(btn)]],
      [1, 300, 300, []],
      [2, 2, 2, []],
    ]);
    // the end of a held finger is the game's: the reader knows where the finger was
    expect(JSON.parse(text).input).toBe("e0:61,61");
    const back = decodeReplay(text);
    expect(back.start?.held).toHaveLength(3);
    expect(back.events.at(-1)).toMatchObject({ kind: "e", slot: 0, x: 61, y: 61 });
    // Encoding what was read gives the same text, so neither the held fingers nor the span is lost
    // on the way.
    expect(encodeReplay(back)).toBe(text);
  });

  it("keeps a move only when something on its path listens to moves", () => {
    const { btn, touch, input } = recording();
    touch.begin(1, 60, 60);
    touch.move(1, 61, 61);
    // Until here nothing listened to moves, so the move to 61,61 left no trace. From now on it
    // depends on what lies under the finger at the move, not on where the touch began.
    btn.addEventListener(TouchEventType.TOUCH_MOVE, () => {});
    touch.move(1, 62, 62); // on the listening button
    touch.move(1, 300, 300); // off it: nothing hears this one
    touch.move(2, 63, 63); // not down
    expect(input()).toBe("b0:60,60m0:62,62");
  });

  it("gives up on a game it cannot replay: one longer than six hours, or too long a log", () => {
    const late = recording();
    late.touch.begin(1, 5, 5);
    expect(late.touch.replay(CLAIM)).not.toBeNull();
    // One millisecond past the limit. The recording was still good after the first touch and is
    // given up once a touch comes this late.
    late.clock.advance(6 * 3600 * 1000 + 1);
    late.touch.end(1, 5, 5);
    expect(late.touch.replay(CLAIM)).toBeNull();
    const long = recording();
    // 28 characters a touch: ten thousand of them are more than 256 KB
    for (let i = 0; i < 10_000; i++) {
      // The end lies elsewhere than the begin on purpose: at the same point it would be written as
      // "e0", and 16 characters a touch would give 160,000, below the limit.
      long.touch.begin(1, 123.4, 567.8);
      long.touch.end(1, 321.4, 765.8);
    }
    // 280,000 characters against 262,144. A log that is too long gives no replay rather than one
    // cut short.
    expect(long.touch.replay(CLAIM)).toBeNull();
  });
});

describe("the replay driver", () => {
  it("lands the clock on a time exactly, where a plain advance by the difference misses", () => {
    const [a, t] = [9.385452176562012, 7022.998032995411];
    // Guards the example itself: if this pair added up exactly, the landing below would prove
    // nothing.
    expect(a + (t - a)).not.toBe(t);
    const clock = new Clock();
    clock.advance(a);
    // The targets rise, because landAt leaves a clock alone that is already past its target. Each
    // landing starts from the one before, so a rounding slip would show up here.
    for (const target of [t, t + 1 / 3, 1e6 + 0.1, 5e6 + 1 / 7]) {
      landAt(clock, target);
      expect(clock.now()).toBe(target);
    }
    landAt(clock, 5); // never backwards
    expect(clock.now()).toBe(5e6 + 1 / 7);
  });

  it("delivers each input after the ticks due by its time and before the next one, as between two frames", () => {
    const { stage, seen } = scene();
    const clock = new Clock();
    const timer = new ClockTimer(TICK, 0, clock);
    const log: string[] = [];
    timer.addEventListener("timer", () => log.push(`tick@${clock.now().toFixed(3)}`));
    stage.addEventListener(TouchEventType.TOUCH_BEGIN, () => log.push(`begin@${clock.now().toFixed(3)}`));
    let t = 0;
    // Adds whole frames to the running time. The extra 5 ms below stay outside the sum, so the
    // events fall at 33.333, 38.333 and 55 ms, the last being three frames plus 5.
    const at = (frames: number) => {
      for (let i = 0; i < frames; i++) t += TICK;
      return t;
    };
    const events: ReplayEvent[] = [
      { kind: "r", slot: 0, t: 0, x: 0, y: 0 },
      { kind: "b", slot: 0, t: at(2), x: 60, y: 60 },
      { kind: "e", slot: 0, t: at(0) + 5, x: 60, y: 60 },
      { kind: "b", slot: 0, t: at(1) + 5, x: 300, y: 300 },
    ];
    // The last argument starts the timer at the ready mark, so the first tick falls one frame
    // after it, at 16.667 ms.
    const driver = new ReplayDriver(clock, new TouchDispatcher(stage), replayOf(events), () => timer.start());
    expect(driver.step()).toBe(false); // the ready mark: the caller boots the game here
    while (!driver.finished) driver.step();
    driver.step();
    // At 33.333 ms the tick comes before the begin of the same time. The begin at 55 ms lies
    // between two ticks, and the clock then runs on with no input left.
    expect(log).toEqual([
      "tick@16.667",
      "tick@33.333",
      "begin@33.333",
      "tick@50.000",
      "begin@55.000",
      "tick@66.667",
      "tick@83.333",
    ]);
    // Only the first touch has an end, on the node where it began; the second is never lifted and
    // makes no tap.
    expect(seen.filter((s) => s.startsWith("touchTap"))).toEqual(["touchTap:0:60,60"]);
  });
});

describe("the stage digest", () => {
  function tree() {
    const stage = new Stage(480, 800);
    const box = new DisplayObjectContainer();
    const label = new TextField();
    label.text = "12";
    const pic = new Bitmap({ width: 10, height: 10 });
    box.addChild(pic);
    box.addChild(label);
    stage.addChild(box);
    return { stage, box, label, pic };
  }

  // Each case changes a fresh tree, so cases cannot cancel each other out. Adding pic again puts
  // it after label, which swaps the two without changing either node.
  it.each<[string, (t: ReturnType<typeof tree>) => void]>([
    ["a node moved", (t) => (t.pic.x += 0.01)],
    ["a node turned", (t) => (t.box.rotation = 1)],
    ["a node scaled", (t) => (t.pic.scaleY = 0.9)],
    ["a node faded", (t) => (t.pic.alpha = 0.5)],
    ["a node hidden", (t) => (t.label.visible = false)],
    ["a text changed", (t) => (t.label.text = "13")],
    ["a node added", (t) => t.box.addChild(new Bitmap({ width: 1, height: 1 }))],
    ["two nodes swapped", (t) => t.box.addChild(t.pic)],
  ])("changes with %s", (_name, change) => {
    const t = tree();
    const before = stageDigest(t.stage);
    change(t);
    expect(stageDigest(t.stage)).not.toBe(before);
    expect(stageDigest(t.stage)).toMatch(/^[0-9a-f]{8}$/);
  });

  it("names the edition whose pictures the stage shows", () => {
    const t = tree();
    expect(stageDigest(t.stage, "en")).not.toBe(stageDigest(t.stage, "zh"));
  });

  it("ignores the last bits of a float and what a host measures", () => {
    const t = tree();
    const before = stageDigest(t.stage);
    t.pic.x += 1e-9;
    // Noise this small must vanish, while the 0.01 move above must show, so the digest's rounding
    // lies between 1e-9 and 0.01.
    t.box.alpha -= 1e-12;
    // A new font size goes unseen, although a new text does not.
    t.label.size = 60;
    expect(stageDigest(t.stage)).toBe(before);
  });
});

describe("the game-event service", () => {
  it("freezes each event, times a game on the clock without its pauses and adds the session's replay", () => {
    const clock = new Clock();
    const stage = new Stage(480, 800);
    const recorder = new RecordingTouchDispatcher(stage, clock, "zh");
    const got: unknown[] = [];
    // The clock times the game, the second argument receives the events and the third gives the
    // seed, found again as seed 3 in the replay's start.
    const service = new GameEventService(
      clock,
      (d) => got.push(d),
      () => 3,
    );
    const claims = new GameOverClaims(stage, recorder);
    // The claims have to listen before the first start, or they would miss the game they are to
    // describe.
    service.listen(claims);
    service.ready();
    clock.advance(100);
    service.start({ best: 0, music: true, scene: [0.5] });
    clock.advance(1000);
    service.pause();
    clock.advance(5000);
    service.resume();
    // Play adds up to 1000 + 234.4 ms, reported as 1234. The span keeps the 5000 ms of pause as
    // well and comes to 6234.
    clock.advance(234.4);
    service.over(7, 9);
    expect(service.isReady).toBe(true);
    expect(got.map((d) => (d as { type: string }).type)).toEqual(["start", "pause", "resume", "over"]);
    expect(got.every((d) => Object.isFrozen(d))).toBe(true);
    const over = got.at(-1) as { durationMs: number; replay: string; score: number; best: number };
    expect(over).toMatchObject({ score: 7, best: 9, durationMs: 1234 });
    // The text of version 3 names no game over, yet the reader gives over 1: such a replay holds a
    // single game, counted from its own start.
    expect(decodeReplay(over.replay)).toMatchObject({
      v: 3,
      over: 1,
      score: 7,
      best: 9,
      durationMs: 1234,
      spanMs: 6234,
      start: { seed: 3, best: 0, music: true, t: 100, held: [], scene: [0.5] },
    });
    expect(claims.results).toHaveLength(1);
    // a new start forgets the pauses of the last game
    service.start({ best: 0, music: true, scene: [] });
    clock.advance(50);
    // The count of game overs runs on over the session, so this one is number 2, but its time
    // starts afresh at 50 ms.
    service.over(0, 9);
    expect(claims.results[1]).toMatchObject({ over: 2, durationMs: 50 });
  });
});
