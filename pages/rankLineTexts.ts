// The rank line's words in each edition, and what the line shows in each of its states.

import type { Edition } from "./edition";
import type { LineState, Places } from "./rankLineModel";

export interface RankLineTexts {
  sending: string;
  offline: string;
  busy: string;
  /** The day's and the all-time place, each when known. */
  places(day: number | undefined, all: number | undefined): string;
  newBestEver: string;
  newBestToday: string;
  sent: string;
  refused: string;
  unticketed: string;
  offer: string;
  join: string;
  taken: string;
  pickAnother: string;
  board: string;
  note: string;
  nameLabel: string;
  placeholder: string;
  save: string;
  notNow: string;
  badName: string;
}

const TEXTS: Record<Edition, RankLineTexts> = {
  en: {
    sending: "Sending your score…",
    offline: "Offline: your score will be sent later",
    busy: "Board busy: your score will be sent soon",
    places: (day, all) => [day && `#${day} today`, all && `#${all} all time`].filter(Boolean).join(" · "),
    newBestEver: "New best ever!",
    newBestToday: "New best today!",
    sent: "Your score is on the board",
    refused: "The board could not take this game",
    unticketed: "Played without a board ticket: this game cannot be ranked",
    offer: "Put your score on the board?",
    join: "Add your name",
    taken: "That name is taken on another device",
    pickAnother: "Pick another",
    board: "Board",
    note: "A name is a label, not an account",
    nameLabel: "Your name on the board",
    placeholder: "Your name",
    save: "Save",
    notNow: "Not now",
    badName: "Not allowed: try letters and digits",
  },
  zh: {
    sending: "正在提交成绩…",
    offline: "离线中：成绩稍后提交",
    busy: "排行榜繁忙：成绩稍后提交",
    places: (day, all) => [day && `今日第 ${day} 名`, all && `总榜第 ${all} 名`].filter(Boolean).join(" · "),
    newBestEver: "个人新纪录！",
    newBestToday: "今日新高！",
    sent: "成绩已上榜",
    refused: "排行榜未能收下这局成绩",
    unticketed: "本局没有排行榜票据：无法计入排名",
    offer: "想上排行榜吗？",
    join: "起个名字",
    taken: "这个名字已被其他设备使用",
    pickAnother: "换个名字",
    board: "排行榜",
    note: "名字只是一个标签，不是账号",
    nameLabel: "排行榜上的名字",
    placeholder: "你的名字",
    save: "保存",
    notNow: "以后再说",
    badName: "这个名字不行，请用字母和数字",
  },
};

export function rankLineTexts(edition: Edition): RankLineTexts {
  return TEXTS[edition];
}

/** What the line shows: its sentence, a button that opens the form, the board link, the form. */
export interface LineView {
  /** The sentence ("" for none); also what a screen reader is told. */
  readonly text: string;
  /** The label of the button that opens the name form, when there is one. */
  readonly open?: string;
  readonly board: boolean;
  /** The form is open; `text` is then its note or its problem. */
  readonly form: boolean;
  /** The sentence tells of a new best. */
  readonly best: boolean;
}

function rankedText(places: Places, t: RankLineTexts): { text: string; best: boolean } {
  const where = t.places(places.day?.rank, places.all?.rank);
  const cheer = places.all?.newBest ? t.newBestEver : places.day?.newBest ? t.newBestToday : "";
  if (!where) return { text: t.sent, best: false };
  return { text: cheer ? `${cheer} ${where}` : where, best: cheer !== "" };
}

/** The view of a state in an edition's words. */
export function lineView(state: LineState, t: RankLineTexts): LineView {
  const plain = { board: true, form: false, best: false };
  switch (state.kind) {
    case "hidden":
      return { text: "", board: false, form: false, best: false };
    case "sending":
      return { ...plain, text: t.sending };
    case "waiting":
      return { ...plain, text: state.offline ? t.offline : t.busy };
    case "ranked":
      return { ...plain, ...rankedText(state.places, t) };
    case "refused":
      return { ...plain, text: t.refused };
    case "unticketed":
      return { ...plain, text: t.unticketed };
    case "offer":
      return { ...plain, text: state.quiet ? "" : t.offer, open: t.join };
    case "taken":
      return { ...plain, text: t.taken, open: t.pickAnother };
    case "form": {
      const text = { none: t.note, badName: t.badName, taken: t.taken }[state.problem];
      return { text, board: false, form: true, best: false };
    }
  }
}
