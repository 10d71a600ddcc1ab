// Inputs for the replay reader's input rule, good and broken: recorded-looking inputs, hand-picked edges of
// the event grammar, and seeded mutations of both. What the reader makes of each is kept in
// input-decoded.json (written once from the reader as it was, checked against it since).

/** Edges of the grammar: where an optional part is taken whole or not at all. */
const EDGES = [
  "",
  "b0:1,1",
  "b0:1,1e0",
  "b0:1,1e0:2,2",
  "b0:1,1m3:2,2e1",
  "b0:1,1c0",
  "b@12e5",
  "b@12.:1,1",
  "b@12.5:1,1e0",
  "b@12.5e-3:1,1",
  "b@12e-:1,1",
  "b@1e-5:1,1",
  "b@12345678901234567:1,1",
  "b@1.123456789012345678901:1,1",
  "b1:12,",
  "b1:12,3.",
  "b1:1.25,3",
  "b1:-0,-0.5e0",
  "b1:1234567,1",
  "b1:999999.9,1",
  "b1:100000,-100000",
  "b1:100000.1,0",
  "b1~0:1,1",
  "b1~01:1,1",
  "b1~19:1,1e0~19",
  "b1~20:1,1",
  "b1~123:1,1",
  "b1~:1,1",
  "b1234567890:1,1",
  "b999999999:1,1",
  "b0:1,1b0~1:2,2e0e0~1",
  "e0",
  "m0:1,1",
  "c0",
  "b0c0:1,1",
  "b0:1,1m0",
  "r0",
  "r0r0",
  "r0~1",
  "r0:1,1",
  "x0",
  "b",
  "b@",
  "b@.5:1,1",
  "b0:1,1@3",
  "b0:a,1",
  "b0:1,1 ",
  "b0:+1,1",
  "b0:1,1e0~1",
  "b0~1:1,1e0~1:3,4",
  "b@0:1,1",
  "b@5:1,1b@4:1,1",
];

/** Recorded-looking inputs: touches with points, held slots, uneven times, moves and cancels. */
function recorded(rnd: () => number, n: number): string {
  let s = "";
  const down = new Set<number>();
  for (let i = 0; i < n; i++) {
    const slot = Math.floor(rnd() * 3);
    const time = rnd() < 0.1 ? `@${(1000 + i * 17.3 + rnd()).toString()}` : String(Math.floor(rnd() * 40));
    const at = slot ? `~${slot}` : "";
    const point = () => `:${Math.round(rnd() * 4800) / 10},${Math.round(rnd() * 8000) / 10}`;
    if (!down.has(slot)) {
      s += `b${time}${at}${point()}`;
      down.add(slot);
    } else if (rnd() < 0.3) s += `m${time}${at}${point()}`;
    else if (rnd() < 0.1) {
      s += `c${time}${at}`;
      down.delete(slot);
    } else {
      s += `e${time}${at}${rnd() < 0.5 ? point() : ""}`;
      down.delete(slot);
    }
  }
  return s;
}

const ALPHABET = "rbmecx0123456789@.~:,-e";

/** Every input of the corpus, in a fixed order. */
export function inputCorpus(): string[] {
  let r = 20270105;
  const rnd = () => {
    r = (r * 1103515245 + 12345) >>> 0;
    return r / 4294967296;
  };
  const bases = [...EDGES, ...Array.from({ length: 12 }, () => recorded(rnd, 5 + Math.floor(rnd() * 40)))];
  const out = [...bases];
  for (let i = 0; i < 400; i++) {
    const base = bases[Math.floor(rnd() * bases.length)]!;
    const at = Math.floor(rnd() * (base.length + 1));
    const c = ALPHABET[Math.floor(rnd() * ALPHABET.length)]!;
    const how = rnd();
    if (how < 0.35) out.push(base.slice(0, at) + c + base.slice(at));
    else if (how < 0.6) out.push(base.slice(0, at) + base.slice(at + 1));
    else if (how < 0.85) out.push(base.slice(0, at) + c + base.slice(at + 1));
    else out.push(base.slice(0, at));
  }
  return out;
}
