import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { buildVersionData } from "../../../tools/version-manifest.mjs";
import { useBrowser } from "../harness/browser";
import { expectColor, near, type RGB, snapshot } from "../harness/pixels";
import { Finger } from "../harness/touch";
import { PackageServer } from "../native/packageServer";
import {
  brightness,
  logLines,
  playWholeGame,
  relist,
  repaint,
  START_POINT,
  stopIdleWorker,
  titleShown,
  waitForTitle,
  waitForWorker,
  workerState,
} from "./webPage";

const browser = useBrowser();
// Workers allowed, on a phone drawn at one device pixel per CSS pixel: the headless browser draws in
// software, and a canvas three times as dense redrawn every frame keeps it so busy that the worker's update
// checks stall.
const WORKERS = { serviceWorkers: "allow", deviceScaleFactor: 1 } as const;
const MAGENTA: RGB = [255, 0, 255];
// The title screen's backdrop where nothing lies over it.
const BACKDROP: [number, number] = [20, 150];
const BANNER = "resource/assets/banner_ch.png";

type NativeShell = { host: { res: { isGroupLoaded(name: string): boolean } } | null };

// Every test serves its own copy of the package: its own address, so its own worker and caches.
const servers: PackageServer[] = [];
async function serve(): Promise<PackageServer> {
  const server = new PackageServer(inject("distDir"));
  servers.push(server);
  await server.start();
  return server;
}
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
});

/** A first visit that stays until the worker has installed the package. */
async function firstVisit(server: PackageServer, path = "index.html?seed=5") {
  const tp = await browser.open("phone", `${server.url}${path}`, { ready: null, context: WORKERS });
  await waitForTitle(tp.page);
  await waitForWorker(tp.page);
  return tp;
}

