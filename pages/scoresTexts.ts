// The board page's lines in both editions. A name is put in only as text (the page sets textContent).

import type { Edition } from "./edition";

/**
 * `as const` keeps the three literal strings, so Period below can be derived from this list and
 * the two cannot drift apart. A period added here stops the file compiling until both editions
 * name it in `periods`.
 */
export const PERIODS = ["day", "week", "all"] as const;
/**
 * Indexing the tuple type by `number` gives the union of its entries: "day" | "week" | "all".
 */
export type Period = (typeof PERIODS)[number];

/**
 * Lines that carry a value are functions, not prefixes to glue a value onto, because the editions
 * put it in different places: rank 3 is "number 3" at the end in English but "第 3 名", wrapped on
 * both sides, in Chinese.
 */
export interface BoardTexts {
  title: string;
  /** The logo picture's text and the line under it. */
  gameName: string;
  heading: string;
  play: string;
  periodsLabel: string;
  periods: Record<Period, string>;
  yourRank: string;
  top: string;
  loading: string;
  empty: string;
  failed: string;
  more: string;
  watch: string;
  utc: string;
  /**
   * Both editions say the name is typed "below", so the wording holds only while the name form
   * stands under this line.
   */
  noName: string;
  rankLine: (name: string, rank: number) => string;
  unranked: (name: string) => string;
  nameLabel: string;
  save: string;
  nameRule: string;
  notAccount: string;
  /** What losing this browser's storage does to the name. */
  deviceNote: string;
  /** The form's summary when a name is known already (from the address or this device). */
  changeName: (name: string) => string;
  you: string;
  /**
   * In the order of MEDALS in pages/scoresFormat.ts, so an index from medalOf fits: rank 2 gives
   * 1, which is "Silver medal". The tuple type rejects a missing or a fourth entry.
   */
  medals: [string, string, string];
  laps: string;
  /** A game's length on the board ("0:27"). */
  played: (clock: string) => string;
  /**
   * Both editions point to the rule "above": this reads right only with nameRule displayed over
   * it.
   */
  badName: string;
  /** A name another device holds: refused as it is typed, and said in the card. */
  held: (name: string) => string;
  checking: string;
  /** Offline: the board shown is the one seen at this time. */
  kept: (at: Date) => string;
  notKept: string;
  saved: (name: string) => string;
  /** A name whose letters this page's fonts cannot show. */
  noGlyphs: string;
  /** The key replacement: its button, what it does, and how it went. */
  keyShown: string;
  keyNote: string;
  /**
   * The list may be empty, for a device that holds no names; each edition has a separate sentence
   * for that.
   */
  keyReplaced: (names: readonly string[]) => string;
  keyRefused: string;
  keyOffline: string;
}

/**
 * Record over Edition makes the compiler ask for a full set of lines for each edition: a new
 * edition, or a new field in BoardTexts, is an error until it is filled in.
 */
