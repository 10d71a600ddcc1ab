/**
 * Gives tests a fake canvas context whose drawing methods draw nothing and append a record to a
 * shared list. The code under test sets styles, alpha and transform as on a real context, and each
 * record copies the values in force at that moment, so later changes don't alter it. Saves and
 * restores are recorded as calls but don't bring back earlier state.
 */
export interface Call {
  op: string;
  args: unknown[];
  transform: number[];
  alpha: number;
  fill: string;
  stroke: string;
  lineWidth: number;
  font: string;
}

/** A stand-in for a 2D context that records each drawing call with the state it was made in. */
export function recordingContext(width = 480, height = 800) {
  const calls: Call[] = [];
  let transform = [1, 0, 0, 1, 0, 0];
  const ctx: Record<string, unknown> = {
    canvas: { width, height },
    globalAlpha: 1,
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    font: "",
    // Replaces the current matrix with a new array instead of writing into the old one, so records
    // that already hold the old array keep their values. It is not recorded as a call itself.
    setTransform: (...m: number[]) => {
      transform = m;
    },
  };
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      calls.push({
        op,
        args,
        transform,
        alpha: ctx.globalAlpha as number,
        fill: ctx.fillStyle as string,
        stroke: ctx.strokeStyle as string,
        lineWidth: ctx.lineWidth as number,
        font: ctx.font as string,
      });
  for (const op of [
    "clearRect",
    "fillRect",
    "save",
    "restore",
    "beginPath",
    "rect",
    "clip",
    "drawImage",
    "fillText",
  ]) {
    ctx[op] = record(op);
  }
  for (const op of ["strokeText", "fill", "stroke", "arc", "ellipse", "moveTo", "lineTo", "closePath"]) {
    ctx[op] = record(op);
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}
