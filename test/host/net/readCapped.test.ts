/*
 * Checks that a response body is joined into one byte array unless it grows past a cap, in which
 * case reading stops and the caller's error is thrown. A pull-driven stream records how far it was
 * read and whether it was cancelled. The same cap has to hold for responses that offer no stream,
 * and waits go through an optional `race` hook.
 */
import { describe, expect, it } from "vitest";
import { readCapped } from "../../../host/net/readCapped";

/** A response whose body arrives in these chunks; `cancelled` tells whether the reader gave it up. */
function chunked(chunks: string[]) {
  const state = { cancelled: false, pulled: 0 };
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // The counter goes up on each pull, including the one that finds no chunk left and closes
      // the stream.
      const next = chunks[state.pulled++];
      if (next === undefined) c.close();
      else c.enqueue(new TextEncoder().encode(next));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { res: new Response(body), state };
}

/**
 * Passed as a function, so the caller chooses which error a body over the cap is rejected with.
 */
const tooLong = () => new Error("too long");
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("readCapped", () => {
  // The cap is inclusive: 3 bytes fit a cap of 3. `reads` holds running totals, not chunk sizes,
  // so chunks of 2, 2 and 1 bytes report 2, 4, 5. An empty body reports nothing and fits even a
  // cap of 0.
  it.each([
    { chunks: ["abc"], cap: 3, reads: [3] },
    { chunks: ["ab", "cd", "e"], cap: 5, reads: [2, 4, 5] },
    { chunks: [], cap: 0, reads: [] },
  ])("joins $chunks within a cap of $cap", async ({ chunks, cap, reads }) => {
    const { res, state } = chunked(chunks);
    const seen: number[] = [];
    const bytes = await readCapped(res, cap, tooLong, { onBytes: (n) => seen.push(n) });
    expect(text(bytes)).toBe(chunks.join(""));
    expect(seen).toEqual(reads);
    expect(state.cancelled).toBe(false);
  });

  // The chunk that breaks the cap is not reported. With a cap of 5 the totals 2 and 4 are seen,
  // then "ef" would make 6 and the read fails, leaving "gh" unused.
  it.each([
    { chunks: ["abcd"], cap: 3, pulled: 1, reads: [] },
    { chunks: ["ab", "cd", "ef", "gh"], cap: 5, pulled: 3, reads: [2, 4] },
  ])(
    "gives up on $chunks past a cap of $cap without reading the rest",
    async ({ chunks, cap, pulled, reads }) => {
      const { res, state } = chunked(chunks);
      const seen: number[] = [];
      await expect(readCapped(res, cap, tooLong, { onBytes: (n) => seen.push(n) })).rejects.toThrow(
        "too long",
      );
      expect(state.cancelled).toBe(true);
      // An upper bound is enough here: what matters is that the source was not drained after the
      // cap was passed.
      expect(state.pulled).toBeLessThanOrEqual(pulled);
      expect(seen).toEqual(reads);
    },
  );

  it("holds a response without a body stream to the same cap", async () => {
    const bare = (s: string) =>
      ({ body: null, arrayBuffer: async () => new TextEncoder().encode(s).buffer }) as Response;
    expect(text(await readCapped(bare("abc"), 3, tooLong))).toBe("abc");
    await expect(readCapped(bare("abcd"), 3, tooLong)).rejects.toThrow("too long");
  });

  it("races every wait with the given race", async () => {
    const { res } = chunked(["a", "b"]);
    let raced = 0;
    // Hands the promise back unchanged, so it counts the waits without altering the outcome.
    const race = <T>(p: Promise<T>) => {
      raced++;
      return p;
    };
    await readCapped(res, 10, tooLong, { race });
    // Two chunks and the end.
    expect(raced).toBe(3);
  });
});
