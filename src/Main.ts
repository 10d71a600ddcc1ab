import {
  type Bitmap,
  DESIGN_HEIGHT,
  DESIGN_WIDTH,
  DisplayObjectContainer,
  EventType,
  type HostEvent,
  host,
  type ResourceEvent,
  ResourceEventType,
  registerClass,
  type Stage,
  type TextField,
  TouchEventType,
} from "../host/index";
import { Fw } from "../Vesk_FrameWork/Fw";
import { Methods } from "../Vesk_FrameWork/Methods/Vesk_methods";
import { Game } from "./com/Game/Game";
import { settings } from "./settings";

/**
 * The root class: records the stage data, loads the resources, shows the loading screen with the banner and
 * hands over to the game when everything is in. It stays on the stage, holding only the loading background.
 */
export class Main extends DisplayObjectContainer {
  /** The loading line, from the loading screen until the game starts. */
  loadingTxt: TextField | null = null;
  /** The banner, from the loading screen to the end of the run. */
  ad: Bitmap | null = null;

  // The stage Main stands on; the host's own if Main has been taken off it meanwhile.
  private get hostStage(): Stage {
    return this.stage ?? host().stage;
  }

  constructor() {
    super();
    this.addEventListener(EventType.ADDED_TO_STAGE, this.onAddToStage, this);
  }

  onAddToStage(_e: HostEvent): void {
    // Start-up runs once, even if the entry is taken off the stage and put back.
    this.removeEventListener(EventType.ADDED_TO_STAGE, this.onAddToStage, this);
    Fw.Pretreatment.init(this, DESIGN_WIDTH, DESIGN_HEIGHT);
    Methods.init(this.hostStage);
    const res = host().res;
    res.addEventListener(ResourceEventType.CONFIG_COMPLETE, this.onConfigComplete, this);
    res.loadConfig("resource/resource.json", "resource/");
  }

  onConfigComplete(_e: ResourceEvent): void {
    const res = host().res;
    res.removeEventListener(ResourceEventType.CONFIG_COMPLETE, this.onConfigComplete, this);
    res.addEventListener(ResourceEventType.GROUP_COMPLETE, this.onResourceLoadComplete, this);
    res.addEventListener(ResourceEventType.GROUP_PROGRESS, this.onResourceProgress, this);
    res.loadGroup("loading", 99);
    res.loadGroup("runNeed", 1);
  }

  onResourceLoadComplete(e: ResourceEvent): void {
    if (e.groupName === "loading") this.showLoadingScreen();
    else if (e.groupName === "runNeed") this.startGame();
  }

  onResourceProgress(e: ResourceEvent): void {
    // Before the loading screen exists there is no line to update: the report is dropped.
    if (e.groupName !== "runNeed" || !this.loadingTxt) return;
    this.loadingTxt.text = `loading...${e.itemsLoaded}/${e.itemsTotal}`;
  }

  onADtap(_e: HostEvent): void {
    host().calls.call("ExternalInterfaceOpenURL", settings.downloadUrl);
  }

  private showLoadingScreen(): void {
    const stage = this.hostStage;
    this.addChild(Fw.tools.createBitmap(null, "bg"));

    this.ad = Fw.tools.createBitmap(this.ad, "banner_ch", true);
    stage.addChild(this.ad);
    Fw.Vesk_Positioning.StageAlign(this.ad, { bottom: true, centerX: true });
    this.ad.addEventListener(TouchEventType.TOUCH_TAP, this.onADtap, this);

    this.loadingTxt = Fw.tools.createTextLabel(
      this.loadingTxt,
      0xffffff,
      "center",
      "loading..0/0",
      30,
      Fw.Data.StageWidth,
    );
    stage.addChild(this.loadingTxt);
    Fw.Vesk_Positioning.StageAlign(this.loadingTxt, { centerY: true });
  }

  private startGame(): void {
    const res = host().res;
    res.removeEventListener(ResourceEventType.GROUP_COMPLETE, this.onResourceLoadComplete, this);
    res.removeEventListener(ResourceEventType.GROUP_PROGRESS, this.onResourceProgress, this);
    const stage = this.hostStage;
    stage.addChild(new Game());
    if (this.loadingTxt) {
      stage.removeChild(this.loadingTxt);
      this.loadingTxt = null;
    }
    // Taking the banner off and on again makes it the top-most child, above the game.
    if (this.ad) {
      stage.removeChild(this.ad);
      stage.addChild(this.ad);
    }
  }
}

registerClass("Main", Main);
