/*
 * Follows a download through FileLoader: the address is checked and encoded, the body is read in
 * chunks with progress reports, size and hash are verified, and the file goes into the update
 * store. A load ends in exactly one completion or one error event, and a failed one leaves nothing
 * in the store. The network is replaced by a function that returns prepared responses, and the
 * store lives in memory. Most tests use setup, whose load helper waits for the outcome event
 * before the records are examined.
 */
import { describe, expect, it } from "vitest";
import { FileLoader, sha256Hex } from "../../../host/native/FileLoader";
import { type FileLoaderEvent, FileLoaderEventType } from "../../../host/native/FileLoaderEvent";
import { MemoryUpdateStore } from "../../../host/native/MemoryUpdateStore";
import type { FileVersion } from "../../../host/native/VersionData";

/**
 * The root is the address of a page, not a folder: its last part is dropped when a file name is
 * resolved, so files are fetched from below /pkg/.
 */
const ROOT = "http://127.0.0.1:8000/pkg/native.html";

/**
 * Chunks are queued separately so that the loader sees them as separate reads, and then the stream
 * closes. As init is spread last, headers given there would replace the default content type
 * altogether.
 */
function streamed(chunks: Uint8Array[], init: ResponseInit = {}): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const ch of chunks) c.enqueue(ch);
      c.close();
    },
  });
  return new Response(body, { headers: { "Content-Type": "image/png" }, ...init });
}

/**
 * Wires a loader to a fake network and collects what it does in separate lists: addresses fetched,
 * events reported, log lines, and files announced as kept. The respond function decides the answer
 * to a request, and expectedHash may be left out.
 */
