/*
 * Checks when a score that could not be posted is tried again: how long each wait is, and how the
 * network, the page's visibility and the service's answers start or stop the retries. A fake
 * window holds the clock, timers and events, so minutes of waiting pass at once and to the
 * millisecond. setUp closes the loop: SendAgain flushes, the flush notes the fake time and reports
 * a result through heard, and that result decides whether another timer is set.
 */
import { describe, expect, it } from "vitest";
import type { Answer, PostResult } from "../../pages/scoreQueue";
import { MAX_WAIT_MS, type RetryWindow, SendAgain, waitAfter } from "../../pages/sendAgain";

/** A window with a hand-run clock: timers fire as `advance` passes them. */
class FakeWindow implements RetryWindow {
  now = 0;
  navigator = { onLine: true };
  document = { visibilityState: "visible" as DocumentVisibilityState };
  private timers = new Map<number, { at: number; fn: () => void }>();
  /**
   * Ids start at 1, as in a browser, so an id is never falsy.
   */
  private next = 1;
  private listeners = new Map<string, Array<() => void>>();

  setTimeout(fn: () => void, ms: number): number {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(id: number | undefined): void {
    if (id !== undefined) this.timers.delete(id);
  }
  addEventListener(type: string, fn: () => void): void {
    // Stores a new array instead of pushing onto the old one, so a listener added while fire is
    // looping is not called in that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: "online" | "visibilitychange"): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  /** Runs the clock on by `ms`, firing each timer that comes due, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Searched afresh on each round, because the callback just run may have set a timer that is
      // also due before the end. The sort is stable, so timers due at the same moment fire in the
      // order they were set.
      const due = [...this.timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      // The clock moves to the timer's own time before the callback runs. A wait set inside it
      // then counts from there, and the flush is noted at the right moment.
      this.now = due[1].at;
      due[1].fn();
    }
    this.now = end;
  }
  get pending(): number {
    return this.timers.size;
  }
}

const result = (outcome: PostResult["outcome"], answer: Answer | null): PostResult => ({
  replay: "r",
  player: "Ann",
  outcome,
  answer,
});
/**
 * A null answer means that no reply came at all, as opposed to a reply with an error status.
 */
const noNetwork = result("kept", null);

/** A SendAgain whose flush is recorded at the fake clock's time and fails as the service does. */
function setUp(fail: (n: number) => PostResult | null = () => noNetwork) {
  const win = new FakeWindow();
  const flushes: number[] = [];
  // The callback uses again before the constant has its value. That works as long as the
  // constructor does not flush by itself.
  const again: SendAgain = new SendAgain(win, () => {
    flushes.push(win.now);
    // The push comes first, so n is 1 for the first flush. A null from fail means that nothing is
    // reported back.
    const r = fail(flushes.length);
    if (r) again.heard(r);
  });
  return { win, flushes, again };
}

describe("the wait before a score is tried again", () => {
  it.each([
    [1, undefined, 1000],
    [2, undefined, 2000],
    [3, undefined, 4000],
    [5, undefined, 16_000],
    [6, undefined, MAX_WAIT_MS],
    [40, undefined, MAX_WAIT_MS],
    // the service's Retry-After wins, at least a second, at most five minutes
    [1, 7, 7000],
    [9, 2, 2000],
    [1, 0, 1000],
    [1, 3600, 300_000],
    [3, Number.NaN, 4000],
  ])("after %s failure(s) in a row, Retry-After %s: %s ms", (failures, retryAfter, ms) => {
    // Without Retry-After the wait is 1000 ms doubled per further failure: the fifth gives 1000 ×
    // 16 = 16,000, and from the sixth on the cap holds. Retry-After is in seconds; NaN counts as
    // none, so the third failure waits 4000.
    expect(waitAfter(failures, retryAfter)).toBe(ms);
  });
});

describe("sending again", () => {
  it("after a post that found no network while online: in a second, then longer each time", () => {
    const { win, flushes, again } = setUp();
    again.now();
    win.advance(40_000);
    // The gaps are 1, 2, 4, 8 and 16 seconds; the next try would fall after 40,000.
    expect(flushes).toEqual([0, 1000, 3000, 7000, 15_000, 31_000]);
  });

  it("waits as long as the service asked", () => {
    const { win, flushes, again } = setUp((n) =>
      n === 1 ? result("kept", { status: 503, retryAfter: 5 }) : null,
    );
    again.now();
    win.advance(4999);
    expect(flushes).toEqual([0]);
    win.advance(1);
    expect(flushes).toEqual([0, 5000]);
  });

  it("waits for the browser's online event when it knows it is offline, then goes at once, back-off forgotten", () => {
    const { win, flushes, again } = setUp((n) => (n <= 4 ? noNetwork : result("sent", { status: 201 })));
    again.now();
    win.advance(7000);
    expect(flushes).toEqual([0, 1000, 3000, 7000]);
    win.navigator.onLine = false;
    // The fourth flush, at 7000, left a timer for 15,000. Hearing of a failure while offline must
    // clear it, or it would fire during the two minutes below.
    again.heard(noNetwork);
    expect(win.pending).toBe(0);
    win.advance(120_000);
    expect(flushes).toHaveLength(4);
    win.navigator.onLine = true;
    win.fire("online");
    expect(flushes).toEqual([0, 1000, 3000, 7000, 127_000]);
    expect(win.pending).toBe(0);
  });

  it("a failure after coming back starts the back-off afresh", () => {
    const { win, flushes, again } = setUp();
    again.now();
    win.advance(15_000);
    // Five failures have stretched the next wait to at least 16 seconds if the count went on. The
    // event flushes at once, still at 15,000, and the next try comes one second later, which shows
    // the count was reset.
    win.fire("online");
    win.advance(1000);
    expect(flushes.slice(-2)).toEqual([15_000, 16_000]);
  });

  it("a hidden page does not send; it sends as soon as it is seen again", () => {
    const { win, flushes, again } = setUp();
    again.now();
    win.document.visibilityState = "hidden";
    // The retry due at 1000 falls in this stretch and must not send.
    win.advance(10_000);
    expect(flushes).toEqual([0]);
    win.document.visibilityState = "visible";
    win.fire("visibilitychange");
    expect(flushes).toEqual([0, 10_000]);
  });

  it("nothing is tried again after a post that went, or one the service will never take", () => {
    for (const r of [result("sent", { status: 201 }), result("dropped", { status: 422 })]) {
      const { win, flushes, again } = setUp(() => r);
      again.now();
      win.advance(60_000);
      expect(flushes).toEqual([0]);
    }
  });

  it("a page seen again while the browser is offline tries nothing", () => {
    const { win, flushes } = setUp();
    win.navigator.onLine = false;
    // The fake page is visible by default, so the offline flag alone holds the send back.
    win.fire("visibilitychange");
    expect(flushes).toEqual([]);
  });
});
