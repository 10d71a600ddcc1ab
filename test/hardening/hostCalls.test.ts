/*
 * Drives WebHostCalls against a fake window that records what is opened, shared, copied or posted
 * instead of doing it. Each test builds its own window and clock, makes calls by function name and
 * address, and then compares the recorded lists. Together they fix which addresses are acted on,
 * how repeated calls within a second collapse into one, what changes when an app bridge is
 * present, and that event listeners see a call without being able to alter it.
 */
import { describe, expect, it, vi } from "vitest";
import type { Toast } from "../../host/browser/page/Toast";
import { WebHostCalls } from "../../host/web/WebHostCalls";
import { readSettings } from "../../src/settings";

/**
 * A page with a window.open, a share sheet and a clipboard, each recording what it was given, a clock moved by
 * hand and, when asked, an app bridge.
 */
function page(options: { bridge?: boolean } = {}) {
  let now = 0;
  const posted: string[] = [];
  const opened: string[] = [];
  const shared: string[] = [];
  const copied: string[] = [];
  // A real EventTarget, so listeners added by a test receive the hostcall events through ordinary
  // dispatch.
  const win = Object.assign(new EventTarget(), {
    open: (url: string, target: string, features: string) => {
      opened.push(`${url} ${target} ${features}`);
      // What a browser returns too when a tab is opened with noopener.
      return null;
    },
    navigator: {
      share: (data: { url: string }) => {
        shared.push(data.url);
        return Promise.resolve();
      },
      clipboard: {
        writeText: (text: string) => {
          copied.push(text);
          return Promise.resolve();
        },
      },
    },
    HostBridge: options.bridge ? { postMessage: (text: string) => posted.push(text) } : undefined,
  }) as unknown as Window;
  const toast = { show: vi.fn() } as unknown as Toast;
  // The clock goes in as a function, so a later `wait` reaches the calls object that is already
  // built.
  const calls = new WebHostCalls(win, toast, undefined, () => now);
  const wait = (ms: number) => {
    now += ms;
  };
  return { win, calls, wait, posted, opened, shared, copied };
}

const unsafe = [
  "javascript:alert(document.domain)",
  " javascript:alert(1)",
  "JAVASCRIPT:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "file:///etc/passwd",
  "blob:https://example.com/0",
  "vbscript:msgbox",
  "//evil.example/",
  "/relative/path",
  "",
  "not an address",
];

describe("host-call addresses", () => {
  it.each(unsafe)("never opens or shares %j", async (value) => {
    const p = page();
    p.calls.call("ExternalInterfaceOpenURL", value);
    p.calls.call("ExternalInterfaceShare", value);
    // Lets promise callbacks that are already queued run first, so a share or copy made one step
    // late would still show in the lists.
    await Promise.resolve();
    expect([p.opened, p.shared, p.copied]).toEqual([[], [], []]);
  });

  it.each(["https://example.com/games?a=1&b=2", "http://example.org/"])(
    "opens %s in a new tab without an opener",
    (value) => {
      // Both calls carry the same address at the same clock time and both must act: opening and
      // sharing do not use up each other's burst.
      const p = page();
      p.calls.call("ExternalInterfaceOpenURL", value);
      p.calls.call("ExternalInterfaceShare", value);
      expect(p.opened).toEqual([`${new URL(value).href} _blank noopener,noreferrer`]);
      expect(p.shared).toEqual([new URL(value).href]);
    },
  );

  it("build settings with an unsafe address fall back to the defaults, which the page opens", () => {
    const s = readSettings({
      VITE_DOWNLOAD_URL: "javascript:alert(1)",
      VITE_MORE_GAMES_URL: "data:text/html,x",
      VITE_SHARE_URL: "file:///x",
    });
    const p = page();
    // No time passes between the two opens, so two tabs appear only while the two default
    // addresses differ; the same address twice would count as one burst.
    p.calls.call("ExternalInterfaceOpenURL", s.downloadUrl);
    p.calls.call("ExternalInterfaceOpenURL", s.moreGamesUrl);
    p.calls.call("ExternalInterfaceShare", s.shareUrl);
    // Each entry reads "address target features", so the part before the first space is the
    // address. Only the protocol is compared, which leaves the defaults free to change.
    expect(p.opened.map((o) => new URL(o.split(" ")[0]!).protocol)).toEqual(["https:", "https:"]);
    expect(p.shared.map((u) => new URL(u).protocol)).toEqual(["https:"]);
  });
});

