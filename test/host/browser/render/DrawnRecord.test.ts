/*
 * Checks how a record of one node's last drawing decides which boxes need repainting, and how the
 * end of a walk finds what single records cannot tell. `note` compares the new drawing with the
 * one taken before and hands damaged boxes to a sink. `settleWalk` then compares the record lists
 * of two walks and adds the boxes of nodes left out or moved in the order. Walk numbers link the
 * calls: a record counts as fresh only if its last walk is the one just before.
 */
import { describe, expect, it } from "vitest";
import { DrawnRecord, settleWalk } from "../../../../host/browser/render/DrawnRecord";
import { Box, type RenderPipe } from "../../../../host/browser/render/pipes/RenderPipe";
import { Bitmap } from "../../../../host/display/Bitmap";

const pipe = (wholePixels = false): RenderPipe => ({
  prepare: () => null,
  draw: () => {},
  wholePixels: () => wholePixels,
});
const box = (x0: number, y0: number, x1: number, y1: number) => Object.assign(new Box(), { x0, y0, x1, y1 });

/** Collects what is damaged, box by box. */
function sink() {
  const boxes: number[][] = [];
  // Copies the four numbers out, so a box object reused after the call cannot change what was
  // collected.
  return { boxes, add: (b: Box) => boxes.push([b.x0, b.y0, b.x1, b.y1]) };
}

describe("DrawnRecord", () => {
  const P = pipe();
  const LOOK = { id: "pic" };
  // A transform stack of two levels: the node's own at offset 6.
  const stack = () => new Float64Array([1, 0, 0, 1, 0, 0, 2, 0, 0, 2, 10, 20]);

  it.each<[string, (m: Float64Array) => [RenderPipe, unknown, number, Box]]>([
    ["another pipe", () => [pipe(), LOOK, 1, box(10, 20, 50, 60)]],
    ["another look", () => [P, { id: "pic" }, 1, box(10, 20, 50, 60)]],
    ["another alpha", () => [P, LOOK, 0.5, box(10, 20, 50, 60)]],
    ["another box", () => [P, LOOK, 1, box(10, 20, 50, 61)]],
    [
      "another transform",
      (m) => {
        // Writes into the very array `take` was given, so the test also fails if the record keeps
        // a reference and ends up comparing the array with itself. The shift is half a pixel, 10
        // to 10.5, so a comparison of rounded positions could miss it.
        m.set([2, 0, 0, 2, 10.5, 20], 6);
        return [P, LOOK, 1, box(10, 20, 50, 60)];
      },
    ],
  ])("tells %s from what it took, and nothing else", (_what, change) => {
    const r = new DrawnRecord(new Bitmap());
    const m = stack();
    r.take(P, LOOK, 1, box(10, 20, 50, 60), m, 6);
    // Box and transform are new objects with equal numbers, so they must be compared by value; the
    // rows above show that pipe and look go by identity.
    expect(r.same(P, LOOK, 1, box(10, 20, 50, 60), stack(), 6)).toBe(true);
    const [p, look, alpha, b] = change(m);
    expect(r.same(p, look, alpha, b, m, 6)).toBe(false);
  });

  it("takes on the box, the transform at its offset and the pipe's word on whole pixels", () => {
    const r = new DrawnRecord(new Bitmap());
    r.take(pipe(true), LOOK, 0.25, box(1, 2, 3, 4), stack(), 6);
    expect([r.x0, r.y0, r.x1, r.y1, r.alpha, r.wholePixels]).toEqual([1, 2, 3, 4, 0.25, true]);
    expect([...r.m]).toEqual([2, 0, 0, 2, 10, 20]);
  });

  it("damages nothing when drawn the same in two walks in a row, the old and new box when not", () => {
    const r = new DrawnRecord(new Bitmap());
    const d = sink();
    r.note(1, P, LOOK, 1, box(0, 0, 10, 10), stack(), 6, d);
    expect([d.boxes, r.was]).toEqual([[[0, 0, 10, 10]], false]);
    d.boxes.length = 0;
    r.note(2, P, LOOK, 1, box(0, 0, 10, 10), stack(), 6, d);
    expect([d.boxes, r.was]).toEqual([[], true]);
    r.note(3, P, LOOK, 1, box(5, 0, 15, 10), stack(), 6, d);
    expect(d.boxes).toEqual([
      [0, 0, 10, 10],
      [5, 0, 15, 10],
    ]);
    d.boxes.length = 0;
    // A walk skipped (not drawn in walk 4): the record is stale, the node is drawn as new.
    r.note(5, P, LOOK, 1, box(5, 0, 15, 10), stack(), 6, d);
    expect([d.boxes, r.was]).toEqual([[[5, 0, 15, 10]], false]);
  });
});

describe("settleWalk", () => {
  const P = pipe();
  /** Records drawn in walk 1 in this order, then walk 2 drawing the named ones in the order given. */
  function walks(names: string[], second: string[]) {
    const records = new Map(names.map((n) => [n, new DrawnRecord(Object.assign(new Bitmap(), { name: n }))]));
    const d = sink();
    // The i-th name gets the box from (i, i) to (i + 1, i + 1), so a damaged box tells its node:
    // [1, 1, 2, 2] is b.
    for (const [i, n] of names.entries())
      records.get(n)!.note(1, P, n, 1, box(i, i, i + 1, i + 1), new Float64Array(6), 0, d);
    const before = names.map((n) => records.get(n)!);
    const now = second.map((n) => {
      const r = records.get(n) ?? new DrawnRecord(Object.assign(new Bitmap(), { name: n }));
      // Repeats the record's own box, so a known node has not moved and only its place in the
      // order can differ.
      r.note(2, P, n, 1, box(r.x0, r.y0, r.x1, r.y1), new Float64Array(6), 0, d);
      return r;
    });
    // Drops what `note` damaged itself, such as the first drawing of d, so the boxes returned come
    // from `settleWalk` alone.
    d.boxes.length = 0;
    const released: string[] = [];
    settleWalk(2, before, now, d, (r) => released.push(r.node.name));
    return { damaged: d.boxes, released };
  }

  it.each<[string, string[], number[][], string[]]>([
    ["the same order", ["a", "b", "c"], [], []],
    ["one left out", ["a", "c"], [[1, 1, 2, 2]], ["b"]],
    [
      "two swapped",
      ["b", "a", "c"],
      [
        [1, 1, 2, 2],
        [0, 0, 1, 1],
      ],
      [],
    ],
    ["one new on top", ["a", "b", "c", "d"], [], []],
    [
      "all gone",
      [],
      [
        [0, 0, 1, 1],
        [1, 1, 2, 2],
        [2, 2, 3, 3],
      ],
      ["a", "b", "c"],
    ],
  ])(
    "after a walk with %s: damages the boxes left or moved in the order, lets go of those left",
    (_n, second, damaged, released) => {
      expect(walks(["a", "b", "c"], second)).toEqual({ damaged, released });
    },
  );
});
