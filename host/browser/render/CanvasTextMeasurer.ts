import type { TextMeasurer } from "../../display/TextMetrics";
import { fontString } from "./canvasStrings";

/** Measures text with the canvas's own metrics for the label's font, as the renderer will draw it. */
export function canvasTextMeasurer(doc: Document): TextMeasurer {
  const ctx = doc.createElement("canvas").getContext("2d");
  if (!ctx) return (text, size) => text.length * size * 0.55;
  let current = "";
  return (text, size, family) => {
    const font = fontString(size, family);
    if (font !== current) {
      ctx.font = font;
      current = font;
    }
    return ctx.measureText(text).width;
  };
}
