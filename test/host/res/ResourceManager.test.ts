/*
 * Drives ResourceManager through a headless host and checks the order, counts and causes of what
 * it reports. Typically loader installs the host, writes each report down as a line of text and
 * asks for the manifest; the test asks for groups, and moving the clock lets files arrive, failed
 * attempts repeat and reports come out. The timings rest on four attempts by default, with waits
 * of 250, 500 and 1000 ms, so a file that keeps failing is given up after 1750 ms. One test swaps
 * in its own backend on real timers.
 */
import { describe, expect, it } from "vitest";
import type { Texture } from "../../../host/display/Texture";
import { type HeadlessOptions, installHeadlessHost } from "../../../host/headless/createHeadlessHost";
import { HeadlessSound } from "../../../host/headless/HeadlessSound";
import { type ResourceEvent, ResourceEventType } from "../../../host/res/ResourceEvent";
import { type ResourceBackend, ResourceManager } from "../../../host/res/ResourceManager";
import { SilentSound } from "../../../host/services/SilentSound";

/**
 * The resource shared is in both low and high, which lets tests see that a file is fetched once
 * and counted twice. The music entry belongs to no group, so none of the groups here pulls in a
 * sound.
 */
const MANIFEST = JSON.stringify({
  groups: [
    { name: "low", keys: "a,shared" },
    { name: "high", keys: "b,shared,c" },
    { name: "empty", keys: "" },
  ],
  resources: [
    { name: "a", type: "image", url: "pics/a.png" },
    { name: "b", type: "image", url: "pics/b.png" },
    { name: "c", type: "image", url: "pics/c.png" },
    { name: "shared", type: "image", url: "pics/shared.png" },
    { name: "music", type: "sound", url: "pics/music.mp3", soundType: "music" },
  ],
});

/**
 * The headless host opens no picture, so the sizes that textures report have to come from here.
 */
const SIZES = {
  a: { width: 10, height: 20 },
  b: { width: 30, height: 40 },
  c: { width: 5, height: 5 },
  shared: { width: 1, height: 2 },
};

/** A headless host serving the fixture manifest, with every report of its loader written down. */
function loader(options: HeadlessOptions = {}, manifest = MANIFEST) {
  // The options are spread last, so a test that passes its own files or textureSizes replaces the
  // fixture's and does not add to them.
  const h = installHeadlessHost({ files: { "fx/res.json": manifest }, textureSizes: SIZES, ...options });
  const reports: string[] = [];
  for (const type of Object.values(ResourceEventType)) {
    h.res.addEventListener(type, (e: ResourceEvent) => {
      // A group report reads like "groupProgress high 2/3 shared", with the item left off where
      // there is none. Tests split these lines at spaces, so the order of the parts matters. The
      // two manifest reports concern no group and are just their type.
      reports.push(
        type === ResourceEventType.CONFIG_COMPLETE || type === ResourceEventType.CONFIG_LOAD_ERROR
          ? type
          : `${type} ${e.groupName} ${e.itemsLoaded}/${e.itemsTotal}${e.resItem ? ` ${e.resItem}` : ""}`,
      );
    });
  }
  // The listeners are in place before the manifest is asked for, so the log is complete from its
  // first report on.
  h.res.loadConfig("fx/res.json", "fx/");
  return { h, res: h.res, reports };
}

const fetchesOf = (fetches: string[], url: string) => fetches.filter((f) => f === url).length;

