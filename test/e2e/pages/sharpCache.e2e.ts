import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { groupedPictures, SHARP } from "../harness/sharpFiles";
import { PackageServer } from "../native/packageServer";
import { waitForTitle, waitForWorker } from "./webPage";

const browser = useBrowser();
const pictures = groupedPictures(inject("distDir"));

const servers: PackageServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
});

/** The 2x files a page asks for from now on: how each ended, and whether the worker answered it. */
function watchSharp(page: Page) {
  let seen: Array<{ ok: boolean; fromWorker: boolean }> = [];
  page.on("requestfinished", async (r) => {
    if (!SHARP.test(r.url())) return;
    const res = await r.response();
    seen.push({ ok: !!res?.ok(), fromWorker: !!res?.fromServiceWorker() });
  });
  page.on("requestfailed", (r) => {
    if (SHARP.test(r.url())) seen.push({ ok: false, fromWorker: false });
  });
  return {
    /** Waits until every picture's 2x file has ended, and answers how. */
    async all() {
      await expect.poll(() => seen.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(pictures);
      const out = seen;
      seen = [];
      return out;
    },
  };
}

/** What the caches hold of the 2x files: in the worker's precache, and kept as they came. */
function cached(page: Page): Promise<{ precached: number; kept: number }> {
  return page.evaluate(async (sharp) => {
    const re = new RegExp(sharp);
    let precached = 0;
    let kept = 0;
    for (const name of await caches.keys()) {
      const n = (await (await caches.open(name)).keys()).filter((r) => re.test(r.url)).length;
      if (name.includes("precache")) precached += n;
      else kept += n;
    }
    return { precached, kept };
  }, SHARP.source);
}

describe("the offline worker and the 2x pictures", () => {
  it("precaches none, keeps them once the page is its own, and answers them from there offline", async () => {
    const server = new PackageServer(inject("distDir"));
    servers.push(server);
    await server.start();
    const { page, context } = await browser.open("phone", `${server.url}index.html?seed=5`, {
      ready: null,
      context: { serviceWorkers: "allow", deviceScaleFactor: 2 },
    });
    const sharp = watchSharp(page);
    await waitForTitle(page);
    // The first visit: the worker installs the package without them; the page fetches them itself.
    const first = await sharp.all();
    await waitForWorker(page);
    expect(first.every((r) => r.ok && !r.fromWorker)).toBe(true);
    expect(await cached(page)).toEqual({ precached: 0, kept: 0 });

    // The next visit is the worker's: it fetches them for the page and keeps them.
    await page.reload();
    await waitForTitle(page);
    const second = await sharp.all();
    expect(second.every((r) => r.ok && r.fromWorker)).toBe(true);
    await expect.poll(() => cached(page)).toEqual({ precached: 0, kept: pictures });

    // Offline, the one after that still gets every one, from the worker's keeping.
    await context.setOffline(true);
    const requests = server.mark();
    await page.reload();
    await waitForTitle(page);
    const offline = await sharp.all();
    expect(offline).toHaveLength(pictures);
    expect(offline.every((r) => r.ok && r.fromWorker)).toBe(true);
    expect(requests()).toEqual([]);
  });
});
