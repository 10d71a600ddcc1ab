/*
 * Drives a browser page through a chain of published updates and compares what the server was
 * asked for, what the page logged and which colours it shows. Changed pictures are repainted in
 * one flat colour, so reading a single point tells which copy of a file is in use. In the first
 * test every step starts from the Cache Storage and the page left by the step before it, so the
 * steps cannot be reordered or run alone. A mark is taken from the server before a load and read
 * after it, which limits the checks to that load's requests. The second test allows the origin
 * almost no storage and expects the update to stop before the game starts.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { game_file_list } from "../../../launcher/game_file_list";
import { useBrowser } from "../harness/browser";
import { expectColor, near, type RGB, snapshot } from "../harness/pixels";
import { PackageServer } from "./packageServer";
import {
  cachedAddresses,
  frames,
  gameLoaded,
  logLines,
  probe,
  record,
  repainted,
  textureAt,
} from "./shellPage";

const BANNER = "resource/assets/banner_ch.png";
const BG = "resource/assets/bg.jpg";
const STAR = "resource/assets/star.png";
/** An added file whose name holds what a URL would read as an escape, a fragment and a climb. */
const ADDED = "resource/assets/v1..2 50%#new.png";
/**
 * Compared in full with the text of a stage label, so it has to match character for character.
 */
const FAILURE_LINE = "资源下载失败，请检查网络连接并退出重新进入游戏！";
/**
 * The first start checks that the built banner is not already this colour; otherwise seeing it
 * later would prove nothing.
 */
const MAGENTA: RGB = [255, 0, 255];
const TEAL: RGB = [0, 160, 160];

const dist = inject("distDir");
const browser = useBrowser();
const servers: PackageServer[] = [];

/**
 * The server is put on the list before it starts, so afterAll also stops one whose start failed
 * halfway.
 */
async function serve(): Promise<PackageServer> {
  const server = new PackageServer(dist);
  servers.push(server);
  await server.start();
  return server;
}

beforeAll(() => {
  servers.length = 0;
});

afterAll(async () => {
  for (const s of servers) await s.stop();
});

/**
 * Rounds to the nearest whole KB, halves upward: 1535 bytes give 1, 1536 give 2. The progress
 * lines are compared with this figure, so both sides must round alike.
 */
const kb = (bytes: number) => Math.floor(bytes / 1024 + 0.5);
/**
 * Encodes segment by segment so that the slashes survive. The last segment of ADDED becomes
 * "v1..2%2050%25%23new.png"; left raw, its "#" would cut the address short.
 */
const address = (server: PackageServer, path: string) =>
  server.url + path.split("/").map(encodeURIComponent).join("/");

/** The update's own fetches: what the page asked for between the version data and the game's first read. */
function updateFetches(seen: string[]): string[] {
  // Both ends are left out of the result: version.manifest, BANNER, resource/resource.json gives
  // [BANNER], and two neighbouring entries give an empty list.
  const from = seen.indexOf("version.manifest");
  const to = seen.indexOf("resource/resource.json");
  // Checked before slicing, because indexOf gives -1 for a missing path and slice would then
  // quietly return a wrong range.
  expect(from, "the version data was asked for").toBeGreaterThanOrEqual(0);
  expect(to, "the game started reading").toBeGreaterThan(from);
  return seen.slice(from + 1, to);
}

/**
 * A reload keeps Cache Storage but gives the page a new window, so the recorded log lines start
 * from empty again.
 */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(gameLoaded);
  await frames(page);
}

const progressLines = async (page: Page) => (await logLines(page)).filter((l) => l.startsWith("[native]"));
const bannerColour = async (page: Page) => (await snapshot(page)).stage(240, 770);