describe("ResourceManager report order", () => {
  // Asks as "group priority, ...", made at once or from inside the manifest's own report.
  it.each([
    ["the higher priority first even when asked second", "low 1, high 99", "at once", "high low"],
    ["by priority", "low 1, high 2", "inside the manifest's report", "high low"],
    ["equal priorities in the order asked", "low 5, high 5", "at once", "low high"],
    ["equal priorities in the order asked", "high 5, low 5", "at once", "high low"],
  ])("reads the manifest first, then serves groups %s (%s, %s)", (_name, asked, when, served) => {
    // The group names in the order they should be served, which the loop below walks through.
    const order = served.split(" ");
    const { h, res, reports } = loader();
    const ask = () => {
      for (const [group, priority] of asked.split(", ").map((a) => a.split(" "))) {
        res.loadGroup(group!, Number(priority));
      }
    };
    // Asking at once puts the groups in the queue before the manifest is read. Asking from the
    // listener comes after loader's own, so "configComplete" is still the first line.
    if (when === "at once") ask();
    else res.addEventListener(ResourceEventType.CONFIG_COMPLETE, ask);
    // Moving by 0 ms is enough for a whole clean load, since whatever falls due at the same time
    // is run as well.
    h.advance(0);
    const sizes: Record<string, number> = { low: 2, high: 3 };
    const progress = (group: string) => reports.filter((r) => r.startsWith(`groupProgress ${group} `));
    const completion = (group: string) => `groupComplete ${group} ${sizes[group]}/${sizes[group]}`;
    expect(reports[0]).toBe("configComplete");
    expect(reports.filter((r) => !r.startsWith("groupProgress"))).toEqual([
      "configComplete",
      ...order.map(completion),
    ]);
    // each group counts up to its size right before its completion, and groups do not overlap
    let at = 1;
    for (const group of order) {
      const n = sizes[group]!;
      expect(progress(group).map((r) => r.split(" ")[2])).toEqual(
        Array.from({ length: n }, (_, i) => `${i + 1}/${n}`),
      );
      expect(reports.slice(at, at + n + 1)).toEqual([...progress(group), completion(group)]);
      at += n + 1;
    }
    expect(reports).toHaveLength(at);
  });

  it("names each item in its progress report", () => {
    const { h, res, reports } = loader();
    res.loadGroup("high", 1);
    h.advance(0);
    const items = reports.filter((r) => r.startsWith("groupProgress")).map((r) => r.split(" ")[3]);
    // Sorted, as the order in which a group's files arrive is not promised here.
    expect(items.sort()).toEqual(["b", "c", "shared"]);
  });

  it("reports nothing before the clock moves (every report is asynchronous)", () => {
    const { res, reports } = loader();
    res.loadGroup("low", 1);
    expect(reports).toEqual([]);
  });

  it("loads an item shared by two groups once and still counts it in both", () => {
    const { h, res, reports } = loader();
    res.loadGroup("high", 2);
    res.loadGroup("low", 1);
    h.advance(0);
    // The group high, served first, fetches the file. The group low finds it loaded and still
    // reports a step for it, or its count would stop at 1/2.
    expect(fetchesOf(h.fetches, "fx/pics/shared.png")).toBe(1);
    expect(reports).toContain("groupProgress low 2/2 shared");
    expect(reports).toContain("groupComplete low 2/2");
  });

  it("completes an empty group with nothing to load", () => {
    const { h, res, reports } = loader();
    res.loadGroup("empty", 1);
    h.advance(0);
    // A group without items still has to complete, or a caller waiting for it would never go on.
    expect(reports).toEqual(["configComplete", "groupComplete empty 0/0"]);
    expect(res.isGroupLoaded("empty")).toBe(true);
  });

  it("hands out loaded resources synchronously by key", () => {
    const { h, res } = loader();
    // A key that is known but not loaded yet gives null, just as an unknown one does, so getRes
    // alone does not tell the two apart.
    expect(res.getRes("a")).toBeNull();
    res.loadGroup("low", 1);
    h.advance(0);
    const a = res.getRes("a") as Texture;
    expect([a.width, a.height]).toEqual([10, 20]);
    expect(res.getRes("b")).toBeNull();
    expect(res.getRes("nope")).toBeNull();
    expect(res.isGroupLoaded("low")).toBe(true);
    expect(res.isGroupLoaded("high")).toBe(false);
    expect(res.isGroupLoaded("nope")).toBe(false);
  });

  it("loads a sound as a playable sound", () => {
    const manifest = JSON.stringify({
      groups: [{ name: "music", keys: "music" }],
      resources: [{ name: "music", type: "sound", url: "m.mp3", soundType: "music" }],
    });
    const { h, res } = loader({}, manifest);
    res.loadGroup("music", 1);
    h.advance(0);
    const s = res.getRes("music") as HeadlessSound;
    expect(s).toBeInstanceOf(HeadlessSound);
    s.play(true);
    expect([s.playing, s.looping]).toEqual([true, true]);
  });
});

