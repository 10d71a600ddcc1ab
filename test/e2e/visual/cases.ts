import type { Edition } from "./fixedClock";
import { type Case, SCREENS, type ScreenName } from "./screens";

const EDITIONS: Edition[] = ["zh", "en"];

/** Every screen of both editions on a phone at one device pixel per CSS pixel. */
export const PHONE_CASES: Case[] = EDITIONS.flatMap((edition) =>
  SCREENS.map((screen) => ({ screen, edition, scale: 1 })),
);

/** At two device pixels per CSS pixel, every picture from its 2x file: a few screens of each edition show them all. */
export const DENSE_CASES: Case[] = (
  [
    ["zh", "title"],
    ["zh", "help1"],
    ["zh", "play"],
    ["zh", "result"],
    ["en", "title"],
    ["en", "help1"],
    ["en", "result"],
  ] as Array<[Edition, ScreenName]>
).map(([edition, screen]) => ({ screen, edition, scale: 2 }));

/** Cases that must draw a picture of another case: they name its reference. */
export const SAME_AS: Array<[string, Case]> = [
  [
    "a phone at three device pixels per CSS pixel draws at the cap of two",
    { screen: "title", edition: "zh", scale: 3, reference: "title-zh-2x" },
  ],
  [
    "?dpr=1 on a phone at three device pixels per CSS pixel draws as a one-pixel screen",
    { screen: "title", edition: "zh", scale: 3, query: "dpr=1", reference: "title-zh-1x" },
  ],
];

/** A landscape desktop window: the bars beside the stage keep the page's colour (a phone's show the sky). */
export const BARS: Case = {
  kind: "desktop",
  screen: "title",
  edition: "en",
  scale: 1,
  reference: "bars-en-1x",
};

export const ALL_CASES: Case[] = [...PHONE_CASES, ...DENSE_CASES, ...SAME_AS.map(([, c]) => c), BARS];

/** The board page (the build for the scores service), both editions on a phone: reference name, edition. */
export const BOARD_PICTURES: Array<[string, Edition]> = [
  ["board-zh-1x", "zh"],
  ["board-en-1x", "en"],
];

/**
 * The result screen with the rank line over it (the build for the scores service), both editions on a phone:
 * reference name, edition, the line's state, the address's query.
 */
export const RANK_LINE_PICTURES: Array<[string, Edition, "ranked" | "offer", string]> = (
  ["zh", "en"] as const
).flatMap((edition) => [
  [`rankline-ranked-${edition}-1x`, edition, "ranked", "player=Ann"],
  [`rankline-offer-${edition}-1x`, edition, "offer", ""],
]);
