/*
 * Tests the line shown under a finished game, from the queue's posts to the words in both
 * languages. The helper page() joins a real ScoreQueue and a real RankLineModel: the queue tells
 * the model when a post leaves and what came back, and the model records each state it enters.
 * Both read the name and the network state through callbacks on shared variables, so a test can
 * change these in the middle of a run. lineView then turns a state into text, buttons and links.
 * The last table tests placesOf alone, which reads the ranks out of an answer's body.
 */
import { describe, expect, it } from "vitest";
import type { Edition } from "../../pages/edition";
import { type LineState, placesOf, RankLineModel } from "../../pages/rankLineModel";
import { lineView, rankLineTexts } from "../../pages/rankLineTexts";
import { type Answer, ScoreQueue, type TextStore } from "../../pages/scoreQueue";

class MemoryStore implements TextStore {
  readonly data = new Map<string, string>();
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, value);
  }
}

type Reply = number | null | Answer;
/**
 * The week repeats the day's rank and flag, and the outer `rank` repeats the all-time one, so a
 * case needs to give two numbers only.
 */
const ranks = (day: number, all: number, best: { day?: boolean; all?: boolean } = {}) => ({
  status: 201,
  body: {
    id: "1",
    score: 5,
    rank: all,
    ranks: {
      day: { rank: day, score: 5, newBest: best.day ?? false },
      week: { rank: day, score: 5, newBest: best.day ?? false },
      all: { rank: all, score: 5, newBest: best.all ?? false },
    },
  },
});

/**
 * The page's parts as scorePosting and RankLine join them: a real queue on a storage in memory, a service
 * answering the given replies in turn (a number: that status; null: the network fails; then 201s with
 * ranks), and the line's model hearing the queue's results.
 */
function page(replies: Reply[] = [], player: string | null = "Ann") {
  // The callbacks below read these three at the time of each call, so a later change reaches the
  // queue and the model at once.
  let name = player;
  let online = true;
  let closed = false;
  const sent: Array<{ replay: string; player: string }> = [];
  const queue = new ScoreQueue({
    store: new MemoryStore(),
    async send(body) {
      sent.push(JSON.parse(body));
      // Told before the reply is looked at, so "sending" comes ahead of any result. `model` is
      // declared further down, which works because send runs only in a flush, after page() has
      // made both objects.
      model.sending(JSON.parse(body).replay);
      // A null taken from the list is a real reply, the failed network; only an empty list gives
      // the default ranks 7 and 70.
      const r = replies.length ? replies.shift()! : ranks(7, 70);
      if (r === null) throw new TypeError("Failed to fetch");
      return typeof r === "number" ? { status: r, body: { error: "no" } } : r;
    },
    player: () => name,
    online: () => online,
    onResult: (r) => model.result(r),
  });
  const states: LineState["kind"][] = [];
  const model = new RankLineModel(
    {
      // A name the service refused comes back from usable() as null, so the model treats that
      // player as one without a name.
      player: () => queue.usable(name),
      online: () => online,
      offerClosed: () => closed,
      // The flag belongs to the page and not to a game, so a closed offer stays closed when the
      // next game starts.
      closeOffer: () => {
        closed = true;
      },
    },
    (s) => states.push(s.kind),
  );
  return {
    model,
    queue,
    sent,
    states,
    /** A game over as the page hears it: the line first, then the queue, then a flush. */
    async over(replay: string) {
      // The model must know which game it shows before the flush, because the queue's reports name
      // a replay and may be about an older one.
      model.over(replay);
      queue.add(replay, queue.usable(name));
      await queue.flush();
    },
    /** A name typed in the form and saved, as RankLine does it. */
    async type(text: string) {
      // Gives the name as it will be kept, or null when it is refused; then the old name stays and
      // nothing is flushed.
      const kept = model.submit(text);
      if (kept !== null) {
        // Set before named() and the flush, since the model and the queue both read the name
        // through their callbacks.
        name = kept;
        model.named();
        await queue.flush();
      }
      return kept;
    },
    async network(on: boolean) {
      // Changed before the model and the queue are told, as both ask online() for the current
      // value.
      online = on;
      model.network(on);
      if (on) await queue.flush();
    },
    // A getter, because a plain property would hold the value from when page() returned, which is
    // false.
    get closed() {
      return closed;
    },
  };
}