describe("ResourceManager failures", () => {
  // With two failures, b is tried at 0, 250 and 750 ms, the wait doubling each time. The steps of
  // 249 and 1 ms pin the first wait to the millisecond.
  it("recovers a flaky item by retrying it after a growing back-off", () => {
    const { h, res, reports } = loader({ flakyKeys: { b: 2 } });
    res.loadGroup("high", 1);
    h.advance(0);
    expect(reports.some((r) => r.startsWith("groupComplete"))).toBe(false);
    h.advance(249);
    expect(fetchesOf(h.fetches, "fx/pics/b.png")).toBe(1);
    h.advance(1);
    expect(fetchesOf(h.fetches, "fx/pics/b.png")).toBe(2);
    h.advance(500);
    expect(fetchesOf(h.fetches, "fx/pics/b.png")).toBe(3);
    expect(reports.at(-1)).toBe("groupComplete high 3/3");
    // Failures that a later attempt makes good are kept quiet; the group looks as if it had loaded
    // at the first try.
    expect(reports.some((r) => r.includes("Error"))).toBe(false);
  });

  it("reports an always failing item and its group's error, without completion or exception", () => {
    const { h, res, reports } = loader({ failKeys: ["c"] });
    res.loadGroup("high", 2);
    res.loadGroup("low", 1);
    expect(() => h.advance(10_000)).not.toThrow();
    // The first attempt and three more. The 10,000 ms leave ample room for the 1750 ms they take.
    expect(fetchesOf(h.fetches, "fx/pics/c.png")).toBe(4);
    // The count stays at 2 of 3: a failed item is named but not counted as loaded. The item's
    // error comes before its group's, so a listener knows the culprit when the group fails.
    expect(reports).toContain("itemLoadError high 2/3 c");
    expect(reports).toContain("groupLoadError high 2/3");
    expect(reports.some((r) => r.startsWith("groupComplete high"))).toBe(false);
    expect(reports.indexOf("itemLoadError high 2/3 c")).toBeLessThan(
      reports.indexOf("groupLoadError high 2/3"),
    );
    // the next group still loads
    expect(reports.at(-1)).toBe("groupComplete low 2/2");
    expect(res.getRes("c")).toBeNull();
    expect(res.isGroupLoaded("high")).toBe(false);
  });

  it("honours the number of attempts it was given", () => {
    const { h, res } = loader({ failKeys: ["a"], attempts: 2 });
    res.loadGroup("low", 1);
    h.advance(10_000);
    // The number counts all attempts with the first one, so 2 means one retry.
    expect(fetchesOf(h.fetches, "fx/pics/a.png")).toBe(2);
  });

  it("reports a group error for a key the manifest does not list", () => {
    const manifest = JSON.stringify({ groups: [{ name: "g", keys: "ghost" }], resources: [] });
    const { h, res, reports } = loader({}, manifest);
    res.loadGroup("g", 1);
    h.advance(0);
    // Without an entry there is no url to try, so the error comes at once and no back-off is
    // waited for.
    expect(reports).toEqual(["configComplete", "itemLoadError g 0/1 ghost", "groupLoadError g 0/1"]);
  });

  it("reports a group error for an unknown resource type, after the call returns", () => {
    const manifest = JSON.stringify({
      groups: [{ name: "g", keys: "odd" }],
      resources: [{ name: "odd", type: "font", url: "odd.fnt" }],
    });
    const { h, res, reports } = loader({ attempts: 1 }, manifest);
    res.loadGroup("g", 1);
    // Only the clock's move is wrapped here. An exception from loadGroup itself would escape on
    // the line before and fail the test too, so the error has to come as a report.
    expect(() => h.advance(10_000)).not.toThrow();
    expect(reports.at(-1)).toBe("groupLoadError g 0/1");
  });

  it("reports a group error for a group the manifest does not have", () => {
    const { h, res, reports } = loader();
    res.loadGroup("nope", 1);
    h.advance(0);
    // The size of an unknown group is unknown as well, so the report says 0/0; it differs from an
    // empty group by its type alone.
    expect(reports).toEqual(["configComplete", "groupLoadError nope 0/0"]);
  });

  it.each([
    ["not JSON", "{ groups: ["],
    ["not an object", "42"],
    ["no resources", JSON.stringify({ groups: [] })],
    ["keys not a text", JSON.stringify({ groups: [{ name: "g", keys: ["a"] }], resources: [] })],
    ["resource without url", JSON.stringify({ groups: [], resources: [{ name: "a", type: "image" }] })],
  ])(
    "gives a manifest error for a malformed manifest (%s), after its retries, without exception",
    (_name, text) => {
      const { h, res, reports } = loader({}, text);
      res.loadGroup("low", 1);
      expect(() => h.advance(10_000)).not.toThrow();
      // The group asked for gets no report of its own: without a manifest it is neither loaded nor
      // failed, but still waiting.
      expect(reports).toEqual(["configLoadError"]);
      // A text that arrives but makes no sense is treated like a failed read and fetched four
      // times.
      expect(fetchesOf(h.fetches, "fx/res.json")).toBe(4);
    },
  );

  it("gives a manifest error when the manifest cannot be read, after its retries", () => {
    const { h, reports } = loader({ failUrls: ["fx/res.json"] });
    h.advance(10_000);
    expect(reports).toEqual(["configLoadError"]);
    expect(fetchesOf(h.fetches, "fx/res.json")).toBe(4);
  });
});

