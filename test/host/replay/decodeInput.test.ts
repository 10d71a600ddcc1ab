/*
 * Pins what the reader makes of a fixed corpus by comparing short digests, position by position,
 * with a stored list, then spells out a few splits by hand. A new corpus entry shifts the
 * positions after it, so list and corpus have to change together.
 */
import { describe, expect, it } from "vitest";
import { decodeReplay } from "../../../host/replay/decodeReplay";
import expected from "./input-decoded.json";
import { inputCorpus } from "./inputCorpus";
import { digestOf, readOne } from "./inputRead";

describe("the reader of a replay's input", () => {
  const corpus = inputCorpus();

  it("reads every input of the corpus as it always has: the same events, or the same error", () => {
    expect(corpus).toHaveLength(expected.length);
    const differs = corpus.flatMap((input, i) =>
      digestOf(readOne(input, decodeReplay)) === expected[i] ? [] : [`${i}: ${JSON.stringify(input)}`],
    );
    expect(differs).toEqual([]);
  });

  it.each([
    ["a time then an end", "b@12:1,1e5", 1, ["b", "e"]],
    ["a literal time with its exponent", "b@1e-5:1,1", 2, ["b"]],
    ["a point taken whole", "b0:1,1e0", 2, ["b", "e"]],
  ])("splits %s into its events", (_name, input, version, kinds) => {
    // Index 0 is the version 1 reading, index 2 the version 3 one.
    const [v1, , v3] = readOne(input, decodeReplay);
    const events = JSON.parse((version === 1 ? v1 : v3)!) as Array<{ kind: string }>;
    expect(events.map((e) => e.kind).filter((k) => k !== "r" && k !== "s")).toEqual(kinds);
  });
});
