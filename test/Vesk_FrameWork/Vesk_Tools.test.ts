/*
 * Pins what the kit's tool functions return and how they use the host: pictures, sounds, user
 * agent, query string and key-value store. Tests that depend on the host install one first,
 * because the tools ask the host in place at the time of the call. The functions that make
 * bitmaps, rectangles and labels take an old node as first argument yet return a new one, whereas
 * drawCircle draws into the node it is given. Edge cases mostly sit in tables, where a row holds
 * the input and the exact result.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../host/display/Bitmap";
import { Shape } from "../../host/display/Shape";
import { installHeadlessHost } from "../../host/headless/createHeadlessHost";
import { HeadlessSound } from "../../host/headless/HeadlessSound";
import { GuardedStore } from "../../host/services/GuardedStore";
import type { KeyValueStore } from "../../host/services/KeyValueStore";
import { MemoryStore } from "../../host/services/MemoryStore";
import { Fw } from "../../Vesk_FrameWork/Fw";
import { Data } from "../../Vesk_FrameWork/Vesk_DataCenter";
import { tools } from "../../Vesk_FrameWork/Vesk_Tools";
import { kitHost } from "./kitHost";

describe("createBitmap", () => {
  it("shows the loaded picture, is named after the key and takes touch only when asked", () => {
    kitHost({ moregame_png: { width: 120, height: 44 }, rstart: { width: 60, height: 61 } });
    const plain = tools.createBitmap(null, "rstart");
    const button = tools.createBitmap(undefined, "moregame_png", true);
    expect(plain).toBeInstanceOf(Bitmap);
    expect([plain.name, plain.touchEnabled, plain.width, plain.height]).toEqual(["rstart", false, 60, 61]);
    expect([button.name, button.touchEnabled, button.width, button.height]).toEqual([
      "moregame_png",
      true,
      120,
      44,
    ]);
    // A new bitmap starts at the origin, unscaled, visible and anchored at its top-left corner;
    // callers that place buttons build on these values.
    expect([button.x, button.y, button.scaleX, button.scaleY, button.anchorX, button.visible]).toEqual([
      0,
      0,
      1,
      1,
      0,
      true,
    ]);
    expect(Fw.tools).toBe(tools);
  });

  it("makes a new node whatever the slot holds, and leaves the slot alone", () => {
    kitHost({ rstart: { width: 60, height: 61 } });
    const old = tools.createBitmap(null, "rstart");
    // Marks the old node, so that a reused or reset one could be told from a new one.
    old.x = 33;
    const fresh = tools.createBitmap(old, "rstart");
    expect(fresh).not.toBe(old);
    expect([fresh.x, old.x]).toEqual([0, 33]);
  });

  it.each(["nothing", "background"])(
    "gives an empty bitmap for %s, which the loader holds no picture for",
    (key) => {
      // The key background is registered as a sound here, so finding some resource under a key is
      // not enough: it must be a picture. The name is still set, which keeps name-based touch
      // handling working without one.
      kitHost({}, ["background"]);
      const b = tools.createBitmap(null, key);
      expect([b.texture, b.width, b.height, b.name]).toEqual([null, 0, 0, key]);
    },
  );
});

describe("drawRectangular", () => {
  // After the slot the arguments are x, y, width, height, fill colour, fill alpha, corner radius,
  // outline colour, outline thickness and outline alpha. An outline colour of 0 switches the
  // outline off even with thickness 4, so a black outline cannot be asked for this way.
  it.each<[string, Parameters<typeof tools.drawRectangular>, unknown[]]>([
    [
      "no radius: a plain rectangle",
      [null, 1, 2, 30, 40, 0x123456, 0.5],
      [
        { op: "beginFill", color: 0x123456, alpha: 0.5 },
        { op: "rect", x: 1, y: 2, w: 30, h: 40 },
        { op: "endFill" },
      ],
    ],
    [
      "radius 0: a plain rectangle",
      [null, 1, 2, 30, 40, 0x123456, 0.5, 0],
      [
        { op: "beginFill", color: 0x123456, alpha: 0.5 },
        { op: "rect", x: 1, y: 2, w: 30, h: 40 },
        { op: "endFill" },
      ],
    ],
    [
      "radius 8: corner ellipse 8 × 8",
      [null, 1, 2, 30, 40, 0xffffff, 1, 8],
      [
        { op: "beginFill", color: 0xffffff, alpha: 1 },
        { op: "roundRect", x: 1, y: 2, w: 30, h: 40, ew: 8, eh: 8 },
        { op: "endFill" },
      ],
    ],
    [
      "outline colour 0 (black): no outline",
      [null, 0, 0, 10, 10, 0xff0000, 1, 0, 0, 4, 1],
      [
        { op: "beginFill", color: 0xff0000, alpha: 1 },
        { op: "rect", x: 0, y: 0, w: 10, h: 10 },
        { op: "endFill" },
      ],
    ],
    [
      "an outline colour: the line style passed on unchanged, before the shape",
      [null, 0, 0, 10, 10, 0xff0000, 1, 6, 0x00ff00, 3, 0.25],
      [
        { op: "beginFill", color: 0xff0000, alpha: 1 },
        { op: "lineStyle", thickness: 3, color: 0x00ff00, alpha: 0.25 },
        { op: "roundRect", x: 0, y: 0, w: 10, h: 10, ew: 6, eh: 6 },
        { op: "endFill" },
      ],
    ],
  ])("%s", (_name, args, commands) => {
    const s = tools.drawRectangular(...args);
    expect(s).toBeInstanceOf(Shape);
    expect(s.graphics.commands).toEqual(commands);
    // The position goes into the drawing commands; the node itself stays at the origin, so moving
    // it later shifts the drawing by that much more.
    expect([s.x, s.y]).toEqual([0, 0]);
  });

  it("gives a new opaque white rectangle covering the stage on every call (the white flash)", () => {
    // Data is filled directly because no Pretreatment.init runs here; the two calls below read the
    // stage size from it.
    Object.assign(Data, { StageWidth: 480, StageHeight: 800 });
    const a = tools.drawRectangular(null, 0, 0, Data.StageWidth, Data.StageHeight, 0xffffff, 1);
    const b = tools.drawRectangular(a, 0, 0, Data.StageWidth, Data.StageHeight, 0xffffff, 1);
    expect(b).not.toBe(a);
    // Three commands make one rectangle: begin, rect, end. Still three after the second call means
    // that nothing was drawn into the old shape passed as the slot.
    expect(a.graphics.commands).toHaveLength(3);
    expect([b.width, b.height, b.graphics.commands[0]]).toEqual([
      480,
      800,
      { op: "beginFill", color: 0xffffff, alpha: 1 },
    ]);
  });
});

describe("drawCircle", () => {
  it("adds one circle per call to the node passed in and returns that node", () => {
    // The rectangle supplies the first three commands, which is why the circles are looked for
    // from index 3 on.
    const s = tools.drawRectangular(null, 0, 0, 5, 5, 0, 1);
    const out = tools.drawCircle(s, 50, 60, 10, 0xabcdef, 0.8);
    expect(out).toBe(s);
    // The outline arguments add a lineStyle command between fill and circle, so this circle takes
    // four commands where the one before took three.
    tools.drawCircle(s, 0, 0, 4, 0x111111, 1, 0x222222, 2, 0.5);
    expect(s.graphics.commands.slice(3)).toEqual([
      { op: "beginFill", color: 0xabcdef, alpha: 0.8 },
      { op: "circle", x: 50, y: 60, r: 10 },
      { op: "endFill" },
      { op: "beginFill", color: 0x111111, alpha: 1 },
      { op: "lineStyle", thickness: 2, color: 0x222222, alpha: 0.5 },
      { op: "circle", x: 0, y: 0, r: 4 },
      { op: "endFill" },
    ]);
    // Drawing a circle must not clear the earlier shape, so several shapes can be built up in one
    // node.
    expect(s.graphics.commands.slice(0, 3).map((c) => c.op)).toEqual(["beginFill", "rect", "endFill"]);
  });
});

describe("createTextLabel", () => {
  it("has the kit's defaults, not the host's", () => {
    const t = tools.createTextLabel(null);
    expect([t.textColor, t.textAlign, t.text, t.size]).toEqual([0x000000, "left", "none", 14]);
    // With no width or height given, neither size is fixed and the label goes on measuring itself
    // by its text.
    expect([t.hasExplicitWidth, t.hasExplicitHeight, t.strokeColor, t.stroke]).toEqual([false, false, 0, 0]);
    expect([t.x, t.y, t.rotation, t.skewX]).toEqual([0, 0, 0, 0]);
  });

  it("the score label keeps its measured size, sits at the origin, no outline, no skew", () => {
    const t = tools.createTextLabel(null, 0x0fb2c5, "center", "0", 30);
    expect([t.textColor, t.textAlign, t.text, t.size]).toEqual([0x0fb2c5, "center", "0", 30]);
    // One digit at size 30 measures 0.55 × 30 = 16.5 wide and 30 high on the headless host. A
    // fixed size would stop the label from growing with the score.
    expect([t.hasExplicitWidth, t.hasExplicitHeight, t.width, t.height]).toEqual([
      false,
      false,
      0.55 * 30,
      30,
    ]);
    expect([t.x, t.y, t.rotation, t.stroke, t.skewX]).toEqual([0, 0, 0, 0, 0]);
  });

  it("the loading line gets the stage width and keeps its measured height", () => {
    const t = tools.createTextLabel(null, 0xffffff, "center", "loading..0/0", 30, 480);
    // Only the width is fixed, which gives the centred text 480 units to be centred in; the height
    // stays that of a single line, 30.
    expect([t.width, t.hasExplicitHeight, t.height, t.lines]).toEqual([480, false, 30, ["loading..0/0"]]);
  });

  it("the best score gets both sizes", () => {
    const t = tools.createTextLabel(null, 0xffffff, "left", "0", 30, 60, 30);
    expect([t.hasExplicitWidth, t.width, t.hasExplicitHeight, t.height]).toEqual([true, 60, true, 30]);
  });

  // An outline needs both a colour and a width. If either is 0, both come out as 0, so no half-set
  // outline stays on the label; black is again the colour that means none.
  it.each([
    [0xff0000, 0, 0, 0],
    [0, 3, 0, 0],
    [0xff0000, 3, 0xff0000, 3],
  ])("outline colour %s and width %s give strokeColor %s, stroke %s", (color, width, outColor, outWidth) => {
    const t = tools.createTextLabel(null, 0, "left", "a", 20, 0, 0, color, width);
    expect([t.strokeColor, t.stroke]).toEqual([outColor, outWidth]);
  });

  it("applies position, rotation and a skew other than 0", () => {
    // The last four arguments are x, y, rotation and skew. The rotation of 400 must come back as
    // 400, not wrapped to 40.
    const t = tools.createTextLabel(null, 1, "right", "x", 10, 0, 0, 0, 0, 12, -7, 400, 15);
    expect([t.textAlign, t.x, t.y, t.rotation, t.skewX]).toEqual(["right", 12, -7, 400, 15]);
  });

  it("makes a new label whatever the slot holds", () => {
    const old = tools.createTextLabel(null, 0, "left", "old");
    const fresh = tools.createTextLabel(old, 0, "left", "new");
    expect(fresh).not.toBe(old);
    expect(old.text).toBe("old");
  });
});

describe("createSound and FPS_SHOW", () => {
  it("hands out the loaded sound of the key", () => {
    // The second argument of kitHost lists the sounds, and the sound's address checked below is
    // built from the key.
    kitHost({}, ["background"]);
    const s = tools.createSound(null, "background");
    expect(s).toBeInstanceOf(HeadlessSound);
    expect((s as HeadlessSound).url).toBe("kit/background.mp3");
  });

  // One key is unknown and the other belongs to a picture. Both must give an object that can be
  // played, paused and loaded, so callers need no null check.
  it.each(["nothing", "star"])("gives a silent sound for %s, which the loader holds no sound for", (key) => {
    kitHost({ star: { width: 10, height: 10 } });
    const s = tools.createSound(null, key);
    expect(() => {
      s.play(true);
      s.pause();
      s.load();
    }).not.toThrow();
    expect(s.playing).toBe(false);
  });

  it("FPS_SHOW switches on the host's frame-rate readout", () => {
    const h = installHeadlessHost();
    expect(h.fpsShown).toBe(false);
    tools.FPS_SHOW();
    expect(h.fpsShown).toBe(true);
  });
});

describe("IsPC", () => {
  const desktop =
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36";
  // A device token counts only if its first occurrence lies after index 0, and among tokens that
  // count the order of the tool's list decides, not their order in the agent: iPod stands before
  // iPhone in the third row, yet iPhone wins. The messenger check differs: index 0 counts, but the
  // first occurrence in any letter case must be spelled exactly MicroMessenger. The two answers
  // are independent, so an agent can be both PC and messenger.
  it.each<[string, string, boolean, boolean, string]>([
    ["desktop", desktop, true, false, "PC"],
    ["Android phone", "Mozilla/5.0 (Linux; Android 13; Pixel 7)", false, false, "Android"],
    ["iPhone and iPod: the list decides", "Mozilla/5.0 (iPod; iPhone OS 16)", false, false, "iPhone"],
    [
      "Windows Phone and Android: the list decides",
      "Mozilla/5.0 (Windows Phone 10; Android 6)",
      false,
      false,
      "Android",
    ],
    ["SymbianOS", "Nokia/SymbianOS/9.4", false, false, "SymbianOS"],
    ["Windows Phone", "Mozilla/5.0 (Windows Phone 8.1)", false, false, "Windows Phone"],
    ["iPad", "Mozilla/5.0 (iPad; CPU OS 17)", false, false, "iPad"],
    ["iPod", "Mozilla/5.0 (iPod touch)", false, false, "iPod"],
    ["a token at the very start does not count", "Android build 12", true, false, "PC"],
    [
      "only the first occurrence counts: at the start, later ones are not seen",
      "Android/x (Android 12)",
      true,
      false,
      "PC",
    ],
    ["a token at the start does not hide a later token", "iPhone-like (iPad)", false, false, "iPad"],
    ["tokens match with exact case", "Mozilla/5.0 (iphone; android)", true, false, "PC"],
    ["the messenger", "Mozilla/5.0 (iPhone) MicroMessenger/8.0", false, true, "iPhone"],
    ["the messenger at the start", "MicroMessenger/8.0", true, true, "PC"],
    ["the messenger only in lower case", "Mozilla/5.0 micromessenger/8.0", true, false, "PC"],
    ["the first occurrence decides", "Mozilla/5.0 MICROMESSENGER MicroMessenger", true, false, "PC"],
    ["empty agent", "", true, false, "PC"],
  ])("%s", (_name, userAgent, isPC, isWX, DeviceType) => {
    installHeadlessHost({ userAgent });
    expect(tools.IsPC()).toEqual({ isPC, isWX, DeviceType });
  });
});

describe("GET", () => {
  // Installs a new host for the query before reading, so no row sees the query of another.
  const get = (query: string, name: string) => {
    installHeadlessHost({ query });
    return tools.GET(name);
  };

  // Names are compared whole and without regard to case: ID finds id, but x does not match inside
  // ax. The first match wins, and the value runs from the first equals sign to the next ampersand,
  // so x=1=2 gives 1=2. A name without an equals sign counts as absent.
  it.each<[string, string, string | undefined]>([
    ["id=7&name=a", "ID", "7"],
    ["id=7&name=a", "name", "a"],
    ["id=7&name=a", "x", undefined],
    ["flag&x=1", "flag", undefined],
    ["x=", "x", ""],
    ["x=1&x=2", "x", "1"],
    ["", "x", undefined],
    ["ax=1&x=2", "x", "2"],
    ["x=1=2&y=3", "x", "1=2"],
    ["a=1&&b=2", "b", "2"],
  ])("query %j, name %j: %j", (query, name, out) => {
    expect(get(query, name)).toBe(out);
  });

  // The value is decoded three times, and the first and last passes leave escapes of reserved
  // characters alone. Thus %252526 becomes %2526, then %26, and the last pass keeps it. A plus
  // sign is not turned into a space.
  it.each<[string, string]>([
    ["a+b", "a+b"],
    ["%2520", " "],
    ["%26", "&"],
    ["%252526", "%26"],
    ["%E4%B8%AD", "中"],
    ["%25E4%25B8%25AD", "中"],
    ["%3b%2F%3F%3A%40%3D%2B%24%2C%23", ";/?:@=+$,#"],
    ["%25253B", "%3B"],
    ["caf%C3%A9%20%F0%9F%98%80", "café 😀"],
  ])("decodes %j to %j", (raw, out) => {
    expect(get(`v=${raw}`, "v")).toBe(out);
  });

  it("agrees with the platform's decoders on well-formed values", () => {
    // The nested platform calls serve as the reference. They throw a URIError on malformed
    // escapes, so only well-formed values can be listed here. For example, %2523%25E2%2582%25AC
    // becomes %23%E2%82%AC, then #€.
    for (const raw of ["%25252F%2541", "%E4%B8%AD%2526x%3D1", "%2523%25E2%2582%25AC", "plain", "%7E%41%7e"]) {
      expect(get(`v=${raw}`, "v")).toBe(decodeURI(decodeURIComponent(decodeURI(raw))));
    }
  });

  // Malformed escapes stay as written; everything around them is still decoded.
  it.each<[string, string]>([
    ["100%", "100%"],
    ["100%25", "100%"],
    ["%zz%20", "%zz "],
    ["%2", "%2"],
    ["%E4%B8", "%E4%B8"],
    ["%E4%B8%20", "%E4%B8 "],
    ["%C3%28", "%C3("],
    ["%FF%41", "%FFA"],
    ["%C0%AF", "%C0%AF"],
    ["%ED%A0%80", "%ED%A0%80"],
    ["%25E4%25B8", "%E4%B8"],
    ["%E4%B8%AD%", "中%"],
  ])("leaves the malformed escapes of %j: %j", (raw, out) => {
    // A bad sequence is kept without swallowing what follows: in %E4%B8%20 the three-byte
    // character lacks its last byte, so its two escapes stay while %20 becomes a space. Escapes
    // that an earlier pass has produced obey the same rule, as %25E4%25B8 shows.
    expect(get(`v=${raw}`, "v")).toBe(out);
  });
});

describe("localStorage", () => {
  it("reads, writes, deletes and clears the host's store", () => {
    // Holding the store itself lets the test look at the keys directly and not only through the
    // tool.
    const store = new MemoryStore();
    installHeadlessHost({ store });
    expect(tools.localStorage("read")).toBeUndefined();
    // Without a key and value the call falls back to the key StorageInit, and a read without a key
    // uses the same one.
    expect(tools.localStorage("write")).toBe(true);
    expect(store.getItem("StorageInit")).toBe("");
    expect(tools.localStorage("read")).toBe("");
    expect(tools.localStorage("write", "best", "42")).toBe(true);
    expect(tools.localStorage("write", "best", "43")).toBe(true);
    expect(tools.localStorage("read", "best")).toBe("43");
    expect(tools.localStorage("delete", "best")).toBe(true);
    expect(tools.localStorage("read", "best")).toBeUndefined();
    // Deleting a key that was never written also reports true, so the result does not tell whether
    // the key existed.
    expect(tools.localStorage("delete", "never")).toBe(true);
    expect(tools.localStorage("write", "a", "1")).toBe(true);
    expect(tools.localStorage("clear")).toBe(true);
    expect([...store.data.keys()]).toEqual([]);
  });

  // Method names must match exactly, including case; remove is no synonym for delete.
  it.each(["READ", "Write", "remove", ""])(
    "an unknown method %j gives false and touches nothing",
    (method) => {
      const store = new MemoryStore();
      // The key is filled beforehand and a new value is passed below, so a method name wrongly
      // taken as write, delete or clear would change the entry.
      store.setItem("StorageInit", "kept");
      installHeadlessHost({ store });
      expect(tools.localStorage(method, "StorageInit", "new")).toBe(false);
      expect([...store.data.entries()]).toEqual([["StorageInit", "kept"]]);
    },
  );

  // Throws from all four operations, as browser storage can when it is disabled or full.
  const broken: KeyValueStore = {
    getItem: () => {
      throw new Error("disabled");
    },
    setItem: () => {
      throw new Error("quota");
    },
    removeItem: () => {
      throw new Error("disabled");
    },
    clear: () => {
      throw new Error("disabled");
    },
  };

  // The tool has to cope with the bare store as well as with the guarded one, so it may not rely
  // on the host's wrapper to catch errors.
  it.each([
    ["guarded by the host", new GuardedStore(broken)],
    ["unguarded", broken],
  ])("a store that throws (%s) reads as empty and writes report true", (_name, store) => {
    installHeadlessHost({ store });
    expect(tools.localStorage("read", "best")).toBeUndefined();
    // True means here that the method name was known, not that the value was stored; a caller that
    // must be sure has to read the value back.
    expect(tools.localStorage("write", "best", "1")).toBe(true);
    expect(tools.localStorage("delete", "best")).toBe(true);
    expect(tools.localStorage("clear")).toBe(true);
    // An unknown method still gives false with a failing store, which keeps the two cases apart.
    expect(tools.localStorage("other")).toBe(false);
  });
});
