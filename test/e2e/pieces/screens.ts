// A test-only page: the game's screens one at a time on the web host, with the clock driven by the test.
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { installHost } from "../../../host/installed/hostSlot";
import { ResourceEventType } from "../../../host/res/ResourceEvent";
import { createWebHost } from "../../../host/web/createWebHost";
import { GameTopBar } from "../../../src/com/Game/GameTopBar";
import { help } from "../../../src/com/Game/help";
import { StartUI } from "../../../src/com/Game/StartUI";
import { Fw } from "../../../Vesk_FrameWork/Fw";

// No frame loop: the test moves the clock, so the slide and the swing stand where it says.
const host = createWebHost({ seed: 7, autoStart: false });
installHost(host);
const root = new DisplayObjectContainer();
host.stage.addChild(root);
Fw.Pretreatment.init(root, 480, 800);

let panel: help | null = null;

/** Builds one screen on an empty stage, as the game shows it, and draws it. */
function show(name: string, arg = 0): void {
  root.removeChildren();
  panel = null;
  if (name === "topbar") {
    root.addChild(Fw.tools.createBitmap(null, "bg"));
    const bar = new GameTopBar();
    root.addChild(bar);
    bar.x = 15;
    bar.y = 20;
    bar.changeHp(arg);
  } else {
    const ui = new StartUI();
    root.addChild(ui);
    ui.touchEnabled = true;
    if (name === "result") ui.start(true, 123, 456);
    if (name === "help") {
      panel = new help();
      root.addChild(panel);
      panel.touchEnabled = true;
      panel.name = "helpmc";
    }
  }
  // A whole number of swings: the logo stands upright, and the slide has ended.
  host.clock.advance(1000);
  host.render();
}

const api = {
  show,
  render: () => host.render(),
  helpPage: () => (panel?.parent ? panel.currentFrame : -1),
};
(window as unknown as { pieces: typeof api }).pieces = api;

const done = () => {
  document.documentElement.dataset.ready = "1";
};
host.res.addEventListener(ResourceEventType.CONFIG_COMPLETE, () => {
  host.res.loadGroup("loading", 99);
  host.res.loadGroup("runNeed", 1);
});
host.res.addEventListener(ResourceEventType.GROUP_COMPLETE, (e: { groupName: string }) => {
  if (e.groupName === "runNeed") done();
});
host.res.loadConfig("resource/resource.json", "resource/");
