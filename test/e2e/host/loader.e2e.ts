/*
 * Checks what the resource loader reports while it loads a manifest and its groups, and what it
 * holds afterwards. The large case makes one picture fail twice and leaves another missing, then
 * compares the order of the reports, the number of requests and the loaded resources. The smaller
 * cases give the loader a manifest that is absent or malformed and expect a single error report.
 */
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { fileFault } from "../harness/guard";
import { inScene } from "../harness/scene";

const browser = useBrowser();
const sceneUrl = inject("sceneUrl");

/**
 * In order: the kind of report, the group, the items loaded so far, the items in total, and the
 * item's name. Fields that do not apply are empty or 0, as in the configLoadError report.
 */
type Report = [string, string, number, number, string];

describe("the resource loader in the browser", () => {
  it("reports in order: manifest, the higher priority group, then the other with a retried item and a missing one", async () => {
    const tp = await browser.open("phone", sceneUrl, {
      allow: [
        fileFault("res/pics/flaky.png"),
        fileFault("res/pics/missing.png"),
        /host resource failure .*missing\.png/,
      ],
    });
    const { page } = tp;
    let flakyHits = 0;
    // Requests one and two are answered with 503 and the third goes through to the real file, so
    // the picture loads only if the loader tries again.
    await page.route("**/res/pics/flaky.png", (route) => {
      flakyHits++;
      return flakyHits <= 2 ? route.fulfill({ status: 503, body: "busy" }) : route.continue();
    });
    let missingHits = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/missing.png")) missingHits++;
    });
    // Asked for in the opposite order of their priorities.
    await inScene(page, (s) =>
      s.load("res/manifest.json", "res/", [
        ["second", 1],
        ["first", 5],
      ]),
    );
    // Either end of the group stops the wait, complete or failed, so a wrong outcome fails at a
    // comparison below and not as a timeout.
    await page.waitForFunction(
      () =>
        (window as unknown as { scene: { reports: Report[] } }).scene.reports.some(
          (r) => r[1] === "second" && r[0].startsWith("group") && r[0] !== "groupProgress",
        ),
      null,
      { timeout: 20_000 },
    );
    const reports = await inScene(page, (s) => s.reports);
    expect(reports[0]![0]).toBe("configComplete");
    const first = reports.filter((r) => r[1] === "first");
    const second = reports.filter((r) => r[1] === "second");
    // One manifest report plus those of the two groups make up the whole list, so nothing was
    // reported for another group.
    expect(reports).toHaveLength(1 + first.length + second.length);
    // Every report of the higher priority group comes before any of the other.
    expect(reports.slice(1, 1 + first.length)).toEqual(first);
    expect(first.map((r) => [r[0], r[2], r[3]])).toEqual([
      ["groupProgress", 1, 2],
      ["groupProgress", 2, 2],
      ["groupComplete", 2, 2],
    ]);
    expect(
      first
        .slice(0, 2)
        .map((r) => r[4])
        .sort(),
    ).toEqual(["red", "shared"]);
    // The shared item counts again without a second fetch; the flaky one loads on its third try.
    const progress = second.filter((r) => r[0] === "groupProgress");
    expect(progress.map((r) => [r[2], r[3]])).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
    ]);
    // Names are sorted because items may finish in a different order from run to run; the counts
    // must still rise 1, 2, 3. The missing item is the fourth and gets no progress report.
    expect(progress.map((r) => r[4]).sort()).toEqual(["flaky", "shared", "tone"]);
    expect(second.filter((r) => r[0] === "itemLoadError").map((r) => r[4])).toEqual(["missing"]);
    expect(second.at(-1)![0]).toBe("groupLoadError");
    expect(second.some((r) => r[0] === "groupComplete")).toBe(false);
    expect(flakyHits).toBe(3);
    // The first request and three more tries, after which the item is given up.
    expect(missingHits).toBe(4);
    const held = await inScene(page, (s) => {
      const res = s.host.res;
      const flaky = res.getRes("flaky");
      // The size of 5 by 7 shows that the real picture arrived, not the body of a failed answer.
      return {
        flaky: flaky && [flaky.width, flaky.height],
        decoded: flaky?.source instanceof ImageBitmap || flaky?.source instanceof HTMLImageElement,
        missing: res.getRes("missing"),
        tone: typeof res.getRes("tone")?.play,
        audible: "buffer" in (res.getRes("tone") ?? {}),
        first: res.isGroupLoaded("first"),
        second: res.isGroupLoaded("second"),
      };
    });
    // A failed group keeps what it did load: "flaky" and "tone" are usable although "second" does
    // not count as loaded.
    expect(held).toEqual({
      flaky: [5, 7],
      decoded: true,
      missing: null,
      tone: "function",
      audible: true,
      first: true,
      second: false,
    });
  });

  it.each([
    [
      "missing",
      "res/nothing.json",
      [fileFault("res/nothing.json"), /^console warning: host resource failure /],
    ],
    [
      "malformed",
      "res/broken.json",
      [/^console warning: host resource failure .*res\/broken\.json is not a/],
    ],
  ])("reports a %s manifest as an error, without throwing", async (_what, url, faults) => {
    const { page } = await browser.open("phone", sceneUrl, { allow: faults });
    // The address is passed as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await inScene(page, (s, u) => s.load(u, "res/", [["first", 1]]), url);
    await page.waitForFunction(
      () => (window as unknown as { scene: { reports: Report[] } }).scene.reports.length > 0,
      null,
      { timeout: 10_000 },
    );
    // A few more frames give a second report the chance to appear before the list is compared.
    await inScene(page, (s) => s.frames(5));
    expect(await inScene(page, (s) => s.reports)).toEqual([["configLoadError", "", 0, 0, ""]]);
  });
});
