import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, PHONE } from "../../../tools/browser.mjs";
import { fileFault, PageGuard } from "../harness/guard";
import { buildPackage } from "../harness/package";
import { peekUntil } from "../harness/peek";
import { snapshot } from "../harness/pixels";
import { Finger } from "../harness/touch";
import { type Fault, FaultServer } from "./faultServer";
import { buildGamePage, recordHostCalls, TITLE_START } from "./gamePage";

// Every case opens its own context at its own address prefix, so the cases of a file run at once: this file
// keeps its pages itself rather than through the shared harness, which closes every page after each test.

const FAILURE_LINE = "资源下载失败，请检查网络连接并退出重新进入游戏！";
const FILES: Record<string, string> = {
  "a picture of loading": "/resource/assets/bg.jpg",
  "a picture of runNeed": "/resource/assets/star.png",
  "the banner": "/resource/assets/banner_ch.png",
  "the manifest": "/resource/resource.json",
};
const MUSIC = "/resource/assets/background.mp3";
const FAULTS: Fault[] = ["404", "cut", "garbage", "silent"];
/** Short waits, built into the test's pages: 4 stalls and 3 back-offs take about 2 s. */
const SHORT = { stallTimeout: 400, retryDelay: 40 };
// With SHORT: 4 × 400 + 40 + 80 + 160 ms, and room for a busy machine.
const FAIL_WITHIN = 15_000;

let browser: Browser;
// The test game page and the package with the short waits, and the package as shipped (dist/).
let gameServer: FaultServer;
let shortServer: FaultServer;
let distServer: FaultServer;
let cases = 0;

