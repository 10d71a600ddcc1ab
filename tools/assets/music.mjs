// The background music: a gentle 12-bar loop at 120 bpm (24 s), synthesised here and encoded to MP3.
// Every voice is rendered onto a circular buffer, so notes and echoes that ring past the end continue at
// the start: the loop point falls on a bar line with nothing cut. A LAME-style "Info" frame carries the
// encoder delay and padding, so players that honour it (Web Audio decoders do) loop without a gap.
// It is synthesised at RATE and stored at OUT_RATE: the mix is low-passed near 6 kHz, so 22.05 kHz mono at
// 32 kbps keeps all of it at half the bytes of 32 kHz at 64 kbps (the file is most of the start-up download).
import { Mp3Encoder } from "@breezystack/lamejs";
import { rng } from "./art/palette.mjs";

export const RATE = 32000;
export const OUT_RATE = 22050;
export const KBPS = 32;
const BPM = 120;
const BEAT = (60 / BPM) * RATE;
const BARS = 12;
const N = BARS * 4 * BEAT;
const ENC_DELAY = 576;

const midiHz = (m) => 440 * 2 ** ((m - 69) / 12);
const NOTE = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
const m = (name) => 12 * (Number(name.slice(-1)) + 1) + NOTE[name[0]] + (name[1] === "#" ? 1 : 0);

// Chord per bar as [root, third, fifth] in the octave below middle C.
const CHORDS = ["C", "G", "Am", "F", "C", "G", "F", "G", "Am", "Em", "F", "G"].map((c) => {
  const root = m(`${c[0]}3`);
  const minor = c.endsWith("m");
  return [root, root + (minor ? 3 : 4), root + 7];
});

// Melody: [beat within the bar, length in beats, note], per bar.
const MELODY = [
  [
    [0, 1.5, "E5"],
    [1.5, 0.5, "D5"],
    [2, 1, "C5"],
    [3, 1, "E5"],
  ],
  [
    [0, 1.5, "D5"],
    [1.5, 0.5, "B4"],
    [2, 2, "G4"],
  ],
  [
    [0, 1, "A4"],
    [1, 1, "C5"],
    [2, 1, "E5"],
    [3, 1, "A5"],
  ],
  [
    [0, 2, "G5"],
    [2, 1, "F5"],
    [3, 1, "E5"],
  ],
  [
    [0, 1.5, "E5"],
    [1.5, 0.5, "D5"],
    [2, 1, "C5"],
    [3, 1, "G5"],
  ],
  [
    [0, 1.5, "G5"],
    [1.5, 0.5, "F5"],
    [2, 2, "D5"],
  ],
  [
    [0, 1, "C5"],
    [1, 1, "F5"],
    [2, 1, "A5"],
    [3, 1, "G5"],
  ],
  [[0, 3, "D5"]],
  [
    [0, 1, "C5"],
    [1, 1, "E5"],
    [2, 1.5, "A5"],
    [3.5, 0.5, "G5"],
  ],
  [
    [0, 2, "G5"],
    [2, 1, "E5"],
    [3, 1, "B4"],
  ],
  [
    [0, 1, "A4"],
    [1, 1, "C5"],
    [2, 1, "F5"],
    [3, 1, "A5"],
  ],
  [
    [0, 2, "G5"],
    [2, 1, "F5"],
    [3, 1, "D5"],
  ],
];

/** Adds fn(t, i) for `len` samples from `start`, wrapping round the loop. */
function add(buf, start, len, fn) {
  const s = Math.round(start);
  for (let i = 0; i < len; i++) {
    const k = (((s + i) % N) + N) % N;
    buf[k] += fn(i / RATE, i);
  }
}

