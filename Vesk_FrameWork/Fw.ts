import { Vesk_Positioning } from "./Layout/Vesk_Positioning";
import { Vesk_HitTestToRect } from "./Module/Vesk_HitTestToRect";
import { Data } from "./Vesk_DataCenter";
import { Pretreatment } from "./Vesk_Pretreatment";
import { tools } from "./Vesk_Tools";

/** The kit's namespace: Fw.Data, Fw.tools, Fw.Vesk_Positioning, Fw.Pretreatment, Fw.Vesk_HitTestToRect. */
export const Fw = { Data, tools, Vesk_Positioning, Pretreatment, Vesk_HitTestToRect };
