import { describe, expect, it, vi } from "vitest";
import type { Toast } from "../../host/web/Toast";
import { WebHostCalls } from "../../host/web/WebHostCalls";
import { readSettings } from "../../src/settings";

/**
 * A page with a window.open, a share sheet and a clipboard, each recording what it was given, and, when asked,
 * an app bridge.
 */
function page(options: { bridge?: boolean } = {}) {
  const posted: string[] = [];
  const opened: string[] = [];
  const shared: string[] = [];
  const copied: string[] = [];
  const win = Object.assign(new EventTarget(), {
    open: (url: string, target: string, features: string) => {
      opened.push(`${url} ${target} ${features}`);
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
  return { win, calls: new WebHostCalls(win, toast), posted, opened, shared, copied };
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
    await Promise.resolve();
    expect([p.opened, p.shared, p.copied]).toEqual([[], [], []]);
  });

  it.each(["https://example.com/games?a=1&b=2", "http://example.org/"])(
    "opens %s in a new tab without an opener",
    (value) => {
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
    p.calls.call("ExternalInterfaceOpenURL", s.downloadUrl);
    p.calls.call("ExternalInterfaceOpenURL", s.moreGamesUrl);
    p.calls.call("ExternalInterfaceShare", s.shareUrl);
    expect(p.opened.map((o) => new URL(o.split(" ")[0]!).protocol)).toEqual(["https:", "https:"]);
    expect(p.shared.map((u) => new URL(u).protocol)).toEqual(["https:"]);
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
    p.win.addEventListener("hostcall", (e) => seen.push({ ...(e as CustomEvent).detail }));
    p.calls.call("ExternalInterfaceOpenURL", "https://example.com/games");
    const asked = { functionName: "ExternalInterfaceOpenURL", value: "https://example.com/games" };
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