describe("ResourceManager on the real manifest", () => {
  it("loads the game's two groups with every picture sized from its file", () => {
    // No files are given, so the host serves the project's own manifest. This catches a group or
    // picture that went missing there, which the fixture cannot.
    const h = installHeadlessHost();
    const done: string[] = [];
    h.res.addEventListener(ResourceEventType.GROUP_COMPLETE, (e: ResourceEvent) => done.push(e.groupName));
    // The groups are asked for from the manifest's report; loading has the higher priority and
    // must be done before runNeed.
    h.res.addEventListener(ResourceEventType.CONFIG_COMPLETE, () => {
      h.res.loadGroup("loading", 99);
      h.res.loadGroup("runNeed", 1);
    });
    h.res.loadConfig("resource/resource.json", "resource/");
    h.advance(0);
    expect(done).toEqual(["loading", "runNeed"]);
    const bg = h.res.getRes("bg") as Texture;
    expect(bg.width).toBeGreaterThan(0);
    expect(bg.height).toBeGreaterThan(0);
  });
});

describe("ResourceManager reading a manifest from another address", () => {
  it("reads the manifest where manifestUrl points, and the files under the root the caller gave", async () => {
    const asked: string[] = [];
    // Only an identity to hand back; nothing in this test looks at the picture.
    const texture = { width: 1, height: 1, source: {} } as Texture;
    const backend: ResourceBackend = {
      loadText: (url, done) => {
        asked.push(url);
        // The answer comes on a later turn, never during the call, which is how the manager's
        // reports stay asynchronous.
        setTimeout(() => done(MANIFEST), 0);
      },
      loadImage: (url, done) => {
        asked.push(url);
        setTimeout(() => done(texture), 0);
      },
      // The group low has no sound, so this is not expected to run; if it did, it would fail
      // instead of hanging.
      loadSound: (_url, _type, _done, fail) => setTimeout(() => fail(new Error("no sound here")), 0),
      schedule: (fn, ms) => setTimeout(fn, ms),
    };
    const res = new ResourceManager(backend, {
      manifestUrl: (url) => url.replace("res.json", "res_en.json"),
    });
    // The listener is set before anything is asked for, and the test waits on real timers, since
    // there is no clock to move by hand.
    const complete = new Promise((resolve) =>
      res.addEventListener(ResourceEventType.GROUP_COMPLETE, resolve),
    );
    res.loadConfig("fx/res.json", "fx/");
    res.loadGroup("low", 1);
    await complete;
    // Only the manifest's address is rewritten. The pictures keep the root "fx/" given to
    // loadConfig and are asked for in the order of the group's keys.
    expect(asked).toEqual(["fx/res_en.json", "fx/pics/a.png", "fx/pics/shared.png"]);
  });
});