export const BOARD_TEXTS: Record<Edition, BoardTexts> = {
  en: {
    title: "Orbit Pals: best scores",
    gameName: "Orbit Pals",
    heading: "Best scores",
    play: "Play",
    periodsLabel: "Period",
    periods: { day: "Today", week: "This week", all: "All time" },
    yourRank: "Your rank",
    top: "Top scores",
    loading: "Loading…",
    empty: "No scores here yet.",
    failed: "The board could not be loaded. Try again later.",
    more: "More",
    watch: "Watch",
    utc: "Every score here was replayed and checked before it counted. Days and weeks are counted in UTC.",
    noName: "Type a name below to see your rank.",
    // The rank goes in as a bare number, so no ordinal ending has to be chosen: ("Mia", 4) gives
    // "Mia: number 4".
    rankLine: (name, rank) => `${name}: number ${rank}`,
    unranked: (name) => `${name}: no score in this period yet`,
    nameLabel: "Your name on the board",
    save: "Save",
    nameRule:
      "1 to 24 characters: letters and digits of one script (Latin may go with Chinese, Japanese or Korean), spaces and _; an apostrophe (' or ’), a hyphen or a middle dot (· or ・) between two letters, a period or a Hebrew ׳ or ״ after a letter, one at a time; nothing invisible, at most two accents on a letter.",
    notAccount: "A name is a label, not an account: no password, no e-mail.",
    deviceNote:
      "A name belongs to the device that first scored with it. If this browser's data is cleared, it cannot post under that name again: just pick a new one.",
    changeName: (name) => `Playing as ${name}. Another name?`,
    you: "You",
    medals: ["Gold medal", "Silver medal", "Bronze medal"],
    laps: "laps",
    // Expects a length already formatted, such as clockText makes: 27000 ms becomes "0:27", shown
    // as "time 0:27".
    played: (clock) => `time ${clock}`,
    badName: "That name breaks the rule above.",
    held: (name) => `${name} belongs to another device: pick another name.`,
    checking: "Checking the name…",
    // The locale is fixed to the edition's language, whatever the browser's own. No time zone is
    // given, so the time is the device's local one, and its date can differ from the UTC day the
    // scores are counted in.
    kept: (at) =>
      `Offline: the board as it was at ${at.toLocaleString("en", { dateStyle: "medium", timeStyle: "short" })}. It comes back by itself.`,
    notKept: "This browser does not keep the name (its storage is off).",
    saved: (name) => `Kept on this device: your games are posted as ${name}.`,
    noGlyphs:
      "Some letters of that name cannot be shown on this page: they would show as boxes. Pick another.",
    keyShown: "This device's key was shown somewhere it should not be",
    keyNote:
      "Your names stay yours: this device gets a new key, and the old one no longer posts or releases anything.",
    // A length of 0 takes the second sentence; joining an empty list would leave "a new key holds
    // ; the old key is refused". Two names, "Mia" and "Leo", give "holds Mia, Leo".
    keyReplaced: (names) =>
      names.length
        ? `Done: a new key holds ${names.join(", ")}; the old key is refused.`
        : "Done: this device has a new key; the old key is refused.",
    keyRefused: "The service did not take the old key: this device's key may have been replaced already.",
    keyOffline: "The board could not be reached: nothing changed. Try again later.",
  },
  zh: {
    title: "跳跳星球 排行榜",
    gameName: "跳跳星球",
    heading: "排行榜",
    play: "开始游戏",
    periodsLabel: "时间范围",
    periods: { day: "今天", week: "本周", all: "总榜" },
    yourRank: "我的名次",
    top: "最高分",
    loading: "正在载入…",
    empty: "这里还没有成绩。",
    failed: "排行榜无法载入，请稍后再试。",
    more: "更多",
    watch: "观看",
    utc: "这里的每个成绩都经过回放核对。日和周按协调世界时（UTC）计算。",
    noName: "在下方输入名字，即可看到自己的名次。",
    rankLine: (name, rank) => `${name}：第 ${rank} 名`,
    unranked: (name) => `${name}：这段时间还没有成绩`,
    nameLabel: "我在排行榜上的名字",
    save: "保存",
    nameRule:
      "1 到 24 个字符：同一种文字的字母或数字（汉字可与拉丁字母、假名、谚文或注音同用）、空格和 _；两个字母之间可用一个撇号（' 或 ’）、连字符 - 或间隔号（· 或 ・），字母后可用一个句点或希伯来文的 ׳、״；不能有看不见的字符，一个字母上最多两个附加符号。",
    notAccount: "名字只是一个标签，不是账号：不需要密码，也不需要邮箱。",
    deviceNote:
      "名字属于第一次用它得分的设备。清除这个浏览器的数据后，就不能再用这个名字提交成绩了，换一个新名字就好。",
    changeName: (name) => `当前名字：${name}。换一个名字？`,
    you: "我",
    medals: ["金牌", "银牌", "铜牌"],
    laps: "圈",
    played: (clock) => `用时 ${clock}`,
    badName: "这个名字不符合上面的规则。",
    held: (name) => `${name} 已被其他设备使用，请换一个名字。`,
    checking: "正在核对名字…",
    // "zh-CN" matches the sentence around it; as in English, the time is in the device's own zone.
    kept: (at) =>
      `离线中：这是 ${at.toLocaleString("zh-CN", { dateStyle: "medium", timeStyle: "short" })} 时的排行榜，联网后会自动更新。`,
    notKept: "这个浏览器无法保存名字（存储已关闭）。",
    saved: (name) => `已保存在这台设备上：之后的成绩将以 ${name} 提交。`,
    noGlyphs: "这个名字里有本页面无法显示的字符（会显示成方框），请换一个名字。",
    keyShown: "这台设备的密钥被泄露了",
    keyNote: "名字仍然属于你：这台设备会换一个新密钥，旧密钥从此不能再提交或释放任何名字。",
    // Names are joined with the Chinese list comma "、", so "Mia" and "Leo" read "Mia、Leo"; the
    // empty list is again a case of its own.
    keyReplaced: (names) =>
      names.length
        ? `已完成：新密钥持有 ${names.join("、")}；旧密钥已作废。`
        : "已完成：这台设备换了新密钥；旧密钥已作废。",
    keyRefused: "服务没有接受旧密钥：这台设备的密钥可能已经换过了。",
    keyOffline: "无法连接排行榜：什么都没有改变，请稍后再试。",
  },
};