function tone(
  buf,
  start,
  seconds,
  hz,
  gain,
  { attack = 0.01, decay = 0.5, release = 0.08, partials = [[1, 1]] },
) {
  const len = Math.round((seconds + release * 4) * RATE);
  const w = 2 * Math.PI * hz;
  add(buf, start, len, (t) => {
    const env =
      Math.min(1, t / attack) * Math.exp(-t / decay) * (t > seconds ? Math.exp(-(t - seconds) / release) : 1);
    let v = 0;
    for (const [mul, amp] of partials) v += amp * Math.sin(w * mul * t);
    return gain * env * v;
  });
}

function kick(buf, start, gain) {
  let phase = 0;
  add(buf, start, Math.round(0.22 * RATE), (t) => {
    const hz = 48 + 80 * Math.exp(-t / 0.03);
    phase += (2 * Math.PI * hz) / RATE;
    return gain * Math.exp(-t / 0.09) * Math.min(1, t / 0.002) * Math.sin(phase);
  });
}

function noiseHit(buf, start, gain, decay, rand, { bright = 0.6, body = 0 }) {
  let lp = 0;
  add(buf, start, Math.round(decay * 6 * RATE), (t) => {
    const n = rand() * 2 - 1;
    lp += (n - lp) * (1 - bright);
    const hp = n - lp;
    const tonal = body ? Math.sin(2 * Math.PI * 190 * t) * body * Math.exp(-t / 0.04) : 0;
    return gain * Math.exp(-t / decay) * Math.min(1, t / 0.001) * (hp + tonal);
  });
}

function render() {
  const mel = new Float64Array(N);
  const mix = new Float64Array(N);
  const rand = rng(2024);
  const bar = 4 * BEAT;

  for (let b = 0; b < BARS; b++) {
    const [r, third, fifth] = CHORDS[b];
    const t0 = b * bar;
    // Pad: the chord held across the bar, soft attack and release, slightly detuned pairs for warmth.
    for (const n of [r + 12, third + 12, fifth + 12]) {
      for (const det of [-0.12, 0.12]) {
        tone(mix, t0, 4 * (60 / BPM), midiHz(n + det), 0.022, {
          attack: 0.35,
          decay: 6,
          release: 0.4,
          partials: [
            [1, 1],
            [2, 0.25],
          ],
        });
      }
    }
    // Bass: root, fifth on the "and" of two, root, and a passing octave.
    const bass = [
      [0, 1.5, r - 12],
      [1.5, 0.5, fifth - 12],
      [2, 1.5, r - 12],
      [3.5, 0.5, r],
    ];
    for (const [beat, len, n] of bass) {
      tone(mix, t0 + beat * BEAT, len * (60 / BPM) * 0.92, midiHz(n), 0.2, {
        attack: 0.006,
        decay: 0.7,
        release: 0.05,
        partials: [
          [1, 1],
          [2, 0.35],
          [3, 0.08],
        ],
      });
    }
    // Music-box arpeggio in eighths over the chord.
    const arp = [r + 12, third + 12, fifth + 12, r + 24, fifth + 12, third + 12, fifth + 12, r + 24];
    arp.forEach((n, i) => {
      tone(mix, t0 + i * (BEAT / 2), 0.2, midiHz(n), i % 2 ? 0.035 : 0.05, {
        attack: 0.003,
        decay: 0.18,
        release: 0.06,
        partials: [
          [1, 1],
          [3, 0.12],
          [4.02, 0.05],
        ],
      });
    });
    // Soft kit: kick on one and three, a brushed snap on two and four, a shaker on every eighth.
    kick(mix, t0, 0.42);
    kick(mix, t0 + 2 * BEAT, 0.36);
    noiseHit(mix, t0 + BEAT, 0.07, 0.06, rand, { bright: 0.35, body: 0.6 });
    noiseHit(mix, t0 + 3 * BEAT, 0.07, 0.06, rand, { bright: 0.35, body: 0.6 });
    for (let e = 0; e < 8; e++)
      noiseHit(mix, t0 + e * (BEAT / 2), e % 2 ? 0.03 : 0.018, 0.018, rand, { bright: 0.15 });
    // Melody: a bell with a quick attack and a long gentle decay.
    for (const [beat, len, name] of MELODY[b]) {
      tone(mel, t0 + beat * BEAT, len * (60 / BPM) * 0.95, midiHz(m(name)), 0.16, {
        attack: 0.006,
        decay: 0.55,
        release: 0.12,
        partials: [
          [1, 1],
          [2, 0.22],
          [3, 0.06],
          [5.4, 0.015],
        ],
      });
    }
  }

  // Echo on the melody, a dotted eighth behind, computed round the loop until the tail settles.
  const D = Math.round(0.75 * BEAT);
  const echo = new Float64Array(N);
  for (let pass = 0; pass < 4; pass++) {
    for (let i = 0; i < N; i++) echo[i] = mel[(i - D + N) % N] * 0.3 + echo[(i - D + N) % N] * 0.35;
  }
  for (let i = 0; i < N; i++) mix[i] += mel[i] + echo[i];

  // A gentle low-pass round the loop (two laps so the filter's state at the seam matches), then level.
  const out = new Float64Array(N);
  let lp = 0;
  for (let lap = 0; lap < 2; lap++) {
    for (let i = 0; i < N; i++) {
      lp += (mix[i] - lp) * 0.68;
      out[i] = lp;
    }
  }
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const pcm = new Int16Array(N);
  for (let i = 0; i < N; i++) pcm[i] = Math.round(Math.tanh((out[i] / peak) * 1.1) * 0.98 * 32767);
  return pcm;
}

