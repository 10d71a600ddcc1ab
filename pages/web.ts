// The web page's start: build the host, then load the game's entry and put its root class on the stage.

import { KeyboardInput } from "../host/browser/input/KeyboardInput";
import type { DisplayObject } from "../host/display/DisplayObject";
import { installHost } from "../host/installed/hostSlot";
import { ResourceEventType } from "../host/res/ResourceEvent";
import { createWebHost } from "../host/web/createWebHost";
import { applyEdition, chooseEdition, manifestFor } from "./edition";
import { registerWorker, startWhenCurrent } from "./offline";
import { startScorePosting, ticketReserveFor } from "./scorePosting";
import { scoresApi } from "./scoresApi";

// A recorded game is watched on the replay page, which carries the code for it: this page starts nothing of
// its own meanwhile (a fetch begun here would only be cut off by the move).
const query = location.search;
if (/[?&]replay=/.test(query)) location.replace(`replay.html${query}`);
else start();

function start(): void {
  const edition = chooseEdition(query, import.meta.env.VITE_LANG, navigator.languages ?? []);
  // A build for the scores service starts each game on a seed the service dealt (a ticket from the page's
  // reserve), so that the game can be ranked; without one at hand, the game plays on the session's own.
  const api = import.meta.env.VITE_SCORES_API ? scoresApi(import.meta.env.VITE_SCORES_API) : null;
  const tickets = import.meta.env.VITE_SCORES_API && api !== null ? ticketReserveFor(window, api) : null;
  // The bars around the stage continue the scene's sky: the background picture every screen stands on. A
  // high-density screen gets the sharper pictures once the game's own are in.
  const host = createWebHost({
    backdrop: "bg",
    sharpPictures: true,
    edition,
    manifestUrl: manifestFor(edition),
    loader: __LOADER_TIMINGS__,
    ...(tickets ? { gameSeed: () => tickets.take() ?? undefined } : {}),
  });
  // The page's one host, for the page's life (it ends with the page): the game reads it from its first module on.
  installHost(host);
  applyEdition(document, host.canvas, edition);
  if (__TEST_HOOKS__) Object.assign(window, { orbitHost: host });
  // Space or Enter: a finger held on the middle of the stage, where no button lies on any screen.
  new KeyboardInput(window, host.touch, 240, 400);
  // The offline worker once the game's files are in, so that its downloads never slow the start.
  host.res.addEventListener(ResourceEventType.GROUP_COMPLETE, (e) => {
    if (import.meta.env.PROD && e.groupName === "runNeed") registerWorker(window);
  });

  // A build for the scores service posts each game's replay to it and tells the player what became of it
  // over the result screen; the default build has none of this code.
  if (import.meta.env.VITE_SCORES_API) {
    if (api !== null && tickets !== null) {
      const posting = startScorePosting(window, api, tickets);
      if (__TEST_HOOKS__) Object.assign(window, { ticketReserve: tickets });
      // Its own file with its own styles, fetched beside the game's (a static import would put its styles in
      // every build). Should it not come, the scores still go: the line is only news of them.
      import("./rankLine")
        .then(({ RankLine }) => {
          const line = new RankLine(window, { edition, posting, viewport: host.viewport });
          if (__TEST_HOOKS__) Object.assign(window, { rankLine: line });
        })
        .catch(() => {});
    }
  }

  // The entry registers "Main" when its module loads; nothing in the game reaches for the host before Main is on
  // the stage. It ships with the page's own script, so start-up waits for no second round trip for it; a build
  // without the entry shows an empty stage.
  import.meta.glob("../src/Main.ts", { eager: true });

  const Main = host.definitions.get("Main");
  startWhenCurrent(window, () => {
    if (Main) host.stage.addChild(new Main() as DisplayObject);
  });
}
