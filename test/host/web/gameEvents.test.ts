/*
 * Checks what a page sends out and what it takes in: game events, sent as a DOM event and as JSON
 * text to an app's bridge, and a replay named by a parameter. The event cases run the web and
 * native sinks on a bare event target that carries the bridges under test. The replay cases serve
 * a table of files through a fake fetch and look at the requests made as well as at the result.
 */
import { describe, expect, it } from "vitest";
import { readReplayParam } from "../../../host/browser/replay/ReplayWatch";
import { nativeGameEventSink } from "../../../host/native/NativeGameEvents";
import { REPLAY_LIMITS } from "../../../host/replay/decodeReplay";
import type { GameEventDetail } from "../../../host/services/GameEvents";
import { webGameEventSink } from "../../../host/web/WebGameEvents";

type Bridge = { postMessage(text: string): void };
/**
 * Frozen, so a sink that wrote to the event would throw here.
 */
const OVER: GameEventDetail = Object.freeze({
  type: "over",
  score: 3,
  best: 5,
  durationMs: 1200,
  replay: "{}",
});

/** A window stand-in: an event target with the bridges an app may install. */
function page(bridges: Record<string, unknown> = {}) {
  const details: unknown[] = [];
  const win = Object.assign(new EventTarget(), bridges);
  win.addEventListener("gameevent", (e) => details.push((e as CustomEvent).detail));
  return { details, win: win as unknown as Window };
}

function bridge() {
  const texts: string[] = [];
  const b: Bridge = { postMessage: (t) => texts.push(t) };
  return { texts, b };
}

describe("game events on the pages", () => {
  it.each([
    ["window.HostBridge", (b: Bridge) => ({ HostBridge: b })],
    ["webkit's HostBridge handler", (b: Bridge) => ({ webkit: { messageHandlers: { HostBridge: b } } })],
  ])("the web page dispatches the event and sends its JSON to %s", (_name, install) => {
    const { texts, b } = bridge();
    const { details, win } = page(install(b));
    webGameEventSink(win)(OVER);
    expect(details).toEqual([OVER]);
    // Listeners get the very object that was passed in, while the bridge gets text.
    expect(details[0]).toBe(OVER);
    expect(texts.map((t) => JSON.parse(t))).toEqual([OVER]);
  });

  it("the native page sends its JSON to the NativeBridge and dispatches the event", () => {
    const { texts, b } = bridge();
    const { details, win } = page({ NativeBridge: b });
    nativeGameEventSink(win as never)({ type: "pause" });
    expect(texts).toEqual(['{"type":"pause"}']);
    expect(details).toEqual([{ type: "pause" }]);
  });

  it("a page without a bridge, or with a broken one, still gets its event", () => {
    const lone = page();
    webGameEventSink(lone.win)({ type: "start" });
    const broken = page({
      HostBridge: {
        postMessage() {
          throw new Error("gone");
        },
      },
    });
    // A throwing bridge must neither reach the caller nor keep the event from the page's
    // listeners.
    expect(() => webGameEventSink(broken.win)({ type: "start" })).not.toThrow();
    expect([lone.details, broken.details]).toEqual([[{ type: "start" }], [{ type: "start" }]]);
  });
});

describe("the ?replay= parameter", () => {
  /** A page at https://game.example/play/ whose fetch serves `files` and records what it was asked. */
  function site(files: Record<string, { body: string; status?: number; length?: string }>) {
    const asked: string[] = [];
    const win = {
      location: new URL("https://game.example/play/index.html?replay=x"),
      fetch: async (url: string, init: RequestInit) => {
        // Writes down the options with the address, so the strings expected below also pin the
        // credentials and redirect modes.
        asked.push(`${url} ${init.credentials} ${init.redirect}`);
        const f = files[url];
        if (!f) return new Response("", { status: 404 });
        // The header is sent for files that state a length, which is how long.json can be too long
        // without saying so.
        const headers = f.length ? { "content-length": f.length } : undefined;
        return new Response(f.body, { status: f.status ?? 200, headers });
      },
    };
    return { asked, win: win as unknown as Window };
  }

  it("takes an inline replay as it is, and reads a file of the site", async () => {
    const { asked, win } = site({ "https://game.example/play/r/1.json": { body: '{"v":1}' } });
    // Comes back unchanged, leading space included, and without a request: the two listed below
    // belong to the two file reads.
    expect(await readReplayParam(' {"v":1,"seed":2}', win)).toBe(' {"v":1,"seed":2}');
    // Resolved against the page's own address, so r/1.json and /play/r/1.json name the same file.
    expect(await readReplayParam("r/1.json", win)).toBe('{"v":1}');
    expect(await readReplayParam("/play/r/1.json", win)).toBe('{"v":1}');
    expect(asked).toEqual([
      "https://game.example/play/r/1.json same-origin error",
      "https://game.example/play/r/1.json same-origin error",
    ]);
  });

  // One byte over the limit, as each x is one byte. declared.json claims this length for a body of
  // two bytes, so there the header alone must bring the refusal.
  const big = "x".repeat(REPLAY_LIMITS.maxBytes + 1);
  it.each([
    ["another site", "https://other.example/r.json", /this site/],
    ["another scheme", "data:application/json,{}", /this site/],
    ["a protocol-relative address", "//other.example/r.json", /this site/],
    ["a missing file", "nothing.json", /404/],
    ["a file declared too long", "declared.json", /256 KB/],
    ["a file too long without saying so", "long.json", /256 KB/],
  ])("refuses %s without reading it", async (_name, param, message) => {
    const { asked, win } = site({
      "https://game.example/play/declared.json": { body: "{}", length: String(big.length) },
      "https://game.example/play/long.json": { body: big },
    });
    await expect(readReplayParam(param, win)).rejects.toThrow(message);
    // Also holds for an empty list, when the address is refused before any request; a request to
    // another site or scheme would fail it.
    expect(asked.every((a) => a.startsWith("https://game.example/"))).toBe(true);
  });
});
