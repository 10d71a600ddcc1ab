/*
 * Runs the update of native.html in a Chromium it launches itself, emulating a phone, and skips
 * everything when the build or the browser is missing. A test repaints files in the server's
 * folder, publishes version data computed from that folder, marks the request list, opens the page
 * and waits for either the game or the failure line. The order matters: data published before a
 * repaint would not know the new picture. The tests share the server and its folder, but each
 * opens its own browser context and so begins with empty storage. Results are read from the
 * request list, the console and pixels of the canvas or of loaded pictures.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildVersionData } from "../../../tools/version-manifest.mjs";
import { PackageServer } from "./packageServer";

/**
 * Resolved from this file's own folder, so the working directory of the test run does not matter.
 */
const DIST = resolve(import.meta.dirname, "../../../dist");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/**
 * The viewport is in CSS pixels, so a factor of 3 makes 1170 x 2532 device pixels. Touch has to be
 * enabled, or the touchscreen tap further down would be rejected.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const BANNER = "resource/assets/banner_ch.png";
const BG = "resource/assets/bg.jpg";
const STAR = "resource/assets/star.png";
const FAILURE_LINE = "资源下载失败，请检查网络连接并退出重新进入游戏！";
const MAGENTA = { r: 255, g: 0, b: 255 };
const TEAL = { r: 0, g: 160, b: 160 };

let server: PackageServer;
let browser: Browser;

/** A picture of one colour at the size of the file it replaces, so that the layout stays the same. */
async function repaint(path: string, color: { r: number; g: number; b: number }): Promise<void> {
  const file = join(server.dir, path);
  const { width, height } = await sharp(file).metadata();
  const img = sharp({ create: { width: width!, height: height!, channels: 3, background: color } });
  // The encoding follows the extension. JPEG loses a little even at quality 100, so the colours
  // are compared with a tolerance.
  writeFileSync(
    file,
    path.endsWith(".png") ? await img.png().toBuffer() : await img.jpeg({ quality: 100 }).toBuffer(),
  );
}

/** Publishes the package's current files as the served version (the installed base stays as built). */
function publish(): void {
  writeFileSync(join(server.dir, "version.manifest"), JSON.stringify(buildVersionData(server.dir)));
}

interface Probe {
  started: boolean;
  labels: string[];
}

/** What the shell shows: whether the root class is on the stage, and the texts of the stage's labels. */
function probe(page: Page): Promise<Probe> {
  // The function runs in the page and only plain data can come back, so the stage's children are
  // reduced to a flag and their texts.
  return page.evaluate(() => {
    const shell = (window as unknown as { nativeShell: { context: { stage: { children: unknown[] } } } })
      .nativeShell;
    const kids = shell.context.stage?.children ?? [];
    // The root class is told apart by its numeric numChildren. Children without a string text add
    // nothing to the labels.
    return {
      started: kids.some((c) => typeof (c as { numChildren?: number }).numChildren === "number"),
      labels: kids
        .map((c) => (c as { text?: unknown }).text)
        .filter((t): t is string => typeof t === "string"),
    };
  });
}

/** The colour of the canvas at a stage point (show-all placement, measured from the canvas itself). */
function canvasAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([sx, sy]) => {
      const canvas = document.querySelector("canvas")!;
      // The smaller ratio makes the whole 480 x 800 stage fit, and the rest becomes equal margins.
      // On a canvas of 1170 x 2532 the scale is 2.4375 with a top margin of 291, so stage point
      // (240, 770) is read at pixel (585, 2168).
      const s = Math.min(canvas.width / 480, canvas.height / 800);
      const px = Math.round((canvas.width - 480 * s) / 2 + sx! * s);
      const py = Math.round((canvas.height - 800 * s) / 2 + sy! * s);
      const [r, g, b] = canvas.getContext("2d")!.getImageData(px, py, 1, 1).data;
      return { r: r!, g: g!, b: b! };
    },
    [x, y],
  );
}