describe("publishing an update for native.html", () => {
  it("package, first start, update of three files, nothing again, rollback, and a server without base.manifest", async () => {
    const server = await serve();
    // The package step ran with the build: the installed data, in native.html as well; served unchanged.
    const base = readFileSync(join(dist, "base.manifest"), "utf8");
    // Equal version data is the reason the first start has nothing to fetch.
    expect(readFileSync(join(dist, "version.manifest"), "utf8")).toBe(base);
    expect(readFileSync(join(dist, "native.html"), "utf8")).toContain(
      '<meta name="native-base-manifest" content="',
    );

    // First start: nothing to fetch; the program's modules arrive one by one, in the list's order.
    let requests = server.mark();
    const { page } = await browser.open("phone", `${server.url}native.html`, { init: record, ready: null });
    await page.waitForFunction(gameLoaded);
    await frames(page);
    let seen = requests();
    expect(updateFetches(seen)).toEqual([]);
    expect(await progressLines(page)).toEqual([]);
    // Reduces each path to its bare module name: "a/b/Main.js" becomes "Main".
    const listed = game_file_list.map((p) => p.split("/").at(-1)!.replace(/\.js$/, ""));
    // Takes the name out of a built chunk, so "assets/Main-a1B2c3D4.js" gives "Main". Chunks that
    // are not in the list are dropped, and the array comparison then checks order and repeats as
    // well.
    const chunks = seen
      .map((p) => /^assets\/(.+)-[\w-]{8}\.js$/.exec(p)?.[1])
      .filter((n): n is string => !!n && listed.includes(n));
    expect(chunks).toEqual(listed);
    const bannerAsBuilt = await bannerColour(page);
    expect(near(bannerAsBuilt, MAGENTA)).toBe(false);

    // Publish two changed pictures and an added file.
    const banner = await repainted(dist, BANNER, MAGENTA);
    const bg = await repainted(dist, BG, TEAL);
    const added = await sharp({
      create: { width: 3, height: 2, channels: 3, background: { r: 1, g: 2, b: 3 } },
    })
      .png()
      .toBuffer();
    const printed = server.publish({ [BANNER]: banner, [BG]: bg, [ADDED]: added });
    const total = banner.byteLength + bg.byteLength + added.byteLength;
    const t = kb(total);
    expect(printed).toContain(
      `a copy installed from the package fetches 3 files, ${total} bytes (${t}KB):\n`,
    );
    // Dots and dollar signs in the path are escaped, since an unescaped dot in the pattern would
    // match any character.
    for (const [path, bytes] of [
      [BANNER, banner],
      [BG, bg],
      [ADDED, added],
    ] as const)
      expect(printed).toMatch(new RegExp(` ${bytes.byteLength}  ${path.replace(/[.$]/g, "\\$&")}\\n`));

    // Restart: exactly those three, once each, in the change list's order; progress reaches t/t.
    requests = server.mark();
    await restart(page);
    seen = requests();
    expect(updateFetches(seen)).toEqual([BANNER, BG, ADDED]);
    // updateFetches stops at the game's first read. Counting over the whole load also shows that
    // the game's own later reads of these files did not reach the server.
    for (const path of [BANNER, BG, ADDED])
      expect(
        seen.filter((p) => p === path),
        path,
      ).toHaveLength(1);
    const progress = await progressLines(page);
    // Needed before the loop, which would pass on an empty list.
    expect(progress.length).toBeGreaterThan(0);
    for (const line of progress) expect(line).toMatch(new RegExp(`^\\[native\\]  \\d+KB / ${t}KB$`));
    expect(progress.at(-1)).toBe(`[native]  ${t}KB / ${t}KB`);
    expect(await probe(page)).toMatchObject({ started: true });
    expectColor(await bannerColour(page), MAGENTA, "the new banner");
    expectColor(await textureAt(page, "bg", 10, 10), TEAL, "the new loading background", 8);
    // The page returns its addresses sorted, so the expected ones are sorted too. Equality also
    // rules out any other kept entry.
    expect(await cachedAddresses(page)).toEqual([BANNER, BG, ADDED].map((p) => address(server, p)).sort());
    // A missing entry gives -1, which keeps it distinct from an entry stored with an empty body.
    const keptAdded = await page.evaluate(
      async (url) => (await (await caches.match(url))?.arrayBuffer())?.byteLength ?? -1,
      address(server, ADDED),
    );
    expect(keptAdded).toBe(added.byteLength);

    // Restart: nothing to fetch, the three are read from the update store.
    requests = server.mark();
    await restart(page);
    seen = requests();
    expect(updateFetches(seen)).toEqual([]);
    expect(seen.filter((p) => [BANNER, BG, ADDED].includes(p))).toEqual([]);
    expect(await progressLines(page)).toEqual([]);
    expectColor(await bannerColour(page), MAGENTA, "the kept banner");

    // Roll back: an empty folder serves the package as built.
    const rollback = server.publish({});
    expect(rollback).toContain("a copy installed from the package fetches 0 files, 0 bytes (0KB):\n");
    // This copy holds the repainted pictures, so going back costs the size of the two built files.
    // The added file has no built counterpart and is dropped instead of fetched.
    const reverted = [BANNER, BG].reduce((n, p) => n + statSync(join(dist, p)).size, 0);
    expect(rollback).toMatch(
      new RegExp(`a copy up to date with .+ fetches 2 files, ${reverted} bytes \\(${kb(reverted)}KB\\)`),
    );
    expect(rollback).toMatch(/, and drops 1 kept file:\n/);
    requests = server.mark();
    await restart(page);
    seen = requests();
    expect(updateFetches(seen)).toEqual([BANNER, BG]);
    expect(seen).not.toContain(ADDED);
    expect(await cachedAddresses(page)).toEqual([BANNER, BG].map((p) => address(server, p)).sort());
    expectColor(await bannerColour(page), bannerAsBuilt, "the banner as built");

    // The server loses base.manifest: updates still work, since the installed data is the package's.
    rmSync(join(server.dir, "base.manifest"));
    // Only the star differs from the built package here, so it is the one file expected, although
    // the page has just been through a rollback.
    server.publish({ [STAR]: await repainted(dist, STAR, MAGENTA) });
    requests = server.mark();
    await restart(page);
    seen = requests();
    expect(updateFetches(seen)).toEqual([STAR]);
    expectColor(await textureAt(page, "star", 20, 20), MAGENTA, "the new star", 8);
    expect(server.requests).not.toContain("base.manifest");

    // A broken version.manifest: one line says why, the shell's own line follows, the kept files stay in use.
    writeFileSync(join(server.dir, "version.manifest"), "<html>not version data</html>");
    requests = server.mark();
    await restart(page);
    seen = requests();
    const logged = await logLines(page);
    expect(logged.filter((l) => l.startsWith("version.manifest"))).toEqual([
      "version.manifest is not JSON: refused, the installed files stay in use",
    ]);
    expect(logged.filter((l) => l === "版本控制文件加载失败，请检查")).toHaveLength(1);
    // The star was kept by the previous step, so it must come from storage even though the version
    // data cannot be read.
    expect(seen).not.toContain(STAR);
    expectColor(await textureAt(page, "star", 20, 20), MAGENTA, "the kept star", 8);
  }, 120_000);

  it("when Cache Storage is full: the failure line stays, and the host log says the storage is full", async () => {
    const server = await serve();
    server.publish({ [STAR]: await repainted(dist, STAR, MAGENTA) });
    // Opens a blank page first, because the quota has to be in place before native.html runs its
    // update.
    const { page, context } = await browser.open("phone", "about:blank", { init: record, ready: null });
    const cdp = await context.newCDPSession(page);
    // The quota is set per origin, meaning scheme, host and port without a path. One byte leaves
    // no room for any picture.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(server.url).origin, quotaSize: 1 });
    const requests = server.mark();
    await page.goto(`${server.url}native.html`);
    // Runs inside the page, where the test's constants are out of reach, so the line is passed as
    // an argument. The optional chaining covers the time before the shell and its stage exist.
    await page.waitForFunction((line) => {
      const kids =
        (
          window as unknown as {
            nativeShell?: { context: { stage: { children: { text?: unknown }[] } | null } };
          }
        ).nativeShell?.context.stage?.children ?? [];
      return kids.some((c) => c.text === line);
    }, FAILURE_LINE);
    // The server does deliver the file, yet it is asked for five times before the failure line
    // settles; the log check below still expects a single message.
    expect(requests().filter((p) => p === STAR)).toHaveLength(5);
    const full = (await logLines(page)).filter((l) => /storage is full/.test(l));
    expect(full).toEqual([
      `update storage is full: ${STAR} (${readFileSync(join(server.dir, STAR)).byteLength} bytes) cannot be kept on this device`,
    ]);
    expect(await probe(page)).toEqual({ started: false, labels: [FAILURE_LINE] });
  });
});
