// Posts each finished game's replay to the scores service, in the background: the game never waits for it and
// never hears of it. Scores that cannot go now wait in the page's storage (see ScoreQueue).

import type { GameEventDetail } from "../host/services/GameEvents";
import { playerName, storageOf } from "./player";
import { ScoreQueue, type Send } from "./scoreQueue";

// A keepalive request may carry about 64 KB in all; a longer replay goes as an ordinary one.
const KEEPALIVE_BYTES = 60_000;

/** POSTs a body to the scores address; the answer's status, or a throw when the network fails. */
export function postTo(win: Window, url: string): Send {
  return async (body) => {
    const res = await win.fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
      keepalive: body.length < KEEPALIVE_BYTES,
      cache: "no-store",
      credentials: "omit",
    });
    return res.status;
  };
}

/** The page's queue of scores for the service at `api`. */
export function scoreQueueFor(win: Window, api: string): ScoreQueue {
  const store = storageOf(win);
  return new ScoreQueue({
    store,
    send: postTo(win, `${api}/scores`),
    player: () => playerName(win.location.search, store),
    online: () => win.navigator.onLine !== false,
  });
}

/** Listens for game overs and sends their replays; also sends what waits from before, now and when online. */
export function startScorePosting(win: Window, api: string): ScoreQueue {
  const queue = scoreQueueFor(win, api);
  // Off the game's tick: the event is heard inside it.
  const flushSoon = () => win.setTimeout(() => void queue.flush(), 0);
  win.addEventListener("gameevent", (e) => {
    const detail = (e as CustomEvent<GameEventDetail>).detail;
    if (detail?.type !== "over" || typeof detail.replay !== "string") return;
    queue.add(detail.replay, playerName(win.location.search, storageOf(win)));
    flushSoon();
  });
  win.addEventListener("online", flushSoon);
  flushSoon();
  return queue;
}