/**
 * The loop resampled from RATE to OUT_RATE with a windowed sinc, reading round the loop so that the seam
 * stays seamless. The cut-off sits below the new Nyquist frequency, above everything the mix holds.
 */
function resample(pcm) {
  const n = (pcm.length * OUT_RATE) / RATE;
  if (!Number.isInteger(n)) throw new Error("the loop is not a whole number of output samples");
  const cutoff = (0.45 * OUT_RATE) / RATE; // in cycles per input sample
  const HALF = 48;
  // Output sample j reads input position j * RATE / OUT_RATE, whose fraction repeats every `period` samples:
  // one kernel per fraction.
  const g = gcd(RATE, OUT_RATE);
  const period = OUT_RATE / g;
  const step = RATE / g;
  const kernels = [];
  for (let ph = 0; ph < period; ph++) {
    const frac = ((ph * step) % period) / period;
    const k = new Float64Array(2 * HALF);
    for (let t = 0; t < 2 * HALF; t++) {
      const x = frac + HALF - 1 - t; // distance from input sample floor(p) - HALF + 1 + t
      const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x);
      const win = 0.42 + 0.5 * Math.cos((Math.PI * x) / HALF) + 0.08 * Math.cos((2 * Math.PI * x) / HALF);
      k[t] = sinc * win;
    }
    kernels.push(k);
  }
  const out = new Int16Array(n);
  const len = pcm.length;
  for (let j = 0; j < n; j++) {
    const k0 = Math.floor((j * step) / period);
    const kern = kernels[j % period];
    let sum = 0;
    for (let t = 0; t < 2 * HALF; t++) sum += pcm[(k0 - HALF + 1 + t + len) % len] * kern[t];
    out[j] = Math.max(-32768, Math.min(32767, Math.round(sum)));
  }
  return out;
}

function gcd(a, b) {
  return b ? gcd(b, a % b) : a;
}

// Layer III tables (MPEG-1, MPEG-2) for reading and writing our own frame headers.
const BITRATES = {
  3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000] };

function header(b, i) {
  const version = (b[i + 1] >> 3) & 3;
  if (!BITRATES[version] || ((b[i + 1] >> 1) & 3) !== 1) throw new Error(`not a Layer III frame at ${i}`);
  const br = BITRATES[version][(b[i + 2] >> 4) & 15] * 1000;
  const sr = RATES[version][(b[i + 2] >> 2) & 3];
  const samples = version === 3 ? 1152 : 576;
  const mono = b[i + 3] >> 6 === 3;
  const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { version, samples, sideInfo, len: Math.floor(((samples / 8) * br) / sr) + ((b[i + 2] >> 1) & 1) };
}

