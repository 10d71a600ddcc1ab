import { type Bitmap, DisplayObjectContainer, host, type Texture } from "../../../host/index";
import { Fw } from "../../../Vesk_FrameWork/Fw";

/** Half the runner's frame: the pose sprite's top rests this far from the frame's centre. */
const FRAME_HALF = 430;

/**
 * The ball the runners stand on. Its picture is a disc filling its square, stretched so that its surface
 * lies where a resting runner's soles are: 430 (half the runner's frame) less the pose's height from the
 * centre. Ball and runners are always scaled alike, so that holds at every camera scale.
 */
export class ball extends DisplayObjectContainer {
  img!: Bitmap;

  constructor() {
    super();
    this.img = Fw.tools.createBitmap(this.img, "ball");
    const diameter = 2 * (FRAME_HALF - poseHeight());
    this.img.width = diameter;
    this.img.height = diameter;
    this.addChild(this.img);
    this.anchorX = 0.5;
    this.anchorY = 0.5;
    this.scaleX = 0.5;
    this.scaleY = 0.5;
  }
}

/** The height of the runners' pose picture (both runners and both poses share one size). */
function poseHeight(): number {
  const res = host().res.getRes("d0_up");
  return res !== null && "height" in res ? (res as Texture).height : 0;
}
