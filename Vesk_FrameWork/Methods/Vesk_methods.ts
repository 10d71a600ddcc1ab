import type { Stage } from "../../host/index";
import { Drag } from "./Vesk_Drag";

/** The module centre: keeps the stage and the one shared drag controller. */
export class Methods {
  static stage: Stage;
  static drag: Drag;

  /** Puts a new drag controller on top of the stage; everything added later lies above it. */
  static init(stage: Stage): void {
    Methods.stage = stage;
    Methods.drag = new Drag();
    stage.addChild(Methods.drag);
  }
}