const view = (s: LineState, edition: Edition) => lineView(s, rankLineTexts(edition));
const texts = (s: LineState) => ({ en: view(s, "en").text, zh: view(s, "zh").text });

describe("the rank line after a game, from the queue's answers", () => {
  it.each<[string, Reply[], LineState["kind"], { en: string; zh: string }]>([
    [
      "ranked",
      [ranks(12, 340)],
      "ranked",
      { en: "#12 today · #340 all time", zh: "今日第 12 名 · 总榜第 340 名" },
    ],
    [
      "a new best of the day",
      [ranks(2, 30, { day: true })],
      "ranked",
      { en: "New best today! #2 today · #30 all time", zh: "今日新高！ 今日第 2 名 · 总榜第 30 名" },
    ],
    [
      "a new best of all time (and so of the day)",
      [ranks(1, 4, { day: true, all: true })],
      "ranked",
      { en: "New best ever! #1 today · #4 all time", zh: "个人新纪录！ 今日第 1 名 · 总榜第 4 名" },
    ],
    [
      "a service with the all-time rank only",
      [{ status: 201, body: { id: "1", score: 5, rank: 340 } }],
      "ranked",
      { en: "#340 all time", zh: "总榜第 340 名" },
    ],
    [
      "a 201 without any rank",
      [{ status: 201 }],
      "ranked",
      { en: "Your score is on the board", zh: "成绩已上榜" },
    ],
    [
      "busy (503)",
      [503],
      "waiting",
      { en: "Board busy: your score will be sent soon", zh: "排行榜繁忙：成绩稍后提交" },
    ],
    [
      "rate-limited (429)",
      [429],
      "waiting",
      { en: "Board busy: your score will be sent soon", zh: "排行榜繁忙：成绩稍后提交" },
    ],
    [
      // the browser says it is online: not "offline", and tried again soon
      "out of reach while online",
      [null],
      "waiting",
      { en: "Board busy: your score will be sent soon", zh: "排行榜繁忙：成绩稍后提交" },
    ],
    [
      "refused (422)",
      [422],
      "refused",
      { en: "The board could not take this game", zh: "排行榜未能收下这局成绩" },
    ],
    [
      "the name another device's (403)",
      [403],
      "taken",
      { en: "That name is taken on another device", zh: "这个名字已被其他设备使用" },
    ],
  ])("%s", async (_case, replies, kind, words) => {
    const p = page(replies);
    await p.over("g1");
    // The model hears of this game from over() and again from the queue's send, yet "sending" is
    // reported once.
    expect(p.states).toEqual(["sending", kind]);
    expect(texts(p.model.state)).toEqual(words);
    // Every state but the form links to the board.
    expect(view(p.model.state, "en").board).toBe(true);
  });

  it("says the score waits while offline, and turns into the rank once the network is back", async () => {
    const p = page();
    await p.network(false);
    await p.over("g1");
    // No post was tried, so this state comes from the network flag and not from an answer.
    expect(p.model.state).toEqual({ kind: "waiting", offline: true });
    expect(p.sent).toEqual([]);
    await p.network(true);
    expect(p.states).toEqual(["waiting", "sending", "ranked"]);
    expect(texts(p.model.state).en).toBe("#7 today · #70 all time");
  });

  it('says "offline" only while the browser is offline, and "sending" each time a post leaves again', async () => {
    const p = page([null, null]);
    await p.over("g1");
    expect(p.model.state).toEqual({ kind: "waiting", offline: false });
    expect(texts(p.model.state).en).not.toMatch(/offline/i);
    // the browser finds out: now it is offline
    await p.network(false);
    expect(p.model.state).toEqual({ kind: "waiting", offline: true });
    expect(texts(p.model.state).en).toBe("Offline: your score will be sent later");
    // back, and the post fails once more: waiting, not offline
    await p.network(true);
    expect(p.model.state).toEqual({ kind: "waiting", offline: false });
    // a retry: "sending" as it leaves, then the rank
    const flushed = p.queue.flush();
    // Read without awaiting the flush: the post has already left and the model been told by the
    // time flush() returns its promise.
    expect(p.model.state.kind).toBe("sending");
    await flushed;
    // In order: the game over, the failed post, the browser going offline, the post on return, its
    // failure, the retry and its rank. Coming back online adds no state of its own; the next one
    // is the post leaving.
    expect(p.states).toEqual(["sending", "waiting", "waiting", "sending", "waiting", "sending", "ranked"]);
  });

  it("goes offline while sending: waits", async () => {
    const p = page([null]);
    // Only the model hears of this game and nothing is queued, so going offline must by itself
    // move the line from "sending" to "waiting".
    p.model.over("g1");
    await p.network(false);
    expect(p.model.state).toEqual({ kind: "waiting", offline: true });
  });

  it("waits behind an older score the service asks to wait for, and is ranked when both go", async () => {
    const p = page([503]);
    p.queue.add("old", "Ann");
    await p.over("g1");
    expect(p.sent.map((b) => b.replay)).toEqual(["old"]);
    // The 503 was for "old", and g1 never left. The line still has to stop saying "sending", so an
    // answer about another replay counts when it holds up the whole queue.
    expect(p.model.state).toEqual({ kind: "waiting", offline: false });
    await p.queue.flush();
    expect(p.sent.map((b) => b.replay)).toEqual(["old", "old", "g1"]);
    expect(p.model.state.kind).toBe("ranked");
  });

  it("shows the rank of this game, not of an older one sent before it", async () => {
    // Replies are taken in sending order: 50 and 500 go to "old", 3 and 30 to g1.
    const p = page([ranks(50, 500), ranks(3, 30)]);
    p.queue.add("old", "Ann");
    await p.over("g1");
    expect(texts(p.model.state).en).toBe("#3 today · #30 all time");
  });

  it("is gone when the next game starts, and an answer that comes during play brings nothing back", async () => {
    const p = page();
    p.model.over("g1");
    p.queue.add("g1", "Ann");
    // The new game starts between queueing and sending, so both the report of the post and its
    // answer find the line hidden. The score is still sent.
    p.model.start();
    await p.queue.flush();
    expect(p.sent.map((b) => b.replay)).toEqual(["g1"]);
    expect(p.model.state.kind).toBe("hidden");
    expect(view(p.model.state, "en")).toEqual({ text: "", board: false, form: false, best: false });
  });

  it("a game without a replay (too long to check) shows no line", () => {
    const p = page();
    p.model.over(undefined);
    expect(p.model.state.kind).toBe("hidden");
  });
});