describe("ResourceManager retry", () => {
  /** The reports from `from` on, without the item keys. */
  const reportsFrom = (reports: string[], from: number) =>
    reports.slice(from).map((r) => r.replace(/ \w+$/, ""));
  // The expected reports of both groups after a retry that goes well: three steps for high, two
  // for low, with their completions. The names only supply the count, since keys are cut off;
  // loaded files report ahead of a fetched one, so their order may vary.
  const cleanRun = ["b", "shared", "c"]
    .map((_, i) => `groupProgress high ${i + 1}/3`)
    .concat(
      "groupComplete high 3/3",
      "groupProgress low 1/2",
      "groupProgress low 2/2",
      "groupComplete low 2/2",
    );

  it("does nothing when nothing has failed", () => {
    const { h, res, reports } = loader();
    res.loadGroup("low", 1);
    h.advance(0);
    const fetched = h.fetches.length;
    res.retry();
    h.advance(10_000);
    // Four reports: the manifest, two steps and one completion. The retry adds neither a fetch nor
    // a report, even after a long wait.
    expect([h.fetches.length, reports.length]).toEqual([fetched, 4]);
  });

  it("asks again for the failed group and every group served after it: loaded files report at once, failed ones load afresh", () => {
    const { h, res, reports } = loader({ failKeys: ["c"] });
    res.loadGroup("high", 2);
    res.loadGroup("low", 1);
    h.advance(10_000);
    expect(reports.at(-1)).toBe("groupComplete low 2/2");
    h.heal();
    const from = reports.length;
    res.retry();
    h.advance(0);
    // The group low had completed, yet it reports again in full because it was served after the
    // failed one. A listener must therefore cope with a second completion of the same group.
    expect(reportsFrom(reports, from)).toEqual(cleanRun);
    // c once more; nothing that had loaded.
    expect([fetchesOf(h.fetches, "fx/pics/c.png"), fetchesOf(h.fetches, "fx/pics/b.png")]).toEqual([5, 1]);
  });

  it("gives a file that fails again its attempts afresh, and the same error reports", () => {
    const { h, res, reports } = loader({ failKeys: ["c"] });
    res.loadGroup("high", 2);
    h.advance(10_000);
    // Leaves out the manifest's report, which a retry does not repeat as the manifest was read
    // well.
    const first = reports.slice(1);
    res.retry();
    h.advance(10_000);
    // Four attempts before the retry and four after it: a file that was given up starts with its
    // full number again.
    expect(fetchesOf(h.fetches, "fx/pics/c.png")).toBe(8);
    expect(reports.slice(1 + first.length)).toEqual(first);
  });

  it("cancels the group under way: its late reports are dropped, its files are not fetched twice", () => {
    // c fails for good at 1750 ms; low then starts, and its a waits 250 ms for a second attempt.
    const { h, res, reports } = loader({ failKeys: ["c"], flakyKeys: { a: 1 } });
    res.loadGroup("high", 2);
    res.loadGroup("low", 1);
    // At this point a has failed once, at 1750 ms, and its second attempt is set for 2000 ms.
    h.advance(1800);
    expect(reports).toContain("groupLoadError high 2/3");
    expect(reports.some((r) => r.startsWith("groupComplete low"))).toBe(false);
    h.heal();
    const from = reports.length;
    res.retry();
    h.advance(10_000);
    expect(reportsFrom(reports, from)).toEqual(cleanRun);
    // The attempt already waiting serves the retried group too. A fresh fetch at the retry would
    // have made it three.
    expect(fetchesOf(h.fetches, "fx/pics/a.png")).toBe(2);
  });

  it("asks afresh for a file still on its way at a retry that then fails, so the retried groups load once it is back", () => {
    // shared fails for good in high at 1750 ms; low then asks for it anew: tries at 1750, 2000, 2500, 3500.
    const { h, res, reports } = loader({ failKeys: ["shared"] });
    res.loadGroup("high", 2);
    res.loadGroup("low", 1);
    // At 2600 ms three of low's tries for shared have failed and the fourth, at 3500 ms, is still
    // to come.
    h.advance(2600);
    expect(reports).toContain("groupLoadError high 2/3");
    const from = reports.length;
    res.retry();
    // low's last try fails after the retry: not the retried groups' failure, a fresh start of the file's tries.
    h.advance(1000);
    // The clock now stands at 3600 ms, after that fourth try. Had its failure been passed on, high
    // would have been lost again through an attempt that began before the retry.
    expect(reportsFrom(reports, from).filter((r) => r.includes("Error"))).toEqual([]);
    // The failures end only now, so the load below succeeds through the tries started afresh, not
    // through the old ones.
    h.heal();
    h.advance(10_000);
    expect(reportsFrom(reports, from)).toEqual(cleanRun);
  });

  it("reads the manifest again when it failed; groups asked meanwhile then load", () => {
    const h = installHeadlessHost({ failUrls: ["resource/resource.json"] });
    const reports: string[] = [];
    for (const type of [ResourceEventType.CONFIG_LOAD_ERROR, ResourceEventType.CONFIG_COMPLETE]) {
      h.res.addEventListener(type, () => reports.push(type));
    }
    h.res.addEventListener(ResourceEventType.GROUP_COMPLETE, (e: ResourceEvent) => reports.push(e.groupName));
    h.res.loadConfig("resource/resource.json", "resource/");
    // Asked for before the manifest has failed. The request stays in the queue through the failure
    // and is served after the retry without being made again.
    h.res.loadGroup("loading", 1);
    h.advance(10_000);
    expect(reports).toEqual(["configLoadError"]);
    h.heal();
    h.res.retry();
    h.advance(0);
    expect(reports).toEqual(["configLoadError", "configComplete", "loading"]);
    // Four failed reads and the one good read of the retry.
    expect(fetchesOf(h.fetches, "resource/resource.json")).toBe(5);
  });

  it("names a key's file by the resource root and its url", () => {
    const { h, res } = loader();
    h.advance(0);
    // The url needs the manifest but not the file: nothing has loaded shared here. An unknown key
    // gives null.
    expect([res.urlOf("shared"), res.urlOf("nope")]).toEqual(["fx/pics/shared.png", null]);
  });
});

