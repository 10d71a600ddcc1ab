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

const MANIFEST = "resource/resource.json";
const ERROR_REPORTS = [
  ResourceEventType.CONFIG_LOAD_ERROR,
  ResourceEventType.ITEM_LOAD_ERROR,
  ResourceEventType.GROUP_LOAD_ERROR,
];
/** The launch shell's own line for files that would not download. */
const FAILURE_LINE = "资源下载失败，请检查网络连接并退出重新进入游戏！";

/**
 * The root class: records the stage data, loads the resources, shows the loading screen with the banner and
 * hands over to the game when everything is in. It stays on the stage, holding only the loading background.
 */
export class Main extends DisplayObjectContainer {
  /** The loading line, from the loading screen until the game starts. */
  loadingTxt: TextField | null = null;
  /** The banner, from the loading screen to the end of the run. */
  ad: Bitmap | null = null;

  // While a file has failed for good; and the failure line when it came before the loading screen.
  private failing = false;
  private failureTxt: TextField | null = null;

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
    for (const type of ERROR_REPORTS) res.addEventListener(type, this.onResourceError, this);
    res.loadConfig(MANIFEST, "resource/");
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
    // Reports that come while start-up stands at a failure are heard again after the retry.
    if (this.failing) return;
    if (e.groupName === "loading") this.showLoadingScreen();
    else if (e.groupName === "runNeed") this.startGame();
  }

  onResourceProgress(e: ResourceEvent): void {
    // Before the loading screen exists there is no line to update: the report is dropped.
    if (this.failing || e.groupName !== "runNeed" || !this.loadingTxt) return;
    this.loadingTxt.text = `loading...${e.itemsLoaded}/${e.itemsTotal}`;
  }

  onADtap(_e: HostEvent): void {
    host().calls.call("ExternalInterfaceOpenURL", settings.downloadUrl);
  }

  /** A file failed for good: start-up stops on the failure line, with one log line naming it, until a tap. */
  onResourceError(e: ResourceEvent): void {
    // Later errors (a shared file failing in its second group, the group's own error) wait for the tap.
    if (this.failing) return;
    const file = e.resItem
      ? (host().res.urlOf(e.resItem) ?? e.resItem)
      : e.type === ResourceEventType.CONFIG_LOAD_ERROR
        ? MANIFEST
        : e.groupName;
    host().logger.log(`cannot load ${file}`);
    this.showFailure();
  }

  onRetryTap(_e: HostEvent): void {
    const stage = this.hostStage;
    stage.removeEventListener(TouchEventType.TOUCH_TAP, this.onRetryTap, this);
    this.failing = false;
    if (this.failureTxt) {
      stage.removeChild(this.failureTxt);
      this.failureTxt = null;
    }
    // The line starts over, as the first time; the files loaded meanwhile count at once.
    if (this.loadingTxt) {
      this.loadingTxt.text = "loading..0/0";
      Fw.Vesk_Positioning.StageAlign(this.loadingTxt, { centerY: true });
    }
    host().res.retry();
  }

  private showFailure(): void {
    this.failing = true;
    const stage = this.hostStage;
    let line = this.loadingTxt;
    if (!line) {
      line = Fw.tools.createTextLabel(null, 0xffffff, "center", "", 30, Fw.Data.StageWidth);
      this.failureTxt = line;
      stage.addChild(line);
    }
    // The stage's width breaks the long line in two, centred like the loading line.
    line.text = FAILURE_LINE;
    Fw.Vesk_Positioning.StageAlign(line, { centerY: true });
    stage.addEventListener(TouchEventType.TOUCH_TAP, this.onRetryTap, this);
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
    for (const type of ERROR_REPORTS) res.removeEventListener(type, this.onResourceError, this);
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