function setup(
  respond: (url: string) => Response | Promise<Response>,
  expectedHash?: (url: string) => string,
) {
  const store = new MemoryUpdateStore();
  const fetched: string[] = [];
  const logLines: string[] = [];
  const kept: Array<[string, FileVersion]> = [];
  const loader = new FileLoader({
    packageRoot: ROOT,
    store,
    expectedHash,
    log: (m) => logLines.push(m),
    kept: (url, v) => kept.push([url, v]),
    fetch: async (input) => {
      fetched.push(String(input));
      return respond(String(input));
    },
  });
  const reports: string[] = [];
  for (const type of Object.values(FileLoaderEventType)) {
    // Progress entries carry the running byte count, while the two outcomes are logged by their
    // bare type.
    loader.addEventListener(type, (e: FileLoaderEvent) =>
      reports.push(type === FileLoaderEventType.PROGRESS ? `progress ${e.bytesLoaded}` : type),
    );
  }
  // The outcome listeners are attached once and call whatever function settled currently holds.
  // This lets load run several times on one loader, swapping in a new resolver for each run
  // without piling up listeners.
  let settled: () => void = () => {};
  loader.addEventListener(FileLoaderEventType.COMPLETE, () => settled());
  loader.addEventListener(FileLoaderEventType.IO_ERROR, () => settled());
  /** Loads and waits for the outcome, and one more turn to see that nothing follows it. */
  const load = async (url: string, size: number) => {
    // The executor runs synchronously, so settled already points at this promise when the load
    // starts and no outcome can slip past.
    const outcome = new Promise<void>((resolve) => {
      settled = resolve;
    });
    loader.load(url, size);
    await outcome;
    await new Promise((r) => setTimeout(r, 0));
  };
  return { store, fetched, reports, load, loader, logLines, kept };
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe("FileLoader", () => {
  it("reports the bytes read so far from the stream, then one completion, and keeps the file", async () => {
    const { store, fetched, reports, load } = setup(() => streamed([bytes(100), bytes(50), bytes(6)]));
    await load("resource/assets/bg.jpg", 156);
    expect(fetched).toEqual(["http://127.0.0.1:8000/pkg/resource/assets/bg.jpg"]);
    // Progress is cumulative, not per chunk: 100, 100 + 50 = 150, then 156, which matches the
    // announced size and lets the load complete.
    expect(reports).toEqual(["progress 100", "progress 150", "progress 156", "complete"]);
    const kept = await store.get("resource/assets/bg.jpg");
    expect(kept?.size).toBe(156);
    expect(kept?.type).toBe("image/png");
    // The recorded hash is compared with one computed from the stored bytes, so the record and the
    // content have to agree.
    expect((await store.recorded())["resource/assets/bg.jpg"]).toEqual({
      size: 156,
      hash: await sha256Hex(new Uint8Array(await kept!.arrayBuffer())),
    });
  });

  it.each([
    ["an HTTP error", () => new Response("missing", { status: 404 }), 7],
    ["a short body", () => streamed([bytes(10)]), 20],
    ["a longer body than announced", () => streamed([bytes(10), bytes(10)]), 15],
    ["a broken connection", () => Promise.reject(new TypeError("network")), 10],
  ])("fails once on %s, keeping nothing", async (_name, respond, size) => {
    const { store, fetched, reports, load, kept, logLines } = setup(respond as () => Response);
    await load("resource/a.png", size);
    // A single request means a failure is final for this call; the loader does not try again on
    // its own.
    expect(fetched).toHaveLength(1);
    // Progress entries are filtered out because some of these cases deliver bytes before failing.
    // The 10-byte body for an announced 20, for instance, fails only once the stream ends.
    expect(reports.filter((r) => !r.startsWith("progress"))).toEqual(["ioError"]);
    expect(await store.recorded()).toEqual({});
    expect(kept).toEqual([]);
    // A network failure is the shell's to report: the loader adds no line of its own.
    expect(logLines).toEqual([]);
  });

  // The size is right here, so nothing but the hash comparison can reject the file.
  it("fails when the content does not match the served hash", async () => {
    const { store, reports, load } = setup(
      () => streamed([bytes(4)]),
      () => "0".repeat(64),
    );
    await load("resource/a.png", 4);
    expect(reports.at(-1)).toBe("ioError");
    expect(await store.get("resource/a.png")).toBeNull();
  });

  // The two dots sit inside the segment v1..2 and do not form a segment of their own, so they do
  // not climb a folder and are allowed. Space, percent and hash sign become %20, %25 and %23 in
  // the address; left raw, the hash sign would cut off the rest as a fragment. The store and the
  // kept callback use the plain name.
  it("fetches a name with '%', '#' and '..' inside a segment at its encoded address, and keeps it under its name", async () => {
    const name = "resource/assets/v1..2 50%#new.png";
    const { store, fetched, reports, load, kept } = setup(() => streamed([bytes(4)]));
    await load(name, 4);
    expect(fetched).toEqual(["http://127.0.0.1:8000/pkg/resource/assets/v1..2%2050%25%23new.png"]);
    expect(reports.at(-1)).toBe("complete");
    expect(await store.get(name)).not.toBeNull();
    expect(kept).toEqual([[name, { size: 4, hash: await sha256Hex(bytes(4)) }]]);
  });

  it("when the storage is full, fails every attempt and says so in one host-log line", async () => {
    const { store, reports, load, logLines, kept } = setup(() => streamed([bytes(4)]));
    // The loader tells a full storage from other refusals by this error. Three loads of two
    // different files fail, yet only the first writes a line, so the notice is given once per
    // loader and not once per file.
    store.put = () => Promise.reject(new DOMException("quota exceeded", "QuotaExceededError"));
    await load("resource/a.png", 4);
    await load("resource/a.png", 4);
    await load("resource/b.png", 4);
    expect(reports.filter((r) => r === "ioError")).toHaveLength(3);
    expect(logLines).toEqual([
      "update storage is full: resource/a.png (4 bytes) cannot be kept on this device",
    ]);
    expect(kept).toEqual([]);
  });

  it("fails when the store cannot keep the file", async () => {
    const { store, reports, load, logLines } = setup(() => streamed([bytes(4)]));
    // With an ordinary error the log line carries the file name and the error's own message. The
    // progress report still comes first, since the bytes had arrived before the store refused
    // them.
    store.put = () => Promise.reject(new Error("storage off"));
    await load("resource/a.png", 4);
    expect(reports).toEqual(["progress 4", "ioError"]);
    // Not a full storage: the line says what it is.
    expect(logLines).toEqual(["update storage refused resource/a.png: storage off"]);
  });

  it.each(["http://evil.example/x.png", "../x.png", "/x.png", "\\x.png", "javascript:x", "a//b"])(
    "refuses %s as a failure without fetching",
    async (url) => {
      // The fake network would answer happily, so the empty list of fetched addresses shows that
      // the name was rejected before any request. The caller still gets the usual error event and
      // needs no separate path for bad names.
      const { fetched, reports, load } = setup(() => streamed([bytes(1)]));
      await load(url, 1);
      expect(fetched).toEqual([]);
      expect(reports).toEqual(["ioError"]);
    },
  );

  it.each([
    ["never answers", (): Promise<Response> => new Promise(() => {})],
    [
      "stops half-way",
      async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            // Ten of the twenty announced bytes are queued and the stream is never closed, so the
            // next read would wait for ever without the stall limit.
            start(c) {
              c.enqueue(bytes(10));
            },
          }),
        ),
    ],
  ])("fails once on a download that %s, after its stall time, keeping nothing", async (_name, respond) => {
    const store = new MemoryUpdateStore();
    // Built directly because setup has no parameter for the stall time; 20 ms keeps the test
    // short.
    const loader = new FileLoader({ packageRoot: ROOT, store, stallTimeout: 20, fetch: respond });
    const reports: string[] = [];
    const outcome = new Promise<void>((resolve) => {
      for (const type of Object.values(FileLoaderEventType)) {
        loader.addEventListener(type, (e: FileLoaderEvent) => {
          reports.push(type === FileLoaderEventType.PROGRESS ? `progress ${e.bytesLoaded}` : type);
          // Either outcome ends the wait, so a wrong completion shows up as a failed comparison
          // and not as a test that hangs.
          if (type !== FileLoaderEventType.PROGRESS) resolve();
        });
      }
    });
    loader.load("resource/assets/bg.jpg", 20);
    await outcome;
    expect(reports.at(-1)).toBe("ioError");
    expect(reports.filter((r) => !r.startsWith("progress"))).toEqual(["ioError"]);
    expect(await store.get("resource/assets/bg.jpg")).toBeNull();
  });

  // Checked synchronously, right after load returns. An event fired during the call would reach a
  // caller that had not yet finished its own setup.
  it("reports the refusal after the call returns, like any other outcome", () => {
    const { reports, loader } = setup(() => streamed([bytes(1)]));
    loader.load("../x", 1);
    expect(reports).toEqual([]);
  });
});
