/*
 * Runs the updater's version check against a scripted fetch and looks at how it ends. The helper
 * builds an updater without storage or caches, starts the check and waits for one of two events,
 * then returns it with the requests made and the resulting change list. The cases cover a good
 * answer, an error status and servers that would leave the check hanging.
 */
import { describe, expect, it } from "vitest";
import { PackageUpdates } from "../../../host/native/PackageUpdates";
import { VersionEventType } from "../../../host/native/VersionController";

const ROOT = "https://game.example/pkg/";
const SERVED = JSON.stringify({ files: { "resource/a.png": { size: 3, hash: "a".repeat(64) } } });

/** A body that sends `first` and then nothing more, never ending. */
const stalling = (first: string) =>
  new ReadableStream<Uint8Array>({
    start(c) {
      // The stream is never closed, so a reader gets this piece and then waits without an end.
      c.enqueue(new TextEncoder().encode(first));
    },
  });

/** The shell's fetch of the served version file, answered by `answer`; resolves to what the controller reported. */
async function fetchVersion(answer: (signal: AbortSignal | undefined) => Promise<Response>) {
  const asked: Array<{ url: string; cache: RequestCache | undefined }> = [];
  const updates = new PackageUpdates({
    packageRoot: ROOT,
    baseText: null,
    storage: null,
    caches: null,
    log: () => {},
    stallTimeout: 40,
    fetch: (async (url: string, init?: RequestInit) => {
      asked.push({ url, cache: init?.cache });
      return answer(init?.signal ?? undefined);
    }) as typeof fetch,
  });
  // Both listeners are in place before the check starts. The first event settles the promise, and
  // a later one cannot change it.
  const report = new Promise<string>((resolve) => {
    updates.version.addEventListener(VersionEventType.COMPLETE, () => resolve("complete"));
    updates.version.addEventListener(VersionEventType.IO_ERROR, () => resolve("ioError"));
  });
  updates.version.fetchVersion();
  // Properties are evaluated in order, so the change list is read only after the report has
  // arrived.
  return { report: await report, asked, changes: updates.version.getChangeList().map((c) => c.url) };
}

describe("PackageUpdates: the served version file", () => {
  it("is read fresh from the server, past any cache", async () => {
    const r = await fetchVersion(async () => new Response(SERVED));
    expect(r).toEqual({
      report: "complete",
      asked: [{ url: `${ROOT}version.manifest`, cache: "no-store" }],
      changes: ["resource/a.png"],
    });
  });

  // The first two answers never finish by themselves, so only the stallTimeout of 40 can end them;
  // the third is complete but has status 404.
  it.each<[string, (signal: AbortSignal | undefined) => Promise<Response>]>([
    // Without an end, the shell would wait on its version data for ever and never start.
    [
      "never answers",
      (signal) =>
        new Promise((_, reject) => signal?.addEventListener("abort", () => reject(new Error("aborted")))),
    ],
    ["stops half-way", async () => new Response(stalling('{"files":'))],
    ["answers with an error status", async () => new Response("gone", { status: 404 })],
  ])("that %s ends in a failure report, so the shell starts on the installed files", async (_n, answer) => {
    expect((await fetchVersion(answer)).report).toBe("ioError");
  });
});