describe("a player with no name", () => {
  it("is offered the board; the form checks the name, then the game goes under it and is ranked", async () => {
    const p = page([], null);
    await p.over("g1");
    expect(p.sent).toEqual([]);
    expect(p.model.state).toEqual({ kind: "offer", quiet: false });
    expect([view(p.model.state, "en"), view(p.model.state, "zh")]).toEqual([
      { text: "Put your score on the board?", open: "Add your name", board: true, form: false, best: false },
      { text: "想上排行榜吗？", open: "起个名字", board: true, form: false, best: false },
    ]);

    p.model.openForm();
    expect(texts(p.model.state)).toEqual({
      en: "A name is a label, not an account",
      zh: "名字只是一个标签，不是账号",
    });
    expect(view(p.model.state, "en")).toMatchObject({ form: true, board: false });
    // Empty, blank, with markup characters, and 25 characters, one over the limit. Each leaves the
    // form open with the reason and sends nothing.
    for (const bad of ["", "   ", "<b>Eve</b>", "x".repeat(25)]) {
      expect(await p.type(bad)).toBeNull();
      expect(p.model.state).toEqual({ kind: "form", problem: "badName" });
    }
    expect(texts(p.model.state)).toEqual({
      en: "Not allowed: try letters and digits",
      zh: "这个名字不行，请用字母和数字",
    });
    expect(p.sent).toEqual([]);

    // The spaces around the name are trimmed. g1 was queued without a name, so it takes the one
    // that holds when it is sent.
    expect(await p.type("  Cy  ")).toBe("Cy");
    expect(p.sent).toEqual([{ replay: "g1", player: "Cy" }]);
    expect(p.model.state.kind).toBe("ranked");
  });

  it("who closes the offer is not asked again: the next game shows only the button", async () => {
    const p = page([], null);
    await p.over("g1");
    p.model.openForm();
    p.model.closeForm();
    expect(p.closed).toBe(true);
    expect(p.model.state).toEqual({ kind: "offer", quiet: true });
    // The quiet offer drops the question but keeps the button, so a name can still be added later.
    expect(view(p.model.state, "en")).toMatchObject({ text: "", open: "Add your name", board: true });
    p.model.start();
    await p.over("g2");
    expect(p.model.state).toEqual({ kind: "offer", quiet: true });
    // The button still opens the form, and the games waiting go under the name typed there.
    p.model.openForm();
    await p.type("Di");
    expect(p.sent.map((b) => [b.replay, b.player])).toEqual([
      ["g1", "Di"],
      ["g2", "Di"],
    ]);
    expect(p.model.state.kind).toBe("ranked");
  });

  it("a name saved while offline waits, and is ranked once online", async () => {
    const p = page([], null);
    await p.over("g1");
    await p.network(false);
    p.model.openForm();
    // The flush inside type() sends nothing while offline; the game stays queued until
    // network(true) flushes again.
    await p.type("Ed");
    expect(p.model.state).toEqual({ kind: "waiting", offline: true });
    await p.network(true);
    expect(p.model.state.kind).toBe("ranked");
  });
});

