/*
 * Checks what the page does with the calls a game makes to its host: opening an address, sharing a
 * link, logging, storing texts, and reading the environment and random numbers. The open and share
 * cases put buttons on the stage, tap or click one, and compare the visible result with the
 * hostCalls the scene recorded. The others call the host's services directly inside the page.
 * Browser features are replaced through init where a case needs them present, broken or absent.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { fileFault } from "../harness/guard";
import { showAll } from "../harness/pixels";
import { inScene } from "../harness/scene";
import { Finger } from "../harness/touch";

const browser = useBrowser();
const sceneUrl = inject("sceneUrl");
const OPEN = "ExternalInterfaceOpenURL";
const SHARE = "ExternalInterfaceShare";

/** Buttons stacked from y 100, 100 apart, 60 high, at x 140 .. 340: tap the n-th one. */
async function tapButton(page: Page, n: number): Promise<void> {
  // The y is the middle of a button: n = 0 gives 130 within 100 to 160, and n = 2 gives 330 within
  // 300 to 360. The x of 240 is halfway between 140 and 340.
  await (await Finger.on(page)).tap(240, 130 + n * 100);
}

describe("host calls from the web page", () => {
  it("opens an http(s) address in a new tab without an opener, and nothing else", async () => {
    // The tab shows a JSON file, for which the browser asks the test site for an icon it does not have.
    const { page, context } = await browser.open("phone", sceneUrl, { allow: [fileFault("favicon.ico")] });
    // The target lies on the test site itself, so the new tab can load without reaching any other
    // server.
    const target = `${new URL(sceneUrl).origin}/res/manifest.json`;
    // The order of the keys is the order of the buttons, so tapButton's 0, 1 and 2 mean open,
    // script and file.
    await inScene(page, (s, calls) => s.callButtons(calls), {
      open: [OPEN, target],
      script: [OPEN, "javascript:alert(1)"],
      file: [OPEN, "file:///etc/passwd"],
    } as Record<string, [string, string]>);
    // Collecting starts before the first tap and runs to the end, so the single entry expected
    // later is the tab of the http address and leaves no room for the other two.
    const opened: string[] = [];
    context.on("page", (p) => opened.push(p.url()));
    // The wait is set up before the tap. Started afterwards, it could miss a tab that had already
    // opened.
    const popup = context.waitForEvent("page");
    await tapButton(page, 0);
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(target);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tapButton(page, 1);
    await tapButton(page, 2);
    // That no tab opens can only be seen over a while.
    await page.waitForTimeout(500);
    expect(opened).toHaveLength(1);
    // Every call reaches window as a hostcall event, opened or not.
    expect(await inScene(page, (s) => s.hostCalls)).toEqual([
      { functionName: OPEN, value: target },
      { functionName: OPEN, value: "javascript:alert(1)" },
      { functionName: OPEN, value: "file:///etc/passwd" },
    ]);
  });

  it("copies a shared link where the browser cannot share, and says so", async () => {
    const { page } = await browser.open("desktop", sceneUrl, {
      context: { permissions: ["clipboard-read", "clipboard-write"] },
    });
    await inScene(page, (s) =>
      s.callButtons({ share: ["ExternalInterfaceShare", "https://example.com/play?x=1"] }),
    );
    // A precondition: if this browser had navigator.share, the copying below would not be the path
    // under test.
    expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
    // The middle of button 0 in window pixels. With a stage of 480 by 800 the scale is 720 / 800 =
    // 0.9 and the side bar is 424 wide, so the click lands at 640, 117.
    const b = showAll(1280, 720).toClient(240, 130);
    await page.mouse.click(b.x, b.y);
    // Writing to the clipboard is asynchronous, so the message is awaited before the clipboard is
    // read.
    await page.waitForFunction(() => document.querySelector("[role=status]")?.textContent === "链接已复制");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("https://example.com/play?x=1");
    expect(await inScene(page, (s) => s.hostCalls)).toEqual([
      { functionName: SHARE, value: "https://example.com/play?x=1" },
    ]);
  });

  it("shares through the Web Share API where the browser has it", async () => {
    const { page } = await browser.open("phone", sceneUrl, {
      init: () => {
        const shared: unknown[] = [];
        Object.assign(window, { shared });
        Object.defineProperty(navigator, "share", {
          configurable: true,
          // Records what would be shared and resolves at once, like a share the user completed, so
          // no system dialog is needed.
          value: (data: unknown) => {
            shared.push(data);
            return Promise.resolve();
          },
        });
      },
    });
    await inScene(page, (s) => s.callButtons({ share: ["ExternalInterfaceShare", "https://example.com/s"] }));
    await tapButton(page, 0);
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length > 0);
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { url: "https://example.com/s" },
    ]);
  });

  it.each([
    ["window.HostBridge", "direct"],
    ["webkit.messageHandlers.HostBridge", "handler"],
  ])(
    "hands each call to an app bridge at %s as JSON text, and opens nothing itself",
    async (_where, kind) => {
      // The init is text so that kind can be written into it; a function carried over to the page
      // could not see this variable. JSON.stringify adds the quotes, giving a comparison such as
      // "direct" === "direct".
      const { page, context } = await browser.open("phone", sceneUrl, {
        init: `
        window.texts = [];
        const bridge = { postMessage: (t) => window.texts.push(t) };
        if (${JSON.stringify(kind)} === "direct") window.HostBridge = bridge;
        else window.webkit = { messageHandlers: { HostBridge: bridge } };`,
      });
      await inScene(page, (s) =>
        s.callButtons({ open: ["ExternalInterfaceOpenURL", "https://example.com/download"] }),
      );
      let opened = 0;
      context.on("page", () => opened++);
      await tapButton(page, 0);
      // That no tab opens can only be seen over a while.
      await page.waitForTimeout(300);
      const texts = await page.evaluate(() => (window as unknown as { texts: string[] }).texts);
      // The comparison is with the exact text, so the order of the keys and the absence of spaces
      // count too, not just the parsed content.
      expect(texts).toEqual([
        '{"functionName":"ExternalInterfaceOpenURL","value":"https://example.com/download"}',
      ]);
      expect(opened).toBe(0);
      expect(await inScene(page, (s) => s.hostCalls)).toHaveLength(1);
    },
  );
});

