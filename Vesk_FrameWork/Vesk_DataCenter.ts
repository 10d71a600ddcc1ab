import type { DisplayObjectContainer } from "../host/index";

/** The stage data, recorded once by `Pretreatment.init` and read by every layout operation. */
export interface StageData {
  /** The entry object that recorded the data. */
  GameMain: DisplayObjectContainer;
  StageWidth: number;
  StageHeight: number;
  DesginWidth: number;
  DesginHeight: number;
}

// Typed as the game reads them; they hold undefined until start-up records them.
export const Data: StageData = {
  GameMain: undefined as unknown as DisplayObjectContainer,
  StageWidth: undefined as unknown as number,
  StageHeight: undefined as unknown as number,
  DesginWidth: undefined as unknown as number,
  DesginHeight: undefined as unknown as number,
};
