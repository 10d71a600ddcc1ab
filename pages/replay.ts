// The replay page, where `index.html?replay=...` leads: the web host, the game's entry and the watch of a
// recorded game, with the game's facts around it. It is a page of its own so that the players' page carries
// none of the watching code.

import { type WatchHost, watchReplay } from "../host/browser/replay/ReplayWatch";
import type { DisplayObject } from "../host/display/DisplayObject";
import { installHost } from "../host/installed/hostSlot";
import { createWebHost, type WebHost } from "../host/web/createWebHost";
import { chooseEdition, manifestFor } from "./edition";
import { scoresApi } from "./scoresApi";
import { boardFacts, boardGameOf, WatchCard } from "./watchCard";
import { WATCH_TEXTS } from "./watchTexts";

import.meta.glob("../src/Main.ts", { eager: true });

const boot = (host: WatchHost) => {
  const Main = host.definitions.get("Main");
  if (Main) host.stage.addChild(new Main() as DisplayObject);
};
// The watch makes the host once the replay is read, and boots the entry at the moment the recording did; it
// plays the edition the players' page would at this address.
const edition = chooseEdition(location.search, import.meta.env.VITE_LANG, navigator.languages ?? []);
const texts = WATCH_TEXTS[edition];
// A build with a board leads back to it; every build leads to a game of one's own.
const api = scoresApi(import.meta.env.VITE_SCORES_API);
const card = new WatchCard(
  document,
  texts,
  api === null ? null : `scores.html?lang=${edition}`,
  `index.html?lang=${edition}`,
);
let opened: WebHost | null = null;
watchReplay(window, {
  open: (o) => {
    const host = createWebHost({ ...o, edition, manifestUrl: manifestFor(edition), sharpPictures: true });
    opened = host;
    // The page's one host, for the page's life (it ends with the page).
    installHost(host);
    if (__TEST_HOOKS__) Object.assign(window, { orbitHost: host });
    return host;
  },
  boot,
  texts,
  edition,
  onPlay: (replay) => {
    card.show({ player: null, score: replay.score, time: null });
    // A board row's game: the board says whose it is and when it was played.
    const game = boardGameOf(location.search, api, location.href);
    if (api !== null && game !== null)
      void boardFacts(window.fetch.bind(window), api, game, edition).then((facts) => {
        if (facts) card.show(facts);
      });
  },
  onEnd: () => card.end(opened?.viewport ?? null),
});