describe("the web page's offline worker", () => {
  it("after the first visit, plays offline: a reload reaches the title and plays a whole game", async () => {
    const server = await serve();
    const { page, context } = await firstVisit(server);
    await context.setOffline(true);
    const lines = logLines(page);
    await page.reload();
    await waitForTitle(page);
    expect((await workerState(page)).controlled).toBe(true);
    await playWholeGame(page, lines);
    // and the next one
    await (await Finger.on(page)).tap(...START_POINT);
    await expect.poll(() => titleShown(page)).toBe(false);
  });

  it.each([
    ["the folder's own address", ""],
    ["the English edition", "index.html?lang=en"],
    ["another seed", "index.html?seed=77&lang=zh"],
  ])("answers %s offline from the same files", async (_what, path) => {
    const server = await serve();
    const { page, context } = await firstVisit(server);
    await context.setOffline(true);
    await page.goto(`${server.url}${path}`);
    await waitForTitle(page);
    expect(await page.evaluate(() => document.title)).toBe(
      path.includes("lang=en") ? "Orbit Pals" : "跳跳星球",
    );
  });

  it("takes a rebuilt package with one changed picture at the next start, and never in the middle of a game", async () => {
    const server = await serve();
    const { page } = await firstVisit(server);
    // A new version on the server: the title backdrop repainted, the worker's list naming its new revision.
    await repaint(server.dir, "resource/assets/bg.jpg", MAGENTA);
    relist(server.dir, "resource/assets/bg.jpg");
    let navigations = 0;
    page.on("framenavigated", () => navigations++);

    // This start still plays the installed version; the browser finds the new one behind it.
    await page.reload();
    await waitForTitle(page);
    expect(near((await snapshot(page)).stage(...BACKDROP), MAGENTA, 60)).toBe(false);
    await (await Finger.on(page)).tap(...START_POINT);
    await page.evaluate(() => {
      (window as unknown as { sameGame: boolean }).sameGame = true;
    });
    const started = navigations;
    await expect.poll(async () => (await workerState(page)).waiting, { timeout: 30_000 }).toBe(true);
    // Installed and waiting, while the game goes on, even once the old worker idles: no reload, the same
    // page, the new picture nowhere.
    await stopIdleWorker(page);
    // That nothing reloads can only be seen over a while.
    await page.waitForTimeout(1000);
    expect(navigations).toBe(started);
    expect(await page.evaluate(() => (window as unknown as { sameGame?: boolean }).sameGame)).toBe(true);
    expect(await titleShown(page)).toBe(false);
    expect(near((await snapshot(page)).stage(...BACKDROP), MAGENTA, 60)).toBe(false);
    expect(await workerState(page)).toMatchObject({ active: "activated", waiting: true });

    // The next start (here a reload): the waiting version takes over before anything is shown.
    await page.reload();
    await stopIdleWorker(page);
    await waitForTitle(page);
    expectColor((await snapshot(page)).stage(...BACKDROP), MAGENTA, "the new backdrop");
    expect(await workerState(page)).toMatchObject({ active: "activated", waiting: false, controlled: true });
  });

  it("reads a missing, cut-off or broken cache entry from the network instead", async () => {
    const server = await serve();
    const { page } = await firstVisit(server);
    const spoilt = ["resource/assets/bg.jpg", "resource/assets/ball.png", "resource/assets/help/help.png"];
    await page.evaluate(async ([missing, cut, broken]) => {
      const cache = await caches.open((await caches.keys()).find((k) => k.includes("precache"))!);
      const keyOf = async (path: string) =>
        (await cache.keys()).find((r) => new URL(r.url).pathname.endsWith(`/${path}`))!;
      await cache.delete(await keyOf(missing!));
      const cutKey = await keyOf(cut!);
      const whole = (await cache.match(cutKey))!;
      const bytes = await whole.arrayBuffer();
      await cache.put(cutKey, new Response(bytes.slice(0, 100), { headers: whole.headers }));
      await cache.put(await keyOf(broken!), new Response("<h1>503</h1>", { status: 503 }));
    }, spoilt);
    const requests = server.mark();
    await page.reload();
    await waitForTitle(page);
    expect((await workerState(page)).controlled).toBe(true);
    for (const path of spoilt) expect(requests()).toContain(path);
    // the planet (the ball picture, cut off in the cache) shows its light face over the dark sky
    expect(brightness((await snapshot(page)).stage(240, 650))).toBeGreaterThan(140);
  });

  it.each([
    ["its script is missing", "sw.js"],
    ["a file it lists fails with 503", "resource/assets_en/star.png"],
  ])(
    "leaves the page working when the worker cannot install (%s), and caches no error",
    async (_what, path) => {
      const server = await serve();
      server.unreachable.add(path);
      const requests = server.mark();
      const { page } = await browser.open("phone", `${server.url}index.html`, {
        ready: null,
        context: WORKERS,
        allow: [/503/, /ServiceWorker/i],
      });
      await waitForTitle(page);
      await expect.poll(() => requests().includes(path), { timeout: 20_000 }).toBe(true);
      // the failed install leaves nothing behind: no worker installing, waiting or in charge
      await expect
        .poll(() => workerState(page), { timeout: 20_000 })
        .toEqual({
          active: null,
          installing: false,
          waiting: false,
          controlled: false,
        });
      expect(
        await page.evaluate(
          (p) =>
            caches
              .match(new URL(p, location.href).href, { ignoreSearch: true })
              .then((r) => r?.status ?? null),
          path,
        ),
      ).toBe(null);
      await page.reload();
      await waitForTitle(page);

      // Once the server answers again, the next start installs it.
      server.unreachable.delete(path);
      await page.reload();
      await waitForTitle(page);
      await waitForWorker(page);
    },
  );

  it("leaves native.html to its own update: none of its files come from the worker", async () => {
    const server = await serve();
    const { context } = await firstVisit(server);
    // An update published for the shell after the worker has precached the old files.
    await repaint(server.dir, BANNER, MAGENTA);
    writeFileSync(join(server.dir, "version.manifest"), JSON.stringify(buildVersionData(server.dir)));
    const native = await context.newPage();
    const errors: string[] = [];
    native.on("pageerror", (e) => errors.push(e.message));
    const responses: Array<{ path: string; fromWorker: boolean }> = [];
    native.on("response", (r) =>
      responses.push({ path: new URL(r.url()).pathname.slice(1), fromWorker: r.fromServiceWorker() }),
    );
    await native.goto(`${server.url}native.html`);
    await native.waitForFunction(() => {
      const shell = (window as unknown as { nativeShell?: NativeShell }).nativeShell;
      return !!shell?.host?.res.isGroupLoaded("runNeed");
    });
    await native.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(responses.filter((r) => r.fromWorker)).toEqual([]);
    expect(responses.map((r) => r.path)).toContain(BANNER);
    expectColor((await snapshot(native)).stage(240, 770), MAGENTA, "the shell's updated banner");
    expect(errors).toEqual([]);
  });
});