/** The colour of a loaded picture at a point of its own. */
function textureAt(page: Page, key: string, x: number, y: number) {
  return page.evaluate(
    ([k, tx, ty]) => {
      const host = (window as unknown as { nativeShell: { host: { res: { getRes(k: string): unknown } } } })
        .nativeShell.host;
      const tex = host.res.getRes(k as string) as {
        width: number;
        height: number;
        source: CanvasImageSource;
      };
      // The picture is drawn unscaled on a canvas of its own, so x and y are pixels of the
      // picture, whatever the stage does with it.
      const c = new OffscreenCanvas(tex.width, tex.height);
      const ctx = c.getContext("2d")!;
      ctx.drawImage(tex.source, 0, 0);
      const [r, g, b] = ctx.getImageData(tx as number, ty as number, 1, 1).data;
      return { r: r!, g: g!, b: b! };
    },
    [key, x, y] as const,
  );
}

function near(
  color: { r: number; g: number; b: number },
  want: { r: number; g: number; b: number },
  tol = 8,
) {
  // Every channel must be within the tolerance by itself. Against magenta, (250, 5, 255) passes
  // with the default of 8, while a red of 246 is off by 9 and fails.
  return (
    Math.abs(color.r - want.r) <= tol &&
    Math.abs(color.g - want.g) <= tol &&
    Math.abs(color.b - want.b) <= tol
  );
}

/**
 * Script and listeners are attached before goto, since the update runs during the load and its
 * first lines would be lost otherwise. The caller's array goes on filling for as long as the page
 * lives, reloads included.
 */