const frameLength = (b, i) => header(b, i).len;

// CRC-16 as LAME computes its tag checksum (polynomial 0x8005, reflected).
function crc16(bytes) {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

// Bytes of the Info frame after the side information: tag, flags, counts, seek table, LAME extension.
const INFO_BYTES = 4 + 4 + 4 + 4 + 100 + 4 + 36;

function infoFrame(first, frames, audioBytes, padding) {
  const h = Uint8Array.from(first);
  h[2] &= ~0x02; // no padding slot
  // A low bitrate's frame is too short for the tag: like LAME, take the smallest bitrate whose frame holds it.
  const { version, sideInfo } = header(h, 0);
  let index = (h[2] >> 4) & 15;
  while (header(h, 0).len < 4 + sideInfo + INFO_BYTES) {
    if (++index > 14) throw new Error("no bitrate holds the Info frame");
    h[2] = (h[2] & 0x0f) | (index << 4);
  }
  const len = header(h, 0).len;
  const f = new Uint8Array(len);
  f.set(h, 0);
  let p = 4 + sideInfo;
  const u32 = (v) => {
    f[p++] = (v >>> 24) & 255;
    f[p++] = (v >>> 16) & 255;
    f[p++] = (v >>> 8) & 255;
    f[p++] = v & 255;
  };
  const ascii = (s) => {
    for (const c of s) f[p++] = c.charCodeAt(0);
  };
  ascii("Info");
  u32(0x0f); // frames, bytes, TOC and quality present
  u32(frames);
  u32(audioBytes + len);
  for (let i = 0; i < 100; i++) f[p++] = Math.floor((i * 256) / 100); // CBR: a straight seek table
  u32(0);
  ascii("LAME3.100");
  f[p++] = 0x01; // tag revision 0, CBR
  f[p++] = 0;
  p += 8; // no replay gain
  f[p++] = 0;
  f[p++] = Math.min(255, BITRATES[version][(first[2] >> 4) & 15]);
  const dp = (ENC_DELAY << 12) | padding;
  f[p++] = (dp >> 16) & 255;
  f[p++] = (dp >> 8) & 255;
  f[p++] = dp & 255;
  p += 4; // misc, gain, preset
  u32(audioBytes + len);
  p += 2; // music CRC left empty
  const crc = crc16(f.subarray(0, p));
  f[p++] = crc >> 8;
  f[p++] = crc & 255;
  return f;
}

export function music() {
  const pcm = resample(render());
  const enc = new Mp3Encoder(1, OUT_RATE, KBPS);
  const parts = [];
  const block = 1152 * 16;
  for (let i = 0; i < pcm.length; i += block) parts.push(enc.encodeBuffer(pcm.subarray(i, i + block)));
  parts.push(enc.flush());
  const audio = Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
  const first = header(audio, 0);
  if (RATES[first.version][(audio[2] >> 2) & 3] !== OUT_RATE) throw new Error("the encoder changed the rate");
  let frames = 0;
  for (let i = 0; i + 4 <= audio.length; i += frameLength(audio, i)) {
    if (audio[i] !== 0xff || (audio[i + 1] & 0xe0) !== 0xe0) throw new Error(`lost frame sync at ${i}`);
    frames++;
  }
  const padding = frames * first.samples - ENC_DELAY - pcm.length;
  if (padding < 0 || padding > 4095) throw new Error(`encoder padding out of range: ${padding}`);
  const tag = infoFrame(audio.subarray(0, 4), frames, audio.length, padding);
  return { buf: Buffer.concat([Buffer.from(tag), audio]), seconds: pcm.length / OUT_RATE, frames, pcm };
}
