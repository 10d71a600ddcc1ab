import { type DisplayObjectContainer, host } from "../host/index";
import { Data } from "./Vesk_DataCenter";

/** Records the stage data at start-up; never instantiated. */
export class Pretreatment {
  /**
   * Stores the entry, the size of the stage it stands on (read now, never updated) and the design size.
   * The entry is expected on the stage; if it is not, the host's stage is measured instead.
   */
  static init(entry: DisplayObjectContainer, designWidth: number, designHeight: number): void {
    const stage = entry.stage ?? host().stage;
    Data.GameMain = entry;
    Data.StageWidth = stage.width;
    Data.StageHeight = stage.height;
    Data.DesginWidth = designWidth;
    Data.DesginHeight = designHeight;
  }
}
