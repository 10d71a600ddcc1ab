/*
 * Tests how a host is put together from its backends and how it ends. A factory receives the
 * finished core and adds the host's own members; installing the result makes it the current host
 * and returns a function that ends it. Further tests cover the guarded store, ready-made stages
 * and registries, and two hosts living side by side, where objects follow the host they were made
 * under until they join a stage.
 */
import { describe, expect, it } from "vitest";
import { createHost, type HostBackends } from "../../host/createHost";
import { DisplaySettings } from "../../host/display/DisplaySettings";
import { Shape } from "../../host/display/Shape";
import { Stage } from "../../host/display/Stage";
import { TextField } from "../../host/display/TextField";
import { installHeadlessHost } from "../../host/headless/createHeadlessHost";
import { host, installedHost, installHost } from "../../host/installed/hostSlot";
import { disableBitmapCaching } from "../../host/native/bitmapCaching";
import type { RecordingTouchDispatcher } from "../../host/replay/RecordingTouchDispatcher";
import { ClassRegistry } from "../../host/services/ClassRegistry";
import { moduleClasses, registerClass } from "../../host/services/Definitions";
import type { KeyValueStore } from "../../host/services/KeyValueStore";
import { MemoryStore } from "../../host/services/MemoryStore";
import { RecordedDiagnostics } from "../../host/services/RecordedDiagnostics";

/**
 * A store in which each operation throws, with a different message for writing, so that the
 * reports show which call they came from.
 */
const refusing: KeyValueStore = {
  getItem: () => {
    throw new Error("disabled");
  },
  setItem: () => {
    throw new Error("full");
  },
  removeItem: () => {
    throw new Error("disabled");
  },
  clear: () => {
    throw new Error("disabled");
  },
};

/** The backends of a host that loads nothing and records what it is told. */
function backends(extra: Partial<HostBackends> = {}) {
  const log: string[] = [];
  const diagnostics = new RecordedDiagnostics();
  const b: HostBackends = {
    resources: {
      schedule: () => {},
      loadText: () => {},
      loadImage: () => {},
      loadSound: () => {},
    },
    seed: 5,
    logger: { log: (m) => log.push(m) },
    calls: { call: () => {} },
    store: new MemoryStore(),
    env: { userAgent: "test", query: "" },
    diagnostics,
    showFps: () => {},
    ...extra,
  };
  // The log and the diagnostics are handed back beside the backends so that a test can read what
  // the host told them.
  return { b, log, diagnostics };
}

describe("createHost", () => {
  // An edition given outright wins over the query's lang, as in "?lang=en" with "zh", which
  // records "zh". With neither present the result is "zh".
  it.each([
    ["", undefined, "zh"],
    ["?lang=en", undefined, "en"],
    ["", "en", "en"],
    ["?lang=en", "zh", "zh"],
  ] as const)(
    "records a session of query %j and edition %j as the %s edition",
    (query, edition, recorded) => {
      const { b } = backends({ env: { userAgent: "test", query }, edition, record: true });
      const h = createHost(b, () => ({}));
      expect((h.touch as RecordingTouchDispatcher).edition).toBe(recorded);
    },
  );

  it("builds the core with the host's own members, whose getters stay live, installed only on purpose", () => {
    let frames = 0;
    const { b } = backends();
    const h = createHost(b, (core) => ({
      // This must stay a getter on the built host. If its value were copied while building, the
      // count would stay 0 after the ticks.
      get frames() {
        return frames;
      },
      tick: () => {
        frames++;
        // The factory's argument is the core itself, so the host's own members can drive its
        // clock.
        core.clock.advance(10);
      },
    }));
    // Building a host leaves the installed one alone.
    expect(installedHost()).not.toBe(h);
    const end = installHost(h);
    expect(host()).toBe(h);
    h.tick();
    h.tick();
    // Two ticks of 10 each bring the clock to 20.
    expect([h.frames, h.clock.now()]).toEqual([2, 20]);
    end();
    expect(installedHost()).not.toBe(h);
    // Ending an installed host both takes it out of the slot and destroys it, yet its stage can
    // still be read.
    expect(h.destroyed).toBe(true);
    expect([h.stage.stageWidth, h.stage.stageHeight]).toEqual([480, 800]);
  });

  it("ends once, by its destroy, which lets go of what its own members hold; installHost answers that", () => {
    const { b } = backends();
    const let_go: string[] = [];
    const h = createHost(b, () => ({ destroy: () => let_go.push("page parts") }));
    const end = installHost(h);
    expect(h.destroyed).toBe(false);
    end();
    // Ending again, or destroying directly afterwards, must do nothing: the host's own destroy
    // runs once, so the list holds a single entry.
    end();
    h.destroy();
    expect([let_go, h.destroyed]).toEqual([["page parts"], true]);
    // A destroyed host refuses use with an error instead of quietly running on.
    expect(() => h.clock.advance(16)).toThrow(/destroyed/);
    // Never installed: its destroy ends it all the same.
    const alone = createHost(backends().b, () => ({}));
    alone.destroy();
    // Destruction is final, so such a host can't be installed later.
    expect(() => installHost(alone)).toThrow(/destroyed/);
  });

  it("builds on the stage and the registry a host made before it", () => {
    const display = new DisplaySettings();
    // The size differs from the 480 by 800 a host otherwise has, and identity is compared below,
    // so a rebuilt stage would fail.
    const stage = new Stage(320, 480, display);
    const definitions = new ClassRegistry(moduleClasses);
    const { b } = backends({ stage, definitions });
    const h = createHost(b, () => ({}));
    expect(h.stage).toBe(stage);
    // The touch dispatcher has to work on the given stage too, or touches would be looked up in
    // another tree.
    expect(h.touch.stage).toBe(stage);
    expect(h.definitions).toBe(definitions);
  });

  it("guards the store it is given: failures reach the diagnostics, never the game or its log", () => {
    const { b, log, diagnostics } = backends({ store: refusing });
    const h = createHost(b, () => ({}));
    expect(() => {
      h.store.setItem("best", "3");
      h.store.removeItem("best");
      h.store.clear();
    }).not.toThrow();
    // A read that fails answers null, just like a missing key, so callers need no special case.
    expect(h.store.getItem("best")).toBeNull();
    // The reports come in call order: the write, the removal, the clearing and last the read made
    // above.
    expect(diagnostics.reports.map((r) => [r.kind, (r.error as Error).message])).toEqual([
      ["store", "full"],
      ["store", "disabled"],
      ["store", "disabled"],
      ["store", "disabled"],
    ]);
    expect(log).toEqual([]);
  });
});

