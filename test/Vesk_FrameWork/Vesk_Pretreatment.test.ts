/*
 * Checks that init copies the entry node, the size of a stage and the design size into the shared
 * Data object. Data is module state that no test resets, so the check for empty fields has to come
 * first. The later tests each run init again and overwrite what the one before left.
 */
import { describe, expect, it } from "vitest";
import { DisplayObjectContainer } from "../../host/display/DisplayObjectContainer";
import { Stage } from "../../host/display/Stage";
import { installHeadlessHost } from "../../host/headless/createHeadlessHost";
import { Fw } from "../../Vesk_FrameWork/Fw";
import { Data } from "../../Vesk_FrameWork/Vesk_DataCenter";
import { Pretreatment } from "../../Vesk_FrameWork/Vesk_Pretreatment";

describe("Pretreatment.init", () => {
  it("leaves the stage data empty until it runs", () => {
    expect([Data.GameMain, Data.StageWidth, Data.StageHeight, Data.DesginWidth, Data.DesginHeight]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("records the entry, the size of its stage and the design size; later stage changes do not reach them", () => {
    installHeadlessHost();
    // The stage and design sizes differ in both directions, so a mix-up between the two pairs
    // would fail the comparison.
    const stage = new Stage(320, 560);
    const entry = new DisplayObjectContainer();
    stage.addChild(entry);
    Pretreatment.init(entry, 480, 800);
    expect(Data).toEqual({
      GameMain: entry,
      StageWidth: 320,
      StageHeight: 560,
      DesginWidth: 480,
      DesginHeight: 800,
    });
    expect(Fw.Data).toBe(Data);

    // Moves the entry to a larger stage without running init again; the recorded numbers must stay
    // at 320 × 560.
    new Stage(1000, 1000).addChild(entry);
    expect([Data.StageWidth, Data.StageHeight]).toEqual([320, 560]);
  });

  it("measures the host's stage when the entry is not on one", () => {
    const h = installHeadlessHost();
    // This entry has no parent and so no stage of its own to measure.
    const entry = new DisplayObjectContainer();
    Pretreatment.init(entry, 100, 200);
    expect(Data).toMatchObject({ GameMain: entry, StageWidth: h.stage.width, StageHeight: h.stage.height });
    expect([Data.DesginWidth, Data.DesginHeight]).toEqual([100, 200]);
  });
});
