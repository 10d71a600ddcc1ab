// The watch's words in each edition: its lines and sound switch (which the watch shows), and the game's facts
// and the links at its end (which the replay page shows around it).

import type { WatchTexts } from "../host/browser/replay/ReplayWatch";
import type { Edition } from "./edition";

export interface WatchPageTexts extends WatchTexts {
  /** Whose game it is. */
  whose: (player: string) => string;
  /** The score with its unit. */
  score: (laps: number) => string;
  /** The day the game was played (a service's ISO time). */
  date: (iso: string) => string;
  /** The end's heading when the game's player is not known (a replay from elsewhere). */
  aGame: string;
  back: string;
  play: string;
}

/** A day as the edition writes it, by the board's days (UTC); an unreadable time gives "". */
function day(locale: string, iso: string): string {
  const t = Date.parse(iso);
  return Number.isFinite(t)
    ? new Intl.DateTimeFormat(locale, {
        year: "numeric",
        month: "long",
        day: "numeric",
        timeZone: "UTC",
      }).format(t)
    : "";
}

export const WATCH_TEXTS: Record<Edition, WatchPageTexts> = {
  zh: {
    lines: {
      loading: "正在载入回放…",
      playing: "回放",
      ended: "回放结束",
      load: "无法载入回放：只能播放本站或地址里附带的回放",
      malformed: "回放文件已损坏，无法播放",
      edition: "这段回放来自另一种语言的版本，无法在这里播放",
      mismatch: "回放与它记录的成绩不符",
      broken: "回放无法继续播放",
    },
    sound: ["♪ 打开声音", "♪ 关闭声音"],
    whose: (player) => `${player} 的一局`,
    score: (laps) => `${laps} 圈`,
    date: (iso) => day("zh-CN", iso),
    aGame: "这一局",
    back: "返回排行榜",
    play: "开始游戏",
  },
  en: {
    lines: {
      loading: "Loading the replay…",
      playing: "Replay",
      ended: "End of the replay",
      load: "The replay could not be loaded: only a replay from this site or in the address is played",
      malformed: "This replay is damaged and cannot be played",
      edition: "This replay was recorded in the other language edition and cannot be played here",
      mismatch: "This replay does not reach the score it claims",
      broken: "The replay cannot go on",
    },
    sound: ["♪ Sound on", "♪ Sound off"],
    whose: (player) => `${player}'s game`,
    score: (laps) => (laps === 1 ? "1 lap" : `${laps} laps`),
    date: (iso) => day("en-GB", iso),
    aGame: "This game",
    back: "Back to the board",
    play: "Play",
  },
};