describe("ResourceManager with a sound that fails for good", () => {
  it("hands out a silent sound, says so once in the log, and completes the group", () => {
    const manifest = JSON.stringify({
      groups: [{ name: "g", keys: "music,a" }],
      resources: [
        { name: "music", type: "sound", url: "m.mp3", soundType: "music" },
        { name: "a", type: "image", url: "pics/a.png" },
      ],
    });
    const { h, res, reports } = loader({ failKeys: ["music"] }, manifest);
    res.loadGroup("g", 1);
    h.advance(10_000);
    expect(fetchesOf(h.fetches, "fx/m.mp3")).toBe(4);
    expect(res.getRes("music")).toBeInstanceOf(SilentSound);
    expect(reports.at(-1)).toBe("groupComplete g 2/2");
    expect(reports.some((r) => r.includes("Error"))).toBe(false);
    // The four failed attempts leave a single line, written when the sound is given up.
    expect(h.logLines).toHaveLength(1);
    expect(h.logLines[0]).toMatch(/^cannot load fx\/m\.mp3, kept silent/);
    // Loaded now: a retry or another group fetches it no more.
    res.retry();
    res.loadGroup("g", 1);
    h.advance(10_000);
    expect([fetchesOf(h.fetches, "fx/m.mp3"), h.logLines.length]).toEqual([4, 1]);
  });
});

