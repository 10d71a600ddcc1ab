/*
 * Checks that a download is given up once nothing has arrived for the stall time, and is left
 * alone while data keeps coming. fetchWhole is handed both its timers and its fetch, so handTimers
 * decides when a deadline falls and server when an answer or a chunk arrives. Time is moved with
 * advance, which also lets promises settle between timers. The last case runs the same pieces
 * through the web loader and the resource manager.
 */
import { describe, expect, it } from "vitest";
import { ResourceEventType } from "../../../host/res/ResourceEvent";
import { ResourceManager } from "../../../host/res/ResourceManager";
import type { AudioControl } from "../../../host/web/AudioControl";
import { type FetchFile, fetchWhole, type StallTimers } from "../../../host/web/StallTimeout";
import { WebResourceBackend } from "../../../host/web/WebResourceBackend";

/** Timers on a hand-driven clock. */
function handTimers() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { due: number; fn: () => void }>();
  const timers: StallTimers = {
    setTimeout: (fn, ms) => {
      pending.set(nextId, { due: now + ms, fn });
      return nextId++;
    },
    clearTimeout: (id) => {
      pending.delete(id as number);
    },
    now: () => now,
  };
  return {
    timers,
    pending,
    /** Moves the clock on, firing what falls due in order, and lets the promises it settles run. */
    async advance(ms: number) {
      // Lets work already under way set its timers first, so that they count from the present
      // time.
      await flush();
      const end = now + ms;
      // The earliest due timer is looked up afresh on each turn, since a callback may set or clear
      // others. The clock stands at the due time during the call, so a timer set inside it counts
      // from there.
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, t]) => t.due <= end)
          .sort((a, b) => a[1].due - b[1].due)[0];
        if (!due) break;
        pending.delete(due[0]);
        now = due[1].due;
        due[1].fn();
        await flush();
      }
      now = end;
      await flush();
    },
  };
}

const flush = () => new Promise<void>((r) => setImmediate(r));

/** A server answering one file: the body's chunks are pushed by the test; `signals` are the tries' signals. */
function server(status = 200) {
  const signals: AbortSignal[] = [];
  // push and answer belong to the latest request: each fetch replaces them, so a test speaks to
  // the newest try.
  let push: (bytes: string | null) => void = () => {};
  let answer: (() => void) | null = null;
  const fetchFile: FetchFile = (_url, init) => {
    signals.push(init!.signal!);
    return new Promise((resolve, reject) => {
      // An abort before the answer rejects the request. Once the answer has come this has no
      // effect, so the listener below breaks the body instead.
      init!.signal!.addEventListener("abort", () => reject(init!.signal!.reason));
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          push = (bytes) => (bytes === null ? c.close() : c.enqueue(new TextEncoder().encode(bytes)));
          init!.signal!.addEventListener("abort", () => c.error(init!.signal!.reason));
        },
      });
      answer = () => resolve(new Response(body, { status }));
    });
  };
  return {
    fetchFile,
    signals,
    answer: () => answer?.(),
    push: (bytes: string | null) => push(bytes),
  };
}

/** The outcome of a promise, once it has one: the text or the error's message. */
function outcome(p: Promise<Blob>) {
  // Stays empty while the promise is open, which is how a test sees that nothing is decided yet.
  const out: { value?: string; error?: string } = {};
  p.then(
    async (b) => {
      out.value = await b.text();
    },
    (e: Error) => {
      out.error = e.message;
    },
  );
  return out;
}

describe("fetchWhole", () => {
  it("gives up a request that never answers after the stall time, aborting it", async () => {
    const clock = handTimers();
    const s = server();
    const out = outcome(fetchWhole(s.fetchFile, "a.png", 8000, clock.timers));
    await clock.advance(7999);
    expect(out).toEqual({});
    await clock.advance(1);
    expect(out.error).toBe("a.png: nothing arrived for 8000 ms");
    expect(s.signals[0]!.aborted).toBe(true);
    expect(clock.pending.size).toBe(0);
  });

  it("gives up a body that stops half-way, however much had come", async () => {
    const clock = handTimers();
    const s = server();
    const out = outcome(fetchWhole(s.fetchFile, "a.png", 8000, clock.timers));
    // Called without waiting, so fetchWhole must have made its request synchronously; otherwise
    // there would be nothing to answer yet.
    s.answer();
    await clock.advance(3000);
    s.push("first half");
    // The chunk came at 3000 and moved the deadline to 11000, so 3000 + 7999 = 10999 is one short
    // of it.
    await clock.advance(7999);
    expect(out).toEqual({});
    await clock.advance(1);
    expect(out.error).toMatch(/nothing arrived/);
    expect(s.signals[0]!.aborted).toBe(true);
  });

  it("never cuts a slow file that keeps coming, however long it takes in all", async () => {
    const clock = handTimers();
    const s = server();
    const out = outcome(fetchWhole(s.fetchFile, "a.png", 8000, clock.timers));
    await clock.advance(7000);
    s.answer();
    // With the wait before the answer this makes 7 × 7000 = 49000 ms, yet no single gap reaches
    // 8000.
    for (let i = 0; i < 6; i++) {
      await clock.advance(7000);
      s.push(String(i));
    }
    s.push(null);
    await flush();
    await flush();
    expect(out).toEqual({ value: "012345" });
    expect(s.signals[0]!.aborted).toBe(false);
    expect(clock.pending.size).toBe(0);
  });

  it.each([404, 500])("fails on HTTP %s at once, leaving no timer", async (status) => {
    const clock = handTimers();
    const s = server(status);
    const out = outcome(fetchWhole(s.fetchFile, "a.png", 8000, clock.timers));
    s.answer();
    await flush();
    await flush();
    expect(out.error).toBe(`a.png: HTTP ${status}`);
    expect(clock.pending.size).toBe(0);
  });
});

describe("the web loader over a file that never answers", () => {
  it("ends in the manifest's error report after its attempts, each a stalled try", async () => {
    const clock = handTimers();
    const s = server();
    const backend = new WebResourceBackend({} as AudioControl, s.fetchFile, null, {
      stallTimeout: 8000,
      timers: clock.timers,
    });
    // No back-off, so that only the stalls take time.
    const res = new ResourceManager(backend, { retryDelay: 0 });
    const reports: string[] = [];
    res.addEventListener(ResourceEventType.CONFIG_LOAD_ERROR, () => reports.push("configLoadError"));
    res.loadConfig("resource/resource.json", "resource/");
    // Each pass runs out one try's stall time, 32000 ms in all, and leaves one aborted signal.
    for (let i = 0; i < 4; i++) await clock.advance(8000);
    expect(reports).toEqual(["configLoadError"]);
    expect(s.signals.map((sig) => sig.aborted)).toEqual([true, true, true, true]);
  });
});