async function openShell(context: BrowserContext, logs: string[]): Promise<Page> {
  const page = await context.newPage();
  // Every label text the stage shows, sampled once per frame from the first frame on.
  await page.addInitScript(() => {
    const w = window as unknown as {
      shownLabels: string[];
      nativeShell?: { context: { stage: { children: unknown[] } | null } };
    };
    w.shownLabels = [];
    const sample = () => {
      // The shell and its stage may not exist in the first frames; the loop is then empty and
      // sampling simply goes on.
      for (const c of w.nativeShell?.context.stage?.children ?? []) {
        const t = (c as { text?: unknown }).text;
        // Only a repeat of the last entry is dropped: A, A, B, A is kept as A, B, A.
        if (typeof t === "string" && t !== "" && w.shownLabels.at(-1) !== t) w.shownLabels.push(t);
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  page.on("console", (m) => logs.push(m.text()));
  // The prefix lets a test pick uncaught page errors out of the ordinary console lines.
  page.on("pageerror", (e) => logs.push(`pageerror: ${e.message}`));
  await page.goto(`${server.url}native.html`);
  return page;
}

async function waitForGame(page: Page): Promise<void> {
  // The second argument is the value handed to the page function; null fills that place so that
  // the timeout is taken as an option.
  await page.waitForFunction(
    () => {
      const host = (
        window as unknown as { nativeShell: { host: { res: { isGroupLoaded(n: string): boolean } } | null } }
      ).nativeShell.host;
      // The host is null at first, so it is tested before its resources are asked about.
      return !!host && host.res.isGroupLoaded("runNeed");
    },
    null,
    { timeout: 20_000 },
  );
  // A few frames so that the banner has been drawn where it belongs.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))),
  );
}

/** Keeps what the page showed when a test failed. */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  const dir = resolve(import.meta.dirname, "../../../test-results");
  mkdirSync(dir, { recursive: true });
  // A failed screenshot is ignored, so the test's own error is the one that gets reported.
  await page.screenshot({ path: join(dir, `native-${name}.png`) }).catch(() => {});
}

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are being
 * declared.
 */
const ready = existsSync(join(DIST, "native.html")) && existsSync(CHROMIUM);

describe.skipIf(!ready)("native.html: the pre-start update", () => {
  beforeAll(async () => {
    server = new PackageServer(DIST);
    await server.start();
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu", "--no-first-run"] });
  });

  afterAll(async () => {
    // Either may be undefined when beforeAll failed partway, for example if Chromium did not
    // launch.
    await browser?.close();
    await server?.stop();
  });

  it("fetches exactly the two changed files with byte progress, starts with them, and fetches nothing on reload", async () => {
    await repaint(BANNER, MAGENTA);
    await repaint(BG, TEAL);
    publish();
    server.slow.add(BG);
    // Read back after repainting, so the sum is that of the files the server now offers.
    const total = [BANNER, BG].reduce((n, p) => n + readFileSync(join(server.dir, p)).byteLength, 0);
    const context = await browser.newContext(PHONE);
    const logs: string[] = [];
    const requests = server.mark();
    const page = await openShell(context, logs);
    try {
      await waitForGame(page);

      const seen = requests();
      const manifest = seen.indexOf("resource/resource.json");
      const base = seen.indexOf("base.manifest");
      expect(seen.indexOf("version.manifest")).toBeGreaterThanOrEqual(0);
      // Between the version data and the game's start: the update's fetches, in the change list's order.
      expect(seen.slice(base + 1, manifest)).toEqual([BANNER, BG]);
      // Counted over all requests, so a later read of either file by the game would show up as a
      // third entry.
      expect(seen.filter((p) => p === BANNER || p === BG)).toHaveLength(2);

      const progress = logs.filter((l) => l.startsWith("[native]  "));
      // The slow file arrives in pieces: one report per piece read.
      expect(progress.length).toBeGreaterThanOrEqual(3);
      // Nearest whole KB with halves going up, the same figure that ends every progress line.
      const t = Math.floor(total / 1024 + 0.5);
      expect(progress.at(-1)).toBe(`[native]  ${t}KB / ${t}KB`);
      for (const line of progress) expect(line).toMatch(new RegExp(`^\\[native\\]  \\d+KB / ${t}KB$`));
      expect(logs.filter((l) => l.startsWith("pageerror"))).toEqual([]);
      const labels = await page.evaluate(() => (window as unknown as { shownLabels: string[] }).shownLabels);
      const lines = labels.filter((l) => l.startsWith("资源加载中..."));
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) expect(line).toMatch(new RegExp(`^资源加载中\\.\\.\\.\\d+KB / ${t}KB$`));

      const shown = await probe(page);
      expect(shown.started).toBe(true);
      expect(shown.labels).not.toContain(FAILURE_LINE);
      // 800 - 30 is stage row 770, near the bottom edge, where the banner is drawn.
      expect(near(await canvasAt(page, 240, 800 - 30), MAGENTA)).toBe(true);
      expect(near(await textureAt(page, "bg", 10, 10), TEAL)).toBe(true);

      const again = server.mark();
      // The log array is not emptied by a reload, so its length is remembered and only later lines
      // are examined.
      const reloadLogs = logs.length;
      await page.reload();
      await waitForGame(page);
      const reloaded = again();
      expect(reloaded).toContain("version.manifest");
      expect(reloaded.indexOf("resource/resource.json")).toBe(reloaded.indexOf("base.manifest") + 1);
      expect(reloaded).not.toContain(BANNER);
      expect(reloaded).not.toContain(BG);
      expect(logs.slice(reloadLogs).filter((l) => l.startsWith("[native]  "))).toEqual([]);
      expect(near(await canvasAt(page, 240, 800 - 30), MAGENTA)).toBe(true);
      expect(near(await textureAt(page, "bg", 10, 10), TEAL)).toBe(true);
    } catch (e) {
      // Taken here because the finally block closes the context and the page with it.
      await keepScreenshot(page, "update");
      throw e;
    } finally {
      await context.close();
    }
  }, 60_000);

  it("plain launcher: logs the unreachable version data once and starts; background notices and host calls", async () => {
    server.unreachable.add("version.manifest");
    const context = await browser.newContext(PHONE);
    const logs: string[] = [];
    const requests = server.mark();
    const page = await context.newPage();
    page.on("console", (m) => logs.push(m.text()));
    // The bridge and the listener must be there before the page's scripts run. Both write to one
    // array, which keeps their order of arrival.
    await page.addInitScript(() => {
      const w = window as unknown as { calls: unknown[]; NativeBridge: { postMessage(t: string): void } };
      w.calls = [];
      w.NativeBridge = { postMessage: (t) => w.calls.push(t) };
      window.addEventListener("hostcall", (e) => w.calls.push((e as CustomEvent).detail));
    });
    try {
      await page.goto(`${server.url}native.html?launcher=runtime`);
      await waitForGame(page);
      // An exact count, as the message must be neither missing nor repeated.
      expect(logs.filter((l) => l === "版本控制文件加载失败，请检查")).toHaveLength(1);
      expect(logs.filter((l) => l.startsWith("[native]"))).toEqual([]);
      const seen = requests();
      expect(seen.indexOf("resource/resource.json")).toBe(seen.indexOf("base.manifest") + 1);
      expect((await probe(page)).started).toBe(true);

      // The phone's background notices reach the stage as events.
      const events = await page.evaluate(() => {
        const shell = (window as unknown as { nativeShell: { context: { stage: EventTargetLike } } })
          .nativeShell;
        type EventTargetLike = { addEventListener(t: string, f: () => void): void };
        const seen: string[] = [];
        for (const t of ["deactivate", "activate"])
          shell.context.stage.addEventListener(t, () => seen.push(t));
        const flip = (state: string) => {
          // An own property hides the read-only getter of the prototype, and it stays configurable
          // so that the second call can replace it.
          Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        };
        flip("hidden");
        flip("visible");
        return seen;
      });
      expect(events).toEqual(["deactivate", "activate"]);

      // A tap on the banner: one JSON text to the app's bridge, and the page's hostcall event.
      const box = (await page.locator("canvas").boundingBox())!;
      // Here the scale is in CSS pixels, unlike the canvas pixels used for reading colours. A box
      // of 390 x 844 at the origin gives 0.8125, a top margin of 97 and a tap at (195, 722.625);
      // stage x 240 is simply the middle.
      const s = Math.min(box.width / 480, box.height / 800);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + (box.height - 800 * s) / 2 + 770 * s);
      const calls = await page.evaluate(() => (window as unknown as { calls: unknown[] }).calls);
      // One text for the bridge and one event, in that order; both must carry the same content.
      expect(calls).toHaveLength(2);
      const [text, detail] = calls as [string, { functionName: string; value: string }];
      expect(JSON.parse(text)).toEqual(detail);
      expect(detail.functionName).toBe("ExternalInterfaceOpenURL");
    } catch (e) {
      await keepScreenshot(page, "plain-launcher");
      throw e;
    } finally {
      // The next test uses the same server and could not learn of its update without this file.
      server.unreachable.delete("version.manifest");
      await context.close();
    }
  }, 60_000);

  it("shows the failure line after the fifth attempt at an unreachable file, and does not start", async () => {
    // The pictures repainted by the first test are still in the folder, so this version differs
    // from the base in them as well. The request count below therefore looks at the star alone.
    await repaint(STAR, MAGENTA);
    publish();
    server.unreachable.add(STAR);
    const context = await browser.newContext(PHONE);
    const logs: string[] = [];
    const requests = server.mark();
    const page = await openShell(context, logs);
    try {
      // Gives false while the stage is missing or shows other texts, so the wait goes on until the
      // line appears or the timeout ends it.
      await page.waitForFunction(
        (line) => {
          const kids = (
            window as unknown as { nativeShell: { context: { stage: { children: unknown[] } | null } } }
          ).nativeShell.context.stage?.children;
          return !!kids?.some((c) => (c as { text?: string }).text === line);
        },
        FAILURE_LINE,
        { timeout: 20_000 },
      );
      // Give a late sixth attempt or a late start every chance to show.
      await page.waitForTimeout(1000);
      const seen = requests();
      expect(seen.filter((p) => p === STAR)).toHaveLength(5);
      // The game's first read must be absent, which shows that the start itself was held back.
      expect(seen).not.toContain("resource/resource.json");
      const shown = await probe(page);
      // Compared as a whole: no root class on the stage and no label besides the failure line.
      expect(shown).toEqual({ started: false, labels: [FAILURE_LINE] });
    } catch (e) {
      await keepScreenshot(page, "update-failure");
      throw e;
    } finally {
      await context.close();
    }
  }, 60_000);
});
