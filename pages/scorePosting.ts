// Posts each finished game's replay to the scores service, in the background: the game never waits for it and
// never hears of it. Scores that cannot go now wait in the page's storage (see ScoreQueue).

import type { GameEventDetail } from "../host/services/GameEvents";
import { DeviceKey, forgetName, playerName, storageOf, storeName } from "./player";
import { type Answer, type PostResult, ScoreQueue, type Send } from "./scoreQueue";
import { SendAgain } from "./sendAgain";
import { TicketReserve, ticketsOf } from "./ticketReserve";

// A keepalive request may carry about 64 KB in all; a longer replay goes as an ordinary one.
const KEEPALIVE_BYTES = 60_000;
/** The longest answer body read: the service's answers are a few hundred bytes. */
const MAX_ANSWER_BYTES = 16_384;

/** The answer's JSON body, if it has a small one. */
async function bodyOf(res: Response): Promise<unknown> {
  if (!/^application\/json\b/i.test(res.headers.get("content-type") ?? "")) return undefined;
  const text = await res.text().catch(() => "");
  if (text.length > MAX_ANSWER_BYTES) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * POSTs a body to the scores address with this device's key; the answer, or a throw when the network fails.
 * The key goes in the Authorization header only.
 */
export function postTo(win: Window, url: string, key: () => string): Send {
  return async (body) => {
    const res = await win.fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${key()}` },
      body,
      keepalive: body.length < KEEPALIVE_BYTES,
      cache: "no-store",
      credentials: "omit",
    });
    const retry = Number(res.headers.get("retry-after") ?? Number.NaN);
    const answer: Answer = { status: res.status, body: await bodyOf(res) };
    return Number.isFinite(retry) && retry >= 0 ? { ...answer, retryAfter: retry } : answer;
  };
}

/** A replay's game's own seed, or null. */
function seedOf(replay: string): number | null {
  try {
    const seed = JSON.parse(replay)?.start?.seed;
    return Number.isInteger(seed) ? seed : null;
  } catch {
    return null;
  }
}

/** The page's reserve of game tickets from the service at `api`, dealt to this device. */
export function ticketReserveFor(win: Window, api: string): TicketReserve {
  const store = storageOf(win);
  const key = new DeviceKey(store, win.crypto);
  const post = postTo(win, `${api}/tickets`, () => key.get());
  return new TicketReserve(
    store,
    async (count) => {
      const answer = await post(JSON.stringify({ count }));
      return answer.status === 201 ? ticketsOf(answer.body) : [];
    },
    () => Date.now(),
    () => win.navigator.onLine !== false,
    () => key.get(),
  );
}

/** The page's queue of scores for the service at `api`. */
export function scoreQueueFor(
  win: Window,
  api: string,
  more: {
    player?: () => string | null;
    onResult?: (r: PostResult) => void;
    /** Hears each post as it leaves, with its game's replay. */
    onSend?: (replay: string) => void;
  } = {},
): ScoreQueue {
  const store = storageOf(win);
  const key = new DeviceKey(store, win.crypto);
  const post = postTo(win, `${api}/scores`, () => key.get());
  return new ScoreQueue({
    store,
    send: (body) => {
      more.onSend?.((JSON.parse(body) as { replay: string }).replay);
      return post(body);
    },
    player: more.player ?? (() => playerName(win.location.search, store)),
    online: () => win.navigator.onLine !== false,
    onResult: more.onResult,
  });
}

/** The posting of one page: its queue, the name it posts under, and what became of each post. */
export interface ScorePosting {
  readonly queue: ScoreQueue;
  /** The name the page posts under now; null when there is none, or the service gave it to another device. */
  player(): string | null;
  /** Keeps a name (one `cleanName` passed) on this device, then sends what waits under it. */
  useName(name: string): void;
  /** Hears what became of each post from now on. */
  listen(listener: (result: PostResult) => void): void;
  /** Hears each post as it leaves (its game's replay) from now on. */
  listenSending(listener: (replay: string) => void): void;
  /** Whether a game's replay goes to the board: false for a game played without a ticket (never posted). */
  ranked(replay: string): boolean;
}

/**
 * Listens for game overs and sends their replays, each with the ticket its game was played on; also sends what
 * waits from before: now, when the browser is back online, when the page is seen again, and a little later
 * after a post that failed. The ticket reserve is filled now and when the browser is back online.
 */
export function startScorePosting(
  win: Window,
  api: string,
  tickets: TicketReserve = ticketReserveFor(win, api),
): ScorePosting {
  const store = storageOf(win);
  // The replays of this page's games played without a ticket: the service would refuse them.
  const unticketed = new Set<string>();
  const listeners: Array<(result: PostResult) => void> = [];
  const senders: Array<(replay: string) => void> = [];
  // A name typed on this page wins over the address's for as long as the page is open.
  let typed: string | null = null;
  const again = new SendAgain(win, () => void queue.flush());
  // Off the game's tick: the event is heard inside it.
  const flushSoon = () => win.setTimeout(() => again.now(), 0);

  const heard = (r: PostResult) => {
    // Answered for good: its ticket is done with.
    if (r.ticket && (r.outcome === "sent" || r.outcome === "dropped")) tickets.done(r.ticket);
    if (r.outcome === "nameTaken") {
      forgetName(store, r.player);
      if (typed === r.player) typed = null;
    }
    again.heard(r);
    for (const l of listeners) l(r);
  };
  const queue = scoreQueueFor(win, api, {
    player: () => typed ?? playerName(win.location.search, store),
    onResult: heard,
    onSend: (replay) => {
      for (const l of senders) l(replay);
    },
  });
  const player = () => queue.usable(typed ?? playerName(win.location.search, store));

  win.addEventListener("gameevent", (e) => {
    const detail = (e as CustomEvent<GameEventDetail>).detail;
    if (detail?.type !== "over" || typeof detail.replay !== "string") return;
    const seed = seedOf(detail.replay);
    const ticket = seed === null ? null : tickets.ticketOf(seed);
    if (ticket === null) {
      unticketed.add(detail.replay);
      void tickets.fill();
      return;
    }
    queue.add(detail.replay, player(), ticket);
    flushSoon();
  });
  win.addEventListener("online", () => void tickets.fill());
  void tickets.fill();
  flushSoon();
  return {
    queue,
    player,
    useName(name) {
      storeName(store, name);
      typed = name;
      flushSoon();
    },
    listen(listener) {
      listeners.push(listener);
    },
    listenSending(listener) {
      senders.push(listener);
    },
    ranked: (replay) => !unticketed.has(replay),
  };
}
