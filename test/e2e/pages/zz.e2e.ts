/*
 * Serves a built copy of the game, lets its worker install, then changes one picture and its
 * revision so that the browser fetches a second worker. It prints the registration's state before
 * and after the last reload, with the requests for the worker script; the worker states are
 * logged, not asserted.
 */
import { it } from "vitest";
import { launchChromium, PHONE } from "../../../tools/browser.mjs";
import { Finger } from "../harness/touch";
import { PackageServer } from "../native/packageServer";
import { relist, repaint, START_POINT, waitForTitle, workerState } from "./webPage";

it.each(["n1", "n2", "n3"])(
  "probe %s",
  async (variant) => {
    const server = new PackageServer("/work/wt/web-page/dist");
    await server.start();
    const browser = await launchChromium();
    const context = await browser.newContext({ ...PHONE, deviceScaleFactor: 1, serviceWorkers: "allow" });
    let page = await context.newPage();
    await page.goto(`${server.url}index.html?seed=5`);
    await waitForTitle(page);
    // Up to 50 looks 200 ms apart, so about ten seconds; running out does not fail the test.
    for (let i = 0; i < 50 && (await workerState(page)).active !== "activated"; i++)
      await page.waitForTimeout(200);
    // The picture is rewritten before relist, which hashes the file as it then lies on disk.
    await repaint(server.dir, "resource/assets/bg.jpg", [255, 0, 255]);
    relist(server.dir, "resource/assets/bg.jpg");
    await page.reload();
    await waitForTitle(page);
    if (variant !== "notap") await (await Finger.on(page)).tap(...START_POINT);
    for (let i = 0; i < 50 && !(await workerState(page)).waiting; i++) await page.waitForTimeout(200);
    console.log(variant, await workerState(page));
    if (variant === "tap-close") {
      const p2 = await context.newPage();
      await page.close();
      page = p2;
      await page.goto("about:blank");
    } else await page.reload();
    await page.waitForTimeout(4000);
    console.log(variant, "after", await workerState(page));
    console.log(server.requests.filter((r) => r.startsWith("dbg") || r === "sw.js"));
    await browser.close();
    await server.stop();
  },
  90000,
);
