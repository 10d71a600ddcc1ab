/*
 * These tests run the text pipe in its two steps and look at what reaches a recording canvas
 * context. The helper makes one pipe and one context per call, prepares each label under a fixed
 * matrix, notes the box that step filled in, and draws only when something came back. From the
 * records the tests check line positions, reported bounds, outline and fill order, and the empty
 * label.
 */
import { describe, expect, it } from "vitest";
import { Box } from "../../../../../host/browser/render/pipes/RenderPipe";
import { TextPipe } from "../../../../../host/browser/render/pipes/TextPipe";
import { TextField } from "../../../../../host/display/TextField";
import { recordingContext } from "../recordingContext";

/**
 * Six numbers in canvas order: a scale of 2, then a move. The local point (1, 1) lands on (12,
 * 22).
 */
const M = Float64Array.from([2, 0, 0, 2, 10, 20]);

function draw(...labels: TextField[]) {
  const { ctx, calls } = recordingContext();
  const pipe = new TextPipe();
  const boxes: number[][] = [];
  // The labels share one pipe and one context, so state left over from one would show up in the
  // records of the next.
  const drawn = labels.map((l) => {
    const box = new Box();
    // Preparing fills the box and answers null when there is nothing to draw; the draw step must
    // then be skipped.
    const look = pipe.prepare(l, M, 0, box);
    boxes.push([box.x0, box.y0, box.x1, box.y1]);
    if (look !== null) pipe.draw(l, M, 0, 0.75, ctx);
    return look !== null;
  });
  const text = calls.filter((c) => c.op === "fillText" || c.op === "strokeText");
  return { drawn, boxes, text };
}

const label = (props: Partial<TextField>, width?: number) => {
  const t = Object.assign(new TextField(), props);
  if (width !== undefined) t.width = width;
  return t;
};

describe("TextPipe", () => {
  it.each([
    // 16.5 per character at size 30: "ab" is 33 wide, "abcd" 66
    ["left in its own width", {}, undefined, [0, 0]],
    ["centred in its widest line", { textAlign: "center" }, undefined, [0, 16.5]],
    ["right in an explicit width", { textAlign: "right" }, 100, [34, 67]],
  ] as const)("places each line %s", (_name, props, width, xs) => {
    const { drawn, text } = draw(label({ text: "abcd\nab", ...props }, width));
    expect(drawn).toEqual([true]);
    expect(text.map((c) => [c.args[0], c.args[1], c.args[2]])).toEqual([
      ["abcd", xs[0], 15],
      ["ab", xs[1], 45],
    ]);
    expect(text[0]).toMatchObject({ transform: [...M], alpha: 0.75, font: "30px Arial, sans-serif" });
  });

  it("keeps its ink inside the box it reports: the lines, half a size and the outline all round", () => {
    // Right-aligned in 12, every letter (16.5) a line of its own starting at -4.5 and reaching at most 16.5;
    // an outline of 2.
    const { boxes } = draw(label({ text: "abcd", textAlign: "right", stroke: 2 }, 12));
    const pad = 15 + 2 + 1;
    // Scaled by 2 and moved by (10, 20); four lines of 30.
    expect(boxes[0]).toEqual([
      10 + 2 * (-4.5 - pad),
      20 + 2 * -pad,
      10 + 2 * (16.5 + pad),
      20 + 2 * (120 + pad),
    ]);
  });

  it("outlines under the fill, twice the stroke wide, in the outline colour", () => {
    const first = label({ text: "7", textColor: 0x0fb2c5, strokeColor: 0x102030, stroke: 3 });
    const second = label({ text: "8", textColor: 0x0fb2c5 });
    // The outlined label goes first, so the plain one after it also proves that no outline carries
    // over.
    const { text } = draw(first, second);
    expect(text.map((c) => [c.op, c.args[0]])).toEqual([
      ["strokeText", "7"],
      ["fillText", "7"],
      ["fillText", "8"],
    ]);
    // A canvas stroke straddles the edge of the glyph and the fill then covers its inner half, so
    // an outline of 3 needs a line width of 6.
    expect(text[0]).toMatchObject({ stroke: "#102030", lineWidth: 6 });
    // The colour has a leading zero, which must survive the conversion to six hex digits.
    expect(text[2]).toMatchObject({ fill: "#0fb2c5" });
  });

  it("draws nothing for an empty label", () => {
    const { drawn, text } = draw(label({ text: "" }));
    expect(drawn).toEqual([false]);
    expect(text).toEqual([]);
  });
});
