// How far an encoded picture strays from its drawing. Both are RGBA, straight alpha, 8 bits a channel;
// colours are compared premultiplied, so the colour of a fully transparent pixel does not count.
//  - mean, max: per-channel absolute error (red, green, blue and alpha), 0 .. 255.
//  - band: the largest error of the average over a small window of pixels in a soft area of the drawing, per
//    channel. Palette banding in a gradient shifts whole strips one way, which the per-pixel figures hardly
//    see; dither noise averages out. Edges are left out: their anti-aliasing is for the per-pixel figures.

/**
 * Bounds every encoded picture keeps to. The skies are JPEG: it rings round the small bright stars and
 * halves the colour resolution of the gold sparkles, hence the larger figures.
 */
export const LIMITS = {
  png: { mean: 1, max: 48, band: 10 },
  jpeg: { mean: 1, max: 80, band: 10 },
};
/**
 * What the PNG encoder aims for: no visible banding and hardly a changed shade. A picture that no palette
 * brings this close keeps its closest palette form within LIMITS.
 */
export const AIM = { mean: 0.5, max: 48, band: 2 };

/** Edge of the window the banding figure averages over: wide enough to smooth dither noise away. */
export const WINDOW = 5;

export function compare(a, b, w, h, win = WINDOW) {
  if (a.length !== w * h * 4 || b.length !== a.length) throw new Error("pictures of different sizes");
  const smooth = smoothMask(a, w, h);
  // Summed-area tables of the signed difference (per channel) and of the soft-pixel count, one row and
  // column of zeros in front.
  const W = w + 1;
  const sat = new Float64Array(W * (h + 1) * 5);
  let total = 0;
  let max = 0;
  for (let y = 0; y < h; y++) {
    const rowSum = [0, 0, 0, 0, 0];
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const i = p * 4;
      const ka = a[i + 3] / 255;
      const kb = b[i + 3] / 255;
      const soft = smooth[p];
      for (let c = 0; c < 4; c++) {
        const d = c === 3 ? a[i + 3] - b[i + 3] : a[i + c] * ka - b[i + c] * kb;
        const e = Math.abs(d);
        total += e;
        if (e > max) max = e;
        if (soft) rowSum[c] += d;
      }
      rowSum[4] += soft;
      const o = ((y + 1) * W + x + 1) * 5;
      const up = (y * W + x + 1) * 5;
      for (let c = 0; c < 5; c++) sat[o + c] = sat[up + c] + rowSum[c];
    }
  }
  let band = 0;
  const least = Math.ceil(win * win * 0.8);
  for (let y = 0; y + win <= h; y++)
    for (let x = 0; x + win <= w; x++) {
      const p00 = (y * W + x) * 5;
      const p01 = (y * W + x + win) * 5;
      const p10 = ((y + win) * W + x) * 5;
      const p11 = ((y + win) * W + x + win) * 5;
      const n = sat[p11 + 4] - sat[p01 + 4] - sat[p10 + 4] + sat[p00 + 4];
      if (n < least) continue;
      for (let c = 0; c < 4; c++) {
        const v = Math.abs(sat[p11 + c] - sat[p01 + c] - sat[p10 + c] + sat[p00 + c]) / n;
        if (v > band) band = v;
      }
    }
  return { mean: total / (w * h * 4), max, band };
}

// Pixels inside a soft area of the drawing: no channel (premultiplied) varies by more than SMOOTH over the
// pixel and its eight neighbours. Edges are left to the per-pixel bounds; banding happens in soft areas.
const SMOOTH = 6;

function smoothMask(a, w, h) {
  const v = new Float32Array(w * h * 4);
  for (let p = 0; p < w * h; p++) {
    const k = a[p * 4 + 3] / 255;
    v[p * 4] = a[p * 4] * k;
    v[p * 4 + 1] = a[p * 4 + 1] * k;
    v[p * 4 + 2] = a[p * 4 + 2] * k;
    v[p * 4 + 3] = a[p * 4 + 3];
  }
  const mask = new Uint8Array(w * h);
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const p = y * w + x;
      let ok = 1;
      for (let c = 0; c < 4 && ok; c++) {
        let lo = 255;
        let hi = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const t = v[(p + dy * w + dx) * 4 + c];
            if (t < lo) lo = t;
            if (t > hi) hi = t;
          }
        if (hi - lo > SMOOTH) ok = 0;
      }
      mask[p] = ok;
    }
  return mask;
}

export const within = (e, limit) => e.mean <= limit.mean && e.max <= limit.max && e.band <= limit.band;