describe("two hosts in one process", () => {
  it("do not see each other's text measurer, registry, clock, random source or bitmap caching", () => {
    const a = installHeadlessHost({ seed: 1 });
    // Made while the first host is installed, so this label takes that host's measurer: 4 × 5.5 =
    // 22.
    const madeUnderA = Object.assign(new TextField(), { text: "abcd", size: 10 });
    const shapeUnderA = new Shape();
    // Installing the second host replaces the first as the current one, but the first stays usable
    // through its own variable.
    const b = installHeadlessHost({ seed: 2, textMeasurer: (text, size) => text.length * size });
    const madeUnderB = Object.assign(new TextField(), { text: "abcd", size: 10 });

    // Off stage a label goes by the host it was made under, on a stage by that stage's host.
    expect([madeUnderA.width, madeUnderB.width]).toEqual([22, 40]);
    // The labels swap hosts: each is put on the stage of the host it was not made under, and the
    // two widths trade places.
    a.stage.addChild(madeUnderB);
    b.stage.addChild(madeUnderA);
    expect([madeUnderA.width, madeUnderB.width]).toEqual([40, 22]);

    class Probe {}
    a.definitions.register("Probe", Probe);
    // This goes to the registry shared by modules, not to one host's own, which is why both hosts
    // find it.
    registerClass("SharedProbe", Probe);
    expect([a.definitions.get("Probe"), b.definitions.get("Probe")]).toEqual([Probe, null]);
    // What registered itself as its module loaded is found through either host.
    expect([a.definitions.get("SharedProbe"), b.definitions.get("SharedProbe")]).toEqual([Probe, Probe]);

    a.advance(250);
    expect([a.clock.now(), b.clock.now()]).toEqual([250, 0]);
    // The seeds 1 and 2 start different sequences, and a draw from one host doesn't use up the
    // other's.
    expect(a.random.random()).not.toBe(b.random.random());

    // Switches caching off for the first host's stage alone. The shape made under that host then
    // ignores the flag, while one made under the second keeps it.
    disableBitmapCaching(a.stage);
    const shapeUnderB = Object.assign(new Shape(), { cacheAsBitmap: true });
    shapeUnderA.cacheAsBitmap = true;
    expect([shapeUnderA.cacheAsBitmap, shapeUnderB.cacheAsBitmap]).toEqual([false, true]);
    b.stage.addChild(shapeUnderA);
    // The flag has to be set again because the earlier assignment was refused, not remembered for
    // later. On the second host's stage it takes hold.
    shapeUnderA.cacheAsBitmap = true;
    expect(shapeUnderA.cacheAsBitmap).toBe(true);
  });
});