describe("host calls in bursts", () => {
  const BANNER = "https://example.com/download";
  const MORE = "https://example.com/games";
  const OPEN = "ExternalInterfaceOpenURL";

  /** Calls `[address, ms before it]`; answers the tabs opened. */
  function burst(taps: Array<[string, number]>): string[] {
    // One page serves the whole list, since the burst state lives in its calls object. The gap is
    // added before its tap: 60 taps of 10 ms fall at 10 to 600 ms.
    const p = page();
    for (const [value, gap] of taps) {
      p.wait(gap);
      p.calls.call(OPEN, value);
    }
    return p.opened.map((o) => o.split(" ")[0]!);
  }

  // A tap is dropped when the same address was tapped less than 1000 ms before, and a dropped tap
  // restarts that time. In the last row the taps fall at 0, 999, 1998 and 2998 ms: the middle two
  // each come 999 ms after the one before, the last a full 1000, so tabs open at 0 and 2998. Each
  // address keeps its own time, which is why alternating two buttons opens both once.
  it.each<[string, Array<[string, number]>, string[]]>([
    ["60 taps 10 ms apart open one tab", Array.from({ length: 60 }, () => [BANNER, 10]), [BANNER]],
    ["a thumb resting on the button, a tap every 900 ms, opens one", Array(6).fill([BANNER, 900]), [BANNER]],
    ["taps a second apart open a tab each", Array(3).fill([BANNER, 1000]), [BANNER, BANNER, BANNER]],
    [
      "a burst over two buttons opens each once",
      [
        [BANNER, 0],
        [MORE, 10],
        [BANNER, 10],
        [MORE, 10],
      ],
      [BANNER, MORE],
    ],
    [
      "a burst ends a second after its last tap",
      [
        [BANNER, 0],
        [BANNER, 999],
        [BANNER, 999],
        [BANNER, 1000],
      ],
      [BANNER, BANNER],
    ],
  ])("%s", (_name, taps, tabs) => {
    expect(burst(taps)).toEqual(tabs);
  });

  it("shares once per burst too", async () => {
    const p = page();
    for (let i = 0; i < 20; i++) {
      p.wait(10);
      p.calls.call("ExternalInterfaceShare", BANNER);
    }
    await Promise.resolve();
    // The empty second list also shows that a share which succeeds copies nothing to the
    // clipboard.
    expect([p.shared, p.copied]).toEqual([[BANNER], []]);
  });

  it("hands every call of a burst to the app bridge and to the page's listeners", () => {
    const p = page({ bridge: true });
    const heard: unknown[] = [];
    p.win.addEventListener("hostcall", (e) => heard.push((e as CustomEvent).detail));
    for (let i = 0; i < 60; i++) {
      p.wait(10);
      p.calls.call(OPEN, BANNER);
    }
    const text = JSON.stringify({ functionName: OPEN, value: BANNER });
    // The bridge gets text, so the order of the keys counts here: functionName first, then value.
    expect(p.posted).toEqual(Array(60).fill(text));
    expect(heard).toEqual(Array(60).fill({ functionName: OPEN, value: BANNER }));
    // With a bridge the page opens no tab itself, not even for the first call.
    expect(p.opened).toEqual([]);
  });
});

describe("a listener that rewrites the hostcall event", () => {
  it.each([
    ["the page's own action", false],
    ["the app bridge", true],
  ])("cannot change what %s acts on", (_name, bridge) => {
    const p = page({ bridge });
    const seen: unknown[] = [];
    p.win.addEventListener("hostcall", (e) => {
      const detail = (e as CustomEvent).detail as Record<string, unknown>;
      // What a hostile or careless embedding page might do; Reflect.set reports a refusal instead of throwing.
      seen.push(Reflect.set(detail, "value", "https://evil.example/"));
      seen.push(Reflect.set(detail, "functionName", "ExternalInterfaceShare"));
    });
    // Added second, so it runs after the rewriting listener and copies the detail as that one left
    // it.
    p.win.addEventListener("hostcall", (e) => seen.push({ ...(e as CustomEvent).detail }));
    p.calls.call("ExternalInterfaceOpenURL", "https://example.com/games");
    const asked = { functionName: "ExternalInterfaceOpenURL", value: "https://example.com/games" };
    // Two refused writes, then the untouched call: the order of `seen` follows the order in which
    // the listeners were added.
    expect(seen).toEqual([false, false, asked]);
    if (bridge) expect([p.posted, p.opened]).toEqual([[JSON.stringify(asked)], []]);
    else
      expect([p.posted, p.opened, p.shared]).toEqual([
        [],
        ["https://example.com/games _blank noopener,noreferrer"],
        [],
      ]);
  });
});
