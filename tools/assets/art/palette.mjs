// One palette for the whole game: a deep blue-violet night, warm star gold, and candy accents.
export const C = {
  night0: "#0b0f2e",
  night1: "#18194a",
  night2: "#2f2466",
  night3: "#4a2f7a",
  ink: "#2a2160", // outlines, icons and text on light parts
  inkSoft: "#4b3f8f",
  cream: "#fff8ec",
  creamShade: "#f1e2ff",
  gold: "#ffd25a",
  goldLight: "#fff0a8",
  goldDeep: "#f3a12b",
  goldRim: "#c66f12",
  lilac: "#b9a8ff",
  lilacLight: "#ddd3ff",
  lilacDeep: "#7a67d8",
  lilacDark: "#4d3fa6",
  orange: "#ff9a3d",
  orangeLight: "#ffc47a",
  orangeDeep: "#e5672a",
  mint: "#52dcb3",
  mintLight: "#a8f5d9",
  mintDeep: "#1fa487",
  pink: "#ff6f94",
  pinkLight: "#ffa9bf",
  pinkDeep: "#d9436d",
  teal: "#0fb2c5",
  tealLight: "#6ee6ef",
  tealDeep: "#0a7f95",
  blush: "#ff7fa0",
};

/** Small seeded generator (mulberry32), so scattered details land in the same place every run. */
export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const f2 = (v) => Math.round(v * 100) / 100;
