// The two resource manifests. Members of every object stand in alphabetical order of their names.

const RUN_NEED = [
  "ball",
  "d0_down",
  "d0_up",
  "d1_down",
  "d1_up",
  "rstart",
  "sound_play",
  "sound_stop",
  "game_next",
  "game_stop",
  "fx1",
  "dust",
  "star",
  "title_ch",
  "background",
  "Quan",
  "BestIcon",
  "poetry_ch",
  "wechat",
  "moregame_png",
  "banner_ch",
  "hp",
  "hpbg",
  "liuxing",
  "listbar",
  "help",
  "help2",
  "help3",
  "helplast",
  "helpnext",
  "help1",
  "x",
  "helpbg",
];

const RUN_NEED_EN = [
  "background",
  "ball",
  "BestIcon",
  "banner_ch",
  "d0_down",
  "d0_up",
  "d1_down",
  "d1_up",
  "dust",
  "fx1",
  "game_next",
  "game_stop",
  "hp",
  "hpbg",
  "listbar",
  "liuxing",
  "moregame_png",
  "poetry_ch",
  "Quan",
  "rstart_end",
  "rstart",
  "sound_play",
  "sound_stop",
  "star",
  "title_ch",
  "wechat",
  "help",
  "help2",
  "help3",
  "helpbg",
  "helplast",
  "helpnext",
  "help1",
  "x",
];

// Path below the asset folder of each key; "help1" really lives in "hlep1.png".
const FILES = {
  ball: "ball.png",
  d0_down: "d0_down.png",
  d0_up: "d0_up.png",
  bg: "bg.jpg",
  d1_down: "d1_down.png",
  d1_up: "d1_up.png",
  game_stop: "game_stop.png",
  rstart: "rstart.png",
  sound_play: "sound_play.png",
  sound_stop: "sound_stop.png",
  game_next: "game_next.png",
  fx1: "fx1.png",
  dust: "dust.png",
  star: "star.png",
  title_ch: "title_ch.png",
  background: "background.mp3",
  Quan: "Quan.png",
  BestIcon: "BestIcon.png",
  poetry_ch: "poetry_ch.png",
  wechat: "wechat.png",
  moregame_png: "moregame.png",
  banner_ch: "banner_ch.png",
  hp: "hp.png",
  hpbg: "hpbg.png",
  liuxing: "liuxing.png",
  listbar: "listbar.png",
  help: "help/help.png",
  help2: "help/help2.png",
  help3: "help/help3.png",
  helplast: "help/helplast.png",
  helpnext: "help/helpnext.png",
  help1: "help/hlep1.png",
  x: "help/x.png",
  helpbg: "help/helpbg.png",
  rstart_end: "rstart_end.png",
};

// The Chinese manifest lists its resources in the order of FILES, the English one by path (its own folder's
// files first, then help/'s), each without what it does not use.
const ORDER_ZH = Object.keys(FILES).filter((k) => k !== "rstart_end");
const ORDER_EN = [...ORDER_ZH, "rstart_end"].sort((a, b) => {
  const inHelp = (k) => FILES[k].includes("/");
  return inHelp(a) - inHelp(b) || FILES[a].localeCompare(FILES[b], "en");
});

function resource(key, folder, music) {
  const isSound = key === "background";
  const r = { name: key };
  if (isSound && music) r.soundType = "music";
  r.type = isSound ? "sound" : "image";
  r.url = `${folder}/${FILES[key]}`;
  return r;
}

function manifest(folder, runNeed, order, music) {
  return {
    groups: [
      { keys: "bg,banner_ch", name: "loading" },
      { keys: runNeed.join(","), name: "runNeed" },
    ],
    resources: order.map((k) => resource(k, folder, music)),
  };
}

export const manifests = {
  "resource.json": manifest("assets", RUN_NEED, ORDER_ZH, true),
  "resource_en.json": manifest("assets_en", RUN_NEED_EN, ORDER_EN, false),
};

/** Files to draw per folder: everything the manifests name plus the unlisted extras. */
export const FILE_OF = { ...FILES, ball1: "ball1.png", bg1: "bg1.jpg" };
export const PICTURES_ZH = [...ORDER_ZH.filter((k) => k !== "background"), "ball1", "rstart_end", "bg1"];
export const PICTURES_EN = [...ORDER_EN.filter((k) => k !== "background"), "ball1"];