beforeAll(async () => {
  browser = await launchChromium();
  gameServer = new FaultServer(await buildGamePage("e2e-hardening-resource-faults", SHORT));
  shortServer = new FaultServer(await buildPackage("e2e-resource-faults-package", { loader: SHORT }));
  distServer = new FaultServer(inject("distDir"));
  await Promise.all([gameServer.start(), shortServer.start(), distServer.start()]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([gameServer?.close(), shortServer?.close(), distServer?.close()]);
});

interface Opened {
  id: string;
  page: Page;
  context: BrowserContext;
  /** The page's console.log lines (the host log), in order. */
  logs: string[];
  /** The host as the page exposes it to tests (an expression), or null (the real web page). */
  host: string | null;
}

/** Opens `page` of a fresh case with `path` failing by `fault`, and runs `test` on it; the context is closed. */
async function withCase(
  server: FaultServer,
  page: "game.html" | "index.html" | "native.html",
  fault: { path: string; fault: Fault } | null,
  test: (o: Opened) => Promise<void>,
  init?: () => void,
): Promise<void> {
  const id = `c${++cases}`;
  if (fault) server.fault(id, fault.path, fault.fault);
  const context = await browser.newContext(PHONE);
  // The faulted file fails to load, and the host says so (once a kind); nothing else may go wrong.
  const guard = new PageGuard(
    fault
      ? [fileFault(fault.path.replace(/^\//, "")), /^console warning: host (resource|audio) failure /]
      : [],
  ).watchContext(context);
  const p = await context.newPage();
  const o: Opened = {
    id,
    page: p,
    context,
    logs: [],
    host:
      page === "game.html" ? "window.orbit.host" : page === "native.html" ? "window.nativeShell.host" : null,
  };
  p.on("console", (m) => {
    if (m.type() === "log") o.logs.push(m.text());
  });
  try {
    await p.addInitScript(recordHostCalls);
    if (init) await p.addInitScript(init);
    await p.goto(`${server.url}${id}/${page}`);
    await test(o);
    expect(guard.stop(), "page errors, console errors and warnings, failed requests, error statuses").toEqual(
      [],
    );
  } catch (error) {
    await p.screenshot({ path: `test-results/e2e/resource-faults-${id}.png` }).catch(() => {});
    throw error;
  } finally {
    server.heal(id);
    await context.close().catch(() => {});
  }
}

/** Waits until `ready` holds, at most `timeout` ms (the assertion after it says what was wanted). */
async function until(ready: () => boolean | Promise<boolean>, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await ready()) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

/** Runs in the page: the top-most text on the stage, or null. */
function topText(o: Opened): Promise<string | null> {
  return o.page.evaluate(`(() => {
    const kids = (${o.host}).stage.children;
    const t = kids[kids.length - 1];
    return typeof t.text === "string" ? t.text : null;
  })()`);
}

async function waitForFailureLine(o: Opened): Promise<void> {
  const kids = `(${o.host})?.stage?.children ?? []`;
  await peekUntil(o.page, `(${kids}).at(-1)?.text === ${JSON.stringify(FAILURE_LINE)}`, FAIL_WITHIN);
}

/** On a page without test access: until the failure line's first row has been drawn. */
async function waitForDrawnFailureLine(o: Opened, timeout = FAIL_WITHIN): Promise<void> {
  await o.page.waitForFunction(
    (line) =>
      (window as unknown as { drawn: string[] }).drawn.some((t) => t.length > 4 && line.startsWith(t)),
    FAILURE_LINE,
    { timeout, polling: 100 },
  );
}

// The game controller; the native page has no host until its shell has started.
const GAME = (o: Opened) => `((${o.host})?.stage.children ?? []).find((c) => "GameFrame" in c)`;

async function waitForTitle(o: Opened): Promise<void> {
  await peekUntil(o.page, `${GAME(o)} && ${GAME(o)}.startui.parent === ${GAME(o)}`, 20_000);
}

/** From the title: a game started by a tap, run, and brought to its end (from low HP), to the result screen. */
async function playWholeGame(o: Opened): Promise<void> {
  await waitForTitle(o);
  await (await Finger.on(o.page)).tap(...TITLE_START);
  await peekUntil(o.page, `${GAME(o)}.GameFrame.running`);
  // A moment of play (in game time), then the last ticks of a game.
  await peekUntil(o.page, `${GAME(o)}.GameFrame.currentCount >= 18`);
  await o.page.evaluate(`${GAME(o)}.hp = 40`);
  await peekUntil(
    o.page,
    `!${GAME(o)}.GameFrame.running && ${GAME(o)}.startui.parent === ${GAME(o)}`,
    20_000,
  );
  await until(() => o.logs.includes("GameOver"));
  expect(o.logs.filter((l) => l === "GameOver")).toHaveLength(1);
}

/** The failure: its line on top of the stage, one log line naming the file, the attempts made. Then heal, tap. */
async function failThenHeal(o: Opened, server: FaultServer, path: string) {
  await waitForFailureLine(o);
  await until(() => o.logs.length > 0);
  expect(o.logs).toEqual([`cannot load ${path.slice(1)}`]);
  // Four attempts, or eight for the banner, which both of its groups ask for: the second group's tries may
  // still be under way when the first group's failure shows, so wait for them to end.
  await until(() => [4, 8].includes(server.count(o.id, path)));
  expect([4, 8]).toContain(server.count(o.id, path));
  expect(await topText(o)).toBe(FAILURE_LINE);
  server.heal(o.id);
  await (await Finger.on(o.page)).tap(240, 300);
}

describe.concurrent("the web page's start-up when a file fails", () => {
  const table = Object.entries(FILES).flatMap(([name, path]) => FAULTS.map((f) => [name, f, path] as const));

  it.each(table)(
    "%s, %s: the failure line and one log line; healed, a tap brings the title and a game plays",
    async (_name, fault, path) => {
      await withCase(gameServer, "game.html", { path, fault }, async (o) => {
        await failThenHeal(o, gameServer, path);
        await playWholeGame(o);
        // The failure's line, then the game's own.
        expect(o.logs[0]).toBe(`cannot load ${path.slice(1)}`);
        expect(o.logs.slice(1).filter((l) => l !== "play")).toEqual(["GameOver"]);
      });
    },
  );

  it.each(FAULTS)("the music, %s: the title comes and a whole game plays, silently", async (fault) => {
    await withCase(gameServer, "game.html", { path: MUSIC, fault }, async (o) => {
      await waitForTitle(o);
      expect(await o.page.evaluate(`"buffer" in window.orbit.host.res.getRes("background")`)).toBe(false);
      expect(o.logs).toHaveLength(1);
      expect(o.logs[0]).toMatch(/^cannot load resource\/assets\/background\.mp3, kept silent/);
      await playWholeGame(o);
    });
  });
});

describe.concurrent("the native page's start-up when a file fails", () => {
  // Each file once and each fault once.
  const table = Object.entries(FILES).map(([name, path], i) => [name, FAULTS[i]!, path] as const);

  it.each(table)(
    "%s, %s: the failure line and one log line; healed, a tap brings the title and a game plays",
    async (_name, fault, path) => {
      await withCase(shortServer, "native.html", { path, fault }, async (o) => {
        await failThenHeal(o, shortServer, path);
        await playWholeGame(o);
      });
    },
  );

  it("the music, cut: the title comes and a whole game plays, silently", async () => {
    await withCase(shortServer, "native.html", { path: MUSIC, fault: "cut" }, async (o) => {
      await waitForTitle(o);
      expect(await o.page.evaluate(`"buffer" in window.nativeShell.host.res.getRes("background")`)).toBe(
        false,
      );
      expect(o.logs.filter((l) => l.startsWith("cannot load"))).toHaveLength(1);
      await playWholeGame(o);
    });
  });

  it("a version file that never answers: given up after the stall, the game starts on the installed files", async () => {
    await withCase(shortServer, "native.html", { path: "/version.manifest", fault: "silent" }, async (o) => {
      await waitForTitle(o);
      expect(shortServer.count(o.id, "/version.manifest")).toBe(1);
      expect(o.logs).toContain("版本控制文件加载失败，请检查");
      await playWholeGame(o);
    });
  });
});

/** Runs in the page before its scripts: every text drawn, in order, repeats folded. */
function recordTexts(): void {
  const w = window as unknown as { drawn: string[] };
  w.drawn = [];
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text, ...rest) {
    if (w.drawn[w.drawn.length - 1] !== String(text)) w.drawn.push(String(text));
    return fillText.call(this, text, ...rest);
  };
}

/** The title screen is up once the help button's yellow shows below its glyph. */
async function titleShows(page: Page): Promise<void> {
  const yellow = async () => {
    const [r, g, b] = (await snapshot(page)).stage(240, 58 + 16);
    return r > 200 && g > 140 && b < 120;
  };
  await until(yellow, 20_000);
  expect(await yellow()).toBe(true);
}

describe.concurrent("the web page itself (index.html)", () => {
  it("built with short waits: a manifest that never answers fails soon; healed, a tap brings the title", async () => {
    const manifest = { path: "/resource/resource.json", fault: "silent" as const };
    const test = async (o: Opened) => {
      await waitForDrawnFailureLine(o);
      await until(() => o.logs.length > 0);
      expect(o.logs).toEqual(["cannot load resource/resource.json"]);
      shortServer.heal(o.id);
      await (await Finger.on(o.page)).tap(240, 300);
      await titleShows(o.page);
    };
    await withCase(shortServer, "index.html", manifest, test, recordTexts);
  });

  it("as shipped (8 s without a byte): a picture that never answers ends on the failure line; healed, a game plays", async () => {
    const path = "/resource/assets/star.png";
    const test = async (o: Opened) => {
      // Four tries of 8 s and the back-offs between them: about 34 s.
      await waitForDrawnFailureLine(o, 45_000);
      expect(distServer.count(o.id, path)).toBe(4);
      await until(() => o.logs.length > 0);
      expect(o.logs).toEqual([`cannot load ${path.slice(1)}`]);
      distServer.heal(o.id);
      const finger = await Finger.on(o.page);
      await finger.tap(240, 300);
      await titleShows(o.page);
      // A game without touching: HP runs out within seconds.
      await finger.tap(...TITLE_START);
      await until(() => o.logs.includes("GameOver"), 40_000);
      expect(o.logs.slice(1).filter((l) => l !== "play")).toEqual(["GameOver"]);
    };
    await withCase(distServer, "index.html", { path, fault: "silent" }, test, recordTexts);
  }, 120_000);
});
