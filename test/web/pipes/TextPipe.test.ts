/*
 * Checks how TextPipe places, outlines and colours the lines of a TextField on a canvas. A fixed
 * measurer replaces real font metrics so that positions can be worked out by hand, and a recording
 * context logs the text calls. CanvasState sits between the pipe and the context, and the tests
 * also check that it skips writes of values already set.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TextField } from "../../../host/display/TextField";
import { fixedTextMeasurer, setTextMeasurer } from "../../../host/display/TextMetrics";
import { CanvasState } from "../../../host/web/CanvasState";
import { TextPipe } from "../../../host/web/pipes/TextPipe";
import { recordingContext } from "../recordingContext";

const M = Float64Array.from([2, 0, 0, 2, 10, 20]);

function draw(...labels: TextField[]) {
  const { ctx, calls } = recordingContext();
  const state = new CanvasState(ctx);
  state.reset();
  const pipe = new TextPipe();
  const drawn = labels.map((l) => pipe.draw(l, M, 0, 0.75, state));
  const text = calls.filter((c) => c.op === "fillText" || c.op === "strokeText");
  return { drawn, text, ctx };
}

const label = (props: Partial<TextField>, width?: number) => {
  const t = Object.assign(new TextField(), props);
  // Left unassigned when no width is given, so the field keeps its automatic width and lines align
  // within the widest one.
  if (width !== undefined) t.width = width;
  return t;
};

// The measurer is module-wide state, so it is set again before each test.
beforeEach(() => setTextMeasurer(fixedTextMeasurer));

describe("TextPipe", () => {
  it.each([
    // 16.5 per character at size 30: "ab" is 33 wide, "abcd" 66
    ["left in its own width", {}, undefined, [0, 0]],
    ["centred in its widest line", { textAlign: "center" }, undefined, [0, 16.5]],
    ["right in an explicit width", { textAlign: "right" }, 100, [34, 67]],
  ] as const)("places each line %s", (_name, props, width, xs) => {
    const { drawn, text } = draw(label({ text: "abcd\nab", ...props }, width));
    expect(drawn).toEqual([true]);
    // Centred, "ab" starts at (66 - 33) / 2 = 16.5. Right-aligned in 100, the lines start at 100 -
    // 66 = 34 and 100 - 33 = 67. Lines are 30 apart, the first at half of that.
    expect(text.map((c) => [c.args[0], c.args[1], c.args[2]])).toEqual([
      ["abcd", xs[0], 15],
      ["ab", xs[1], 45],
    ]);
    expect(text[0]).toMatchObject({ transform: [...M], alpha: 0.75, font: "30px Arial, sans-serif" });
  });

  it("outlines under the fill, twice the stroke wide, and sets a shared font and colour once", () => {
    const first = label({ text: "7", textColor: 0x0fb2c5, strokeColor: 0x102030, stroke: 3 });
    const second = label({ text: "8", textColor: 0x0fb2c5 });
    const { text, ctx } = draw(first, second);
    expect(text.map((c) => [c.op, c.args[0]])).toEqual([
      ["strokeText", "7"],
      ["fillText", "7"],
      ["fillText", "8"],
    ]);
    // A canvas stroke straddles the glyph's edge and the fill then covers the inner half, so a
    // width of 6 leaves 3 showing.
    expect(text[0]).toMatchObject({ stroke: "#102030", lineWidth: 6 });
    expect(text[2]).toMatchObject({ fill: "#0fb2c5" });
    // The cached state saw the same font and fill for the second label and wrote nothing.
    let writes = 0;
    const spy = new Proxy(ctx, {
      set(target, key, value) {
        if (key === "font" || key === "fillStyle") writes++;
        return Reflect.set(target, key, value);
      },
    });
    const state = new CanvasState(spy);
    state.reset();
    // Zeroed after reset so that only writes made by the two draws count: one font and one fill
    // style, both from the first.
    writes = 0;
    const pipe = new TextPipe();
    pipe.draw(second, M, 0, 1, state);
    pipe.draw(second, M, 0, 1, state);
    expect(writes).toBe(2);
  });

  it("draws nothing for an empty label", () => {
    const { drawn, text } = draw(label({ text: "" }));
    expect(drawn).toEqual([false]);
    expect(text).toEqual([]);
  });
});
