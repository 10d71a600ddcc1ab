/*
 * Runs native.html in a browser against one PackageServer, started once and shared by the tests. A
 * test publishes changed files or makes a path unreachable, marks the request log, opens the page,
 * then compares the requests with the log lines, labels and pixels the page produced. That setup
 * has to come before the page opens, because the update runs while the page loads. The second test
 * takes its unreachable entry back, since the third needs the version data to learn that the star
 * changed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { fileFault } from "../harness/guard";
import { expectColor, type RGB, snapshot } from "../harness/pixels";
import { Finger } from "../harness/touch";
import { PackageServer } from "./packageServer";
import { frames, gameLoaded, logLines, probe, record, repainted, type Shell, textureAt } from "./shellPage";

const BANNER = "resource/assets/banner_ch.png";
const BG = "resource/assets/bg.jpg";
const STAR = "resource/assets/star.png";
const FAILURE_LINE = "资源下载失败，请检查网络连接并退出重新进入游戏！";
const MAGENTA: RGB = [255, 0, 255];
const TEAL: RGB = [0, 160, 160];
// The requests this file makes fail on purpose; the browser reports each one on the console.

const browser = useBrowser();
let server: PackageServer;

beforeAll(async () => {
  server = new PackageServer(inject("distDir"));
  await server.start();
});

afterAll(async () => {
  // The server is still undefined if its constructor threw in beforeAll; the optional call keeps
  // that first error from being joined by a second one here.
  await server?.stop();
});

describe("native.html", () => {
  it("fetches exactly the two changed files with byte progress, starts with them, and fetches nothing on reload", async () => {
    const banner = await repainted(server.dist, BANNER, MAGENTA);
    const bg = await repainted(server.dist, BG, TEAL);
    server.publish({ [BANNER]: banner, [BG]: bg });
    server.slow.add(BG);
    const total = banner.byteLength + bg.byteLength;
    // Rounds to the nearest KB, halves up: 1535 bytes give 1, 1536 give 2. The progress texts must
    // round the same way, since their total is compared with this number as text.
    const t = Math.floor(total / 1024 + 0.5);
    const requests = server.mark();
    const { page } = await browser.open("phone", `${server.url}native.html`, { init: record, ready: null });
    await page.waitForFunction(gameLoaded);
    await frames(page);

    const seen = requests();
    // Between the version data and the game's first read: the update's fetches, in the change list's order.
    expect(seen.slice(seen.indexOf("version.manifest") + 1, seen.indexOf("resource/resource.json"))).toEqual([
      BANNER,
      BG,
    ]);
    // The slice above covers only the update's own stretch. Counting over the whole list also
    // catches the game fetching either file again once it has started.
    expect(seen.filter((p) => p === BANNER || p === BG)).toHaveLength(2);
    // The installed version data comes with the package, never from the server.
    expect(seen).not.toContain("base.manifest");

    // The two spaces after the prefix belong to the progress lines' format and are part of what
    // selects them.
    const progress = (await logLines(page)).filter((l) => l.startsWith("[native]  "));
    // The slow file arrives in pieces: one report per piece read.
    expect(progress.length).toBeGreaterThanOrEqual(3);
    for (const line of progress) expect(line).toMatch(new RegExp(`^\\[native\\]  \\d+KB / ${t}KB$`));
    expect(progress.at(-1)).toBe(`[native]  ${t}KB / ${t}KB`);
    const labels = await page.evaluate(() => (window as unknown as { shownLabels: string[] }).shownLabels);
    const shownProgress = labels.filter((l) => l.startsWith("资源加载中..."));
    // Without this the loop below would pass on an empty list.
    expect(shownProgress.length).toBeGreaterThan(0);
    for (const line of shownProgress)
      expect(line).toMatch(new RegExp(`^资源加载中\\.\\.\\.\\d+KB / ${t}KB$`));

    expect(await probe(page)).toMatchObject({ started: true });
    expectColor((await snapshot(page)).stage(240, 770), MAGENTA, "the new banner");
    expectColor(await textureAt(page, "bg", 10, 10), TEAL, "the new loading background", 8);

    // A second mark leaves out the first load, whose fetches of both pictures would otherwise fail
    // the checks below.
    const again = server.mark();
    await page.reload();
    await page.waitForFunction(gameLoaded);
    await frames(page);
    const reloaded = again();
    // Needed before the next check: with no version.manifest in the list, indexOf gives -1, and a
    // resource/resource.json at index 0 would satisfy -1 + 1. With both present, neighbouring
    // places mean that nothing was fetched between them.
    expect(reloaded).toContain("version.manifest");
    expect(reloaded.indexOf("resource/resource.json")).toBe(reloaded.indexOf("version.manifest") + 1);
    expect(reloaded).not.toContain(BANNER);
    expect(reloaded).not.toContain(BG);
    expect((await logLines(page)).filter((l) => l.startsWith("[native]"))).toEqual([]);
    expectColor((await snapshot(page)).stage(240, 770), MAGENTA, "the kept banner");
    expectColor(await textureAt(page, "bg", 10, 10), TEAL, "the kept loading background", 8);
  });

  it("plain launcher: logs the unreachable version data once and starts; background notices; host calls", async () => {
    server.unreachable.add("version.manifest");
    try {
      const requests = server.mark();
      const { page } = await browser.open("phone", `${server.url}native.html?launcher=runtime`, {
        allow: [fileFault("version.manifest")],
        ready: null,
        init: () => {
          const w = window as unknown as {
            calls: unknown[];
            logged: string[];
            NativeBridge: { postMessage(t: string): void };
          };
          w.logged = [];
          // Bound before console.log is replaced; calling console.log inside the wrapper would
          // make it call itself without end.
          const log = console.log.bind(console);
          console.log = (...args: unknown[]) => {
            w.logged.push(String(args[0]));
            log(...args);
          };
          // Both channels push into this one array, so it also keeps the order in which they were
          // used.
          w.calls = [];
          w.NativeBridge = { postMessage: (text) => w.calls.push(text) };
          window.addEventListener("hostcall", (e) => w.calls.push((e as CustomEvent).detail));
        },
      });
      await page.waitForFunction(gameLoaded);
      await frames(page);
      const seen = requests();
      expect(seen.indexOf("resource/resource.json")).toBe(seen.indexOf("version.manifest") + 1);
      expect(seen).not.toContain("base.manifest");
      expect((await probe(page)).started).toBe(true);
      const logged = await logLines(page);
      expect(logged.filter((l) => l === "版本控制文件加载失败，请检查")).toHaveLength(1);
      expect(logged.filter((l) => l.startsWith("[native]"))).toEqual([]);

      // The phone's background notices reach the stage as events.
      const events = await page.evaluate(() => {
        const stage = (window as unknown as { nativeShell: { context: { stage: EventTarget } } }).nativeShell
          .context.stage as unknown as { addEventListener(t: string, f: () => void): void };
        const got: string[] = [];
        // Listening starts before the first state change, and dispatchEvent runs its listeners
        // before it returns, so got is complete when the loop ends.
        for (const type of ["deactivate", "activate"]) stage.addEventListener(type, () => got.push(type));
        for (const state of ["hidden", "visible"]) {
          // An own property hides the getter that document inherits. It must be configurable, or
          // the second pass, which sets "visible", would throw. Setting it fires nothing, hence
          // the event sent by hand.
          Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        }
        return got;
      });
      expect(events).toEqual(["deactivate", "activate"]);

      // A tap on the banner: one JSON text to the app's bridge, and the page's hostcall event.
      await (await Finger.on(page)).tap(240, 770);
      const calls = await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls);
      expect(calls).toHaveLength(2);
      // The order counts: the bridge gets its text first, then the page its event. The other way
      // round, JSON.parse would be handed an object.
      const [text, detail] = calls as [string, { functionName: string; value: string }];
      expect(JSON.parse(text)).toEqual(detail);
      expect(detail.functionName).toBe("ExternalInterfaceOpenURL");
    } finally {
      server.unreachable.delete("version.manifest");
    }
  });

  it("shows the failure line after the fifth attempt at an unreachable file, and does not start", async () => {
    // The star has to differ from the installed one, or the update would have no reason to ask for
    // it.
    server.publish({ [STAR]: await repainted(server.dist, STAR, MAGENTA) });
    server.unreachable.add(STAR);
    const requests = server.mark();
    const { page } = await browser.open("phone", `${server.url}native.html`, {
      allow: [fileFault(STAR)],
      ready: null,
    });
    // Runs in the page, where this module's constants don't exist, so the line is passed in. Until
    // the shell and its stage exist, the empty list keeps the wait going.
    await page.waitForFunction((line) => {
      const kids = (window as unknown as { nativeShell?: Shell }).nativeShell?.context.stage?.children ?? [];
      return kids.some((c) => c.text === line);
    }, FAILURE_LINE);
    // Give a late sixth attempt, or a late start, every chance to show: an absence, seen over a while.
    await page.waitForTimeout(1000);
    const seen = requests();
    // Five requests in all, the first one included.
    expect(seen.filter((p) => p === STAR)).toHaveLength(5);
    expect(seen).not.toContain("resource/resource.json");
    // An exact match: no progress label may remain beside the failure line.
    expect(await probe(page)).toEqual({ started: false, labels: [FAILURE_LINE] });
  });
});