describe("a name the service gave to another device", () => {
  it("says so, offers another, and the waiting game goes under the new name", async () => {
    const p = page([403]);
    await p.over("g1");
    expect(p.model.state).toEqual({ kind: "taken" });
    expect(view(p.model.state, "en")).toMatchObject({ open: "Pick another", board: true });
    expect(view(p.model.state, "zh")).toMatchObject({ open: "换个名字" });
    // The refused name is not tried again, for this game or the next.
    expect(p.queue.usable("Ann")).toBeNull();
    p.model.openForm();
    expect(p.model.state).toEqual({ kind: "form", problem: "taken" });
    // "Ann" passes the name rule, so the problem is "taken" and not "badName". It comes from what
    // the queue remembers, without a second post.
    await p.type("Ann");
    expect(p.model.state).toEqual({ kind: "form", problem: "taken" });
    await p.type("Bo");
    expect(p.sent).toEqual([
      { replay: "g1", player: "Ann" },
      { replay: "g1", player: "Bo" },
    ]);
    expect(p.model.state.kind).toBe("ranked");
  });

  it("a name typed in the form and then refused brings the form back with the reason", async () => {
    const p = page([403], null);
    await p.over("g1");
    p.model.openForm();
    await p.type("Ann");
    // The 403 arrives during the flush inside type(). After a name just typed the form comes back,
    // while a refused name from before the game gives the "taken" state with its button.
    expect(p.model.state).toEqual({ kind: "form", problem: "taken" });
    expect(texts(p.model.state).en).toBe("That name is taken on another device");
  });
});

describe("the places a 201 names", () => {
  // A rank has to be a whole number from 1 up, so 0, -1, 2.5 and the text "3" are left out.
  // newBest is true only for a real true ("yes" gives false), and a score is passed on only when
  // there is one.
  it.each([
    [{ rank: 4 }, { all: { rank: 4, newBest: false } }],
    [
      {
        rank: 4,
        ranks: { day: { rank: 1, score: 9, newBest: true }, all: { rank: 4, score: 9, newBest: false } },
      },
      { day: { rank: 1, score: 9, newBest: true }, all: { rank: 4, score: 9, newBest: false } },
    ],
    // the all-time place of `ranks` wins over the old field
    [{ rank: 4, ranks: { all: { rank: 5, newBest: false } } }, { all: { rank: 5, newBest: false } }],
    // what is not a place is left out
    [{ rank: 0 }, {}],
    [{ rank: "3" }, {}],
    [{ rank: 2.5 }, {}],
    [{ ranks: { day: { rank: -1 }, all: null } }, {}],
    [{ ranks: { day: { rank: 3, newBest: "yes" } } }, { day: { rank: 3, newBest: false } }],
    [null, {}],
    ["201", {}],
    [undefined, {}],
  ])("%j: %j", (body, places) => {
    expect(placesOf(body)).toEqual(places);
  });
});
