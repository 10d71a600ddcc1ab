/*
 * Tests a download that is given up when nothing arrives for a set time, however long the whole
 * takes. A hand-driven clock moves the stall timer, while the test decides when the fake server
 * answers, sends a chunk or closes the body. Promise work has to settle before time moves, or a
 * chunk just pushed would not yet have restarted the timer. The last test puts the same server
 * under the resource manager to see the retries end in one error event.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AudioControl } from "../../../host/browser/audio/AudioControl";
import { BrowserResourceBackend } from "../../../host/browser/res/BrowserResourceBackend";
import { type FetchFile, fetchWhole } from "../../../host/net/fetchWhole";
import { ResourceEventType } from "../../../host/res/ResourceEvent";
import { ResourceManager } from "../../../host/res/ResourceManager";

/** The browser's timers on a hand-driven clock: `advance` fires what falls due and lets promises settle. */
function handTimers() {
  // `setImmediate` is left real on purpose: `flush` waits on it and would hang if it were faked
  // too.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  return {
    pending: () => vi.getTimerCount(),
    async advance(ms: number) {
      // Lets a pending answer or chunk be read, and the timer restarted, before the clock moves.
      // The flush at the end carries a timeout's rejection through to the recorded outcome.
      await flush();
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waiting for `setImmediate` lets the promise callbacks queued so far run first.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** A server answering one file: the body's chunks are pushed by the test; `signals` are the tries' signals. */
function server(status = 200) {
  // One signal is added per request, so the length of this list also counts the tries.
  const signals: AbortSignal[] = [];
  let push: (bytes: string | null) => void = () => {};
  let answer: (() => void) | null = null;
  const fetchFile: FetchFile = (_url, init) => {
    signals.push(init!.signal!);
    return new Promise((resolve, reject) => {
      // Mimics `fetch`: an abort before the answer rejects with the signal's reason. Once the
      // answer has resolved the promise this has no effect, and the listener on the body takes
      // over.
      init!.signal!.addEventListener("abort", () => reject(init!.signal!.reason));
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          push = (bytes) => (bytes === null ? c.close() : c.enqueue(new TextEncoder().encode(bytes)));
          // An abort after the answer must break the body as well, or a reader waiting for the
          // next chunk would wait forever.
          init!.signal!.addEventListener("abort", () => c.error(init!.signal!.reason));
        },
      });
      answer = () => resolve(new Response(body, { status }));
    });
  };
  return {
    fetchFile,
    signals,
    // Looks the function up at call time. The variable is null until a request is made and is
    // replaced by each new one, so this acts on the latest try.
    answer: () => answer?.(),
    push: (bytes: string | null) => push(bytes),
  };
}

/** The outcome of a promise, once it has one: the text or the error's message. */
function outcome(p: Promise<Blob>) {
  const out: { value?: string; error?: string } = {};
  // The promise is watched rather than awaited, so a test can see `{}` while it is still pending.
  // Handling the rejection here also keeps it from being reported as unhandled.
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
    const out = outcome(fetchWhole(s.fetchFile, "a.png", 8000));
    // One millisecond short of the limit nothing may have happened; the next one must trigger the
    // failure.
    await clock.advance(7999);
    expect(out).toEqual({});
    await clock.advance(1);
    expect(out.error).toBe("a.png: nothing arrived for 8000 ms");
    expect(s.signals[0]!.aborted).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it("gives up a body that stops half-way, however much had come", async () => {
    const clock = handTimers();
    const s = server();
    const out = outcome(fetchWhole(s.fetchFile, "a.png", 8000));
    s.answer();
    // The chunk comes at 3000 ms and restarts the wait, so the failure is due at 11000 ms, not
    // 8000. The check at 10999 ms proves the restart.
    await clock.advance(3000);
    s.push("first half");
    await clock.advance(7999);
    expect(out).toEqual({});
    await clock.advance(1);
    expect(out.error).toMatch(/nothing arrived/);
    expect(s.signals[0]!.aborted).toBe(true);
  });

  it("never cuts a slow file that keeps coming, however long it takes in all", async () => {
    const clock = handTimers();
    const s = server();
    const out = outcome(fetchWhole(s.fetchFile, "a.png", 8000));
    await clock.advance(7000);
    s.answer();
    // Seven waits of 7000 ms make 49000 ms in all, far past the limit, yet no single gap reaches
    // 8000. The first wait ends with the answer alone, so the headers must restart the timer too.
    for (let i = 0; i < 6; i++) {
      await clock.advance(7000);
      s.push(String(i));
    }
    s.push(null);
    await flush();
    await flush();
    expect(out).toEqual({ value: "012345" });
    expect(s.signals[0]!.aborted).toBe(false);
    expect(clock.pending()).toBe(0);
  });

  it.each([404, 500])("fails on HTTP %s at once, leaving no timer", async (status) => {
    const clock = handTimers();
    const s = server(status);
    const out = outcome(fetchWhole(s.fetchFile, "a.png", 8000));
    // The body never gets a chunk or an end here, so the failure has to come from the status
    // alone.
    s.answer();
    await flush();
    await flush();
    expect(out.error).toBe(`a.png: HTTP ${status}`);
    expect(clock.pending()).toBe(0);
  });
});

describe("the web loader over a file that never answers", () => {
  it("ends in the manifest's error report after its attempts, each a stalled try", async () => {
    const clock = handTimers();
    const s = server();
    const backend = new BrowserResourceBackend({} as AudioControl, s.fetchFile, null, { stallTimeout: 8000 });
    // No back-off, so that only the stalls take time.
    const res = new ResourceManager(backend, { retryDelay: 0 });
    const reports: string[] = [];
    res.addEventListener(ResourceEventType.CONFIG_LOAD_ERROR, () => reports.push("configLoadError"));
    res.loadConfig("resource/resource.json", "resource/");
    // Each step lets one try stall out and the next begin, so four steps cover four tries. One
    // report for four aborted signals shows that single failures are retried quietly.
    for (let i = 0; i < 4; i++) await clock.advance(8000);
    expect(reports).toEqual(["configLoadError"]);
    expect(s.signals.map((sig) => sig.aborted)).toEqual([true, true, true, true]);
  });
});