describe("log, store, environment and random source of the web page", () => {
  it("logs one message per call with console.log", async () => {
    const { page } = await browser.open("phone", sceneUrl);
    const logs: Array<{ text: string; args: number }> = [];
    // The text alone would not tell one argument from several, as the console joins them with
    // spaces. Counting the arguments does.
    page.on("console", (m) => {
      if (m.type() === "log") logs.push({ text: m.text(), args: m.args().length });
    });
    await inScene(page, (s) => {
      s.host.logger.log("GameOver");
      s.host.logger.log("play");
    });
    // Console messages reach the test as events, possibly after inScene has returned, so the count
    // is polled.
    await expect.poll(() => logs.length).toBe(2);
    expect(logs).toEqual([
      { text: "GameOver", args: 1 },
      { text: "play", args: 1 },
    ]);
  });

  it.each<[string, (() => void) | null, string | null, RegExp[]]>([
    ["a working localStorage", null, "kept", []],
    [
      "a localStorage that refuses every write",
      () => {
        // Replacing the method on the prototype affects the existing localStorage object as well.
        // The refused text is then read back as null, and the failure shows up as one allowed
        // warning.
        Storage.prototype.setItem = () => {
          throw new DOMException("full", "QuotaExceededError");
        };
      },
      null,
      [/^console warning: host store failure .*QuotaExceededError: full/],
    ],
    [
      "no localStorage at all",
      () => {
        // Here even reading window.localStorage throws. The text is still expected back, so the
        // store has to keep it somewhere else for the page's lifetime, and without a warning.
        Object.defineProperty(window, "localStorage", {
          get() {
            throw new DOMException("denied", "SecurityError");
          },
        });
      },
      "kept",
      [],
    ],
  ])("keeps texts by key with %s, never throwing into the game", async (_what, init, expected, faults) => {
    const { page } = await browser.open(
      "phone",
      sceneUrl,
      init ? { init, allow: faults } : { allow: faults },
    );
    const got = await inScene(page, (s) => {
      const store = s.host.store;
      store.setItem("StorageInit", "kept");
      const v = store.getItem("StorageInit");
      store.removeItem("StorageInit");
      store.clear();
      return { v, after: store.getItem("StorageInit") };
    });
    // The second read follows both removeItem and clear, and must give null in all three cases,
    // including the one where nothing was stored.
    expect(got).toEqual({ v: expected, after: null });
  });

  it("reports the query and user agent, and seeds the random source from ?seed=N", async () => {
    const draws = async (query: string) => {
      // Each query gets a page of its own, so the three draws are the first ones after seeding.
      const { page } = await browser.open("phone", `${sceneUrl}${query}`);
      return inScene(page, (s) => ({
        env: s.host.env,
        seed: s.host.seed,
        draws: [s.host.random.random(), s.host.random.random(), s.host.random.random()],
      }));
    };
    const a = await draws("?seed=42&lang=en");
    const b = await draws("?seed=42");
    const c = await draws("?seed=43");
    expect(a.env.query).toBe("seed=42&lang=en");
    expect(a.env.userAgent).toMatch(/Mozilla/);
    expect(a.seed).toBe(42);
    // The two queries differ in lang but share the seed, so equal draws show that the seed alone
    // decides them.
    expect(b.draws).toEqual(a.draws);
    expect(c.draws).not.toEqual(a.draws);
    for (const r of a.draws) expect(r >= 0 && r < 1).toBe(true);
  });
});