describe("ResourceManager error causes", () => {
  // Two faults in one group: a type nobody can load, and a key with no entry. The order of the
  // keys decides which cause the group's error carries.
  const odd = JSON.stringify({
    groups: [{ name: "g", keys: "odd,ghost" }],
    resources: [{ name: "odd", type: "font", url: "odd.fnt" }],
  });

  /** Every error report as "type key-or-group: cause", and the causes the host's diagnostics were told. */
  function failures(options: HeadlessOptions, manifest: string, group: string) {
    const h = installHeadlessHost({ files: { "fx/res.json": manifest }, textureSizes: SIZES, ...options });
    const seen: string[] = [];
    for (const type of [
      ResourceEventType.CONFIG_LOAD_ERROR,
      ResourceEventType.ITEM_LOAD_ERROR,
      ResourceEventType.GROUP_LOAD_ERROR,
    ]) {
      // A manifest error has neither item nor group, so its line shows a blank before the colon,
      // as in "configLoadError : cannot read fx/res.json".
      h.res.addEventListener(type, (e: ResourceEvent) =>
        seen.push(`${type} ${e.resItem || e.groupName}: ${(e.cause as Error).message}`),
      );
    }
    h.res.loadConfig("fx/res.json", "fx/");
    h.res.loadGroup(group, 1);
    // Long enough for four attempts, so the causes seen are those of the final failure.
    h.advance(10_000);
    const told = h.diagnostics.reports.map((r) => `${r.kind}: ${(r.error as Error).message}`);
    return { seen, told };
  }

  // A group's error carries its first failed item's cause; the diagnostics hear of each failure once.
  it.each<[string, HeadlessOptions, string, string, string[], string[]]>([
    [
      "a file that keeps failing: its last attempt's error",
      { failKeys: ["c"] },
      MANIFEST,
      "high",
      ["itemLoadError c: cannot load c", "groupLoadError high: cannot load c"],
      ["resource: cannot load c"],
    ],
    [
      "an unknown type and a key the manifest lacks",
      { attempts: 1 },
      odd,
      "g",
      [
        "itemLoadError odd: unknown resource type font",
        "itemLoadError ghost: no resource ghost in the manifest",
        "groupLoadError g: unknown resource type font",
      ],
      ["resource: unknown resource type font", "resource: no resource ghost in the manifest"],
    ],
    [
      "a group the manifest does not have",
      {},
      MANIFEST,
      "nope",
      ["groupLoadError nope: no group nope in the manifest"],
      ["resource: no group nope in the manifest"],
    ],
    [
      "a manifest that cannot be read",
      { failUrls: ["fx/res.json"] },
      MANIFEST,
      "low",
      ["configLoadError : cannot read fx/res.json"],
      ["resource: cannot read fx/res.json"],
    ],
    [
      "a text that is no manifest",
      {},
      "42",
      "low",
      ["configLoadError : fx/res.json is not a resource manifest"],
      ["resource: fx/res.json is not a resource manifest"],
    ],
  ])("%s", (_name, options, manifest, group, reports, told) => {
    const out = failures(options, manifest, group);
    expect(out.seen).toEqual(reports);
    // The diagnostics get one entry for each failed item, not a second one for its group. A group
    // or manifest that fails by itself has no item and is entered once in its own right.
    expect(out.told).toEqual(told);
  });
});
