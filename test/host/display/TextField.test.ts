/*
 * Tests how a label measures and breaks its text without a browser. Widths come from a measurer
 * supplied by the host, by default a simple rule of character count and size, so expected numbers
 * can be worked out by hand. On top of that sit line breaking at an explicit width and a cached
 * layout, which is redone when an input changes. A fresh host is installed before each test
 * because a label takes its settings from the host current at its creation.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TextField } from "../../../host/display/TextField";
import { fixedTextMeasurer } from "../../../host/display/TextMetrics";
import { installHeadlessHost } from "../../../host/headless/createHeadlessHost";

const label = (props: Partial<TextField>): TextField => Object.assign(new TextField(), props);

// A label takes its text settings from the host installed when it is made: each test starts on a plain one.
beforeEach(() => {
  // Replaces whatever host an earlier test installed, including one with its own measurer.
  installHeadlessHost();
});

describe("TextField defaults", () => {
  it("is size 30, white, left aligned, Arial, without outline", () => {
    const t = new TextField();
    expect([t.size, t.textColor, t.textAlign, t.fontFamily, t.stroke]).toEqual([
      30,
      0xffffff,
      "left",
      "Arial",
      0,
    ]);
  });
});

describe("headless text metric", () => {
  // In the mixed case the two Chinese characters take 10 each, while the colon, the space and the
  // two digits take 5.5 each, 42 together.
  it.each([
    // a character below U+0100 advances 0.55 of the size, any other a full size
    ["abc", 20, 33],
    ["é", 20, 11],
    ["中文", 30, 60],
    ["得分: 12", 10, 2 * 10 + 4 * 5.5],
    ["", 30, 0],
  ])("measures %j at size %s as %s wide", (text, size, width) => {
    expect(fixedTextMeasurer(text, size, "Arial")).toBeCloseTo(width, 9);
  });
});

describe("measured size", () => {
  // A carriage return followed by a line feed counts as one break and a lone carriage return as
  // another, so "ab\r\ncd\rx" has three lines and is 30 high at size 10. Empty text has no lines
  // at all, hence height 0 and not one line height.
  it.each([
    ["one line", { text: "abc", size: 20 }, 33, 20],
    ["Chinese", { text: "中文", size: 30 }, 60, 30],
    ["widest line by the sum of line heights", { text: "ab\ncdef\nx", size: 30 }, 4 * 16.5, 90],
    ["other line ends", { text: "ab\r\ncd\rx", size: 10 }, 11, 30],
    ["empty text has no line", { text: "" }, 0, 0],
  ] as const)("%s", (_name, props, w, h) => {
    const t = label(props);
    expect(t.width).toBeCloseTo(w, 9);
    expect(t.height).toBeCloseTo(h, 9);
    const b = t.getBounds();
    expect(b.width).toBeCloseTo(w, 9);
  });

  it("follows changes of text and size", () => {
    const t = label({ text: "ab", size: 10 });
    expect(t.width).toBeCloseTo(11, 9);
    t.text = "abcd";
    expect(t.width).toBeCloseTo(22, 9);
    t.size = 20;
    // Four characters at 0.55 × 20 are 44 wide; the single line is as high as the size.
    expect([t.width, t.height, t.lineHeight]).toEqual([44, 20, 20]);
  });

  it.each(["left", "center", "right"])("is not changed by alignment %s", (align) => {
    const t = label({ text: "abc\n中文字", size: 20, textAlign: align });
    expect([t.width, t.height]).toEqual([60, 40]);
    // An explicit width changes what the label reports as its width, but measuring still gives the
    // widest line, here three Chinese characters of 20.
    t.width = 200;
    expect(t.measure().width).toBe(60);
  });

  it("uses a host's own measurer once installed", () => {
    installHeadlessHost({ textMeasurer: (text, size) => text.length * size });
    const t = label({ text: "abcd", size: 10 });
    expect(t.width).toBe(40);
  });

  it("measures again when the measurer is replaced after a first layout", () => {
    const h = installHeadlessHost();
    const t = label({ text: "abcd", size: 10 });
    // This first read lays the text out and fills the cache, which the replaced measurer must then
    // make stale.
    expect(t.width).toBeCloseTo(22, 9);
    // The change is made on the stage's settings, not on the label, so the label has to notice it
    // without any setter of its own being called.
    h.stage.displaySettings.setTextMeasurer((text, size) => text.length * size);
    expect(t.width).toBe(40);
  });
});

describe("layout cache", () => {
  it.each([
    // a measurer that reads every input: characters × size, doubled for the "Wide" family
    ["text", (t: TextField) => Object.assign(t, { text: "abcde" }), ["abc", "de"], [30, 20]],
    ["size", (t: TextField) => Object.assign(t, { size: 5 }), ["abcd"], [20]],
    [
      "font family",
      (t: TextField) => Object.assign(t, { fontFamily: "Wide" }),
      ["a", "b", "c", "d"],
      [20, 20, 20, 20],
    ],
    ["explicit width", (t: TextField) => Object.assign(t, { width: 100 }), ["abcd"], [40]],
  ] as const)("lays out again after a change of %s, and only then", (_name, change, lines, widths) => {
    // Counts calls of the measurer, which shows whether a read was answered from the cache or by a
    // new layout.
    let calls = 0;
    installHeadlessHost({
      textMeasurer: (text, size, family) => {
        calls++;
        return [...text].length * size * (family === "Wide" ? 2 : 1);
      },
    });
    const t = label({ text: "abcd", size: 10 });
    // At 10 per character three fit in 35 and a fourth would make 40, so "abcd" breaks into "abc"
    // and "d".
    t.width = 35;
    expect(t.lines).toEqual(["abc", "d"]);
    const laid = calls;
    // Reads the layout through five members; the unchanged call count afterwards proves that none
    // of them measures again.
    expect([t.lines, t.lineWidths, t.width, t.height, t.measuredWidth()]).toEqual([
      ["abc", "d"],
      [30, 10],
      35,
      20,
      30,
    ]);
    expect(calls).toBe(laid);
    change(t);
    // Each change gives a different result at width 35: size 5 puts all four characters on one
    // line of 20, while the wide family makes each 20, so two no longer fit and every letter gets
    // its own line.
    expect(t.lines).toEqual(lines);
    expect(t.lineWidths).toEqual(widths);
    expect(t.measuredHeight()).toBe(lines.length * t.size);
    // Without this a correct result might come from a stale cache that happened to agree.
    expect(calls).toBeGreaterThan(laid);
  });
});

describe("line breaking at an explicit width", () => {
  // At width 50 four letters take 44 and a fifth would take 55, so the break comes after four. A
  // line of exactly 44 in a width of 44 stays whole.
  it.each([
    // size 20: a latin character is 11 wide, a CJK one 20
    ["breaks before the character that would overflow", "abcdefgh", 50, ["abcd", "efgh"]],
    ["keeps a line that fits exactly", "abcd", 44, ["abcd"]],
    ["Chinese", "一二三四五", 60, ["一二三", "四五"]],
    ["keeps explicit line ends", "ab\nabcdef", 50, ["ab", "abcd", "ef"]],
    ["keeps one character on a line narrower than it", "中文", 5, ["中", "文"]],
  ])("%s", (_name, text, width, lines) => {
    const t = label({ text, size: 20 });
    t.width = width;
    expect(t.lines).toEqual(lines);
    expect(t.height).toBe(lines.length * 20);
    expect(t.width).toBe(width);
    const widest = Math.max(...t.lineWidths);
    // A line may exceed the width only when it holds one character that is itself wider; the bound
    // of 20 is that character's advance at this size.
    expect(widest).toBeLessThanOrEqual(Math.max(width, 20));
  });

  it("reports the advance of each drawn line", () => {
    const t = label({ text: "abcdefgh", size: 20 });
    t.width = 50;
    // Rounds away floating-point noise from summing fractions of the size.
    expect(t.lineWidths.map((w) => Math.round(w * 1e6) / 1e6)).toEqual([44, 44]);
  });

  it("does not break without an explicit width", () => {
    const t = label({ text: "a".repeat(200), size: 30 });
    // The text would be 3300 wide, and still nothing but an explicit width or a line end breaks
    // it.
    expect(t.lines).toHaveLength(1);
  });
});
