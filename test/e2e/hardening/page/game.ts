// The game started as the web page starts it, with the host and the game controller reachable on `window.orbit`
// for tests and benchmarks that must read the game's state (HP, subscriptions, nodes) or drive its clock.
import type { DisplayObject } from "../../../../host/display/DisplayObject";
import { installHost } from "../../../../host/installed/hostSlot";
import { createWebHost } from "../../../../host/web/createWebHost";
import type { Game } from "../../../../src/com/Game/Game";

// The tests read the fit at the cap: the backing store does not adapt under them, however busy the machine.
const host = createWebHost({ loader: __LOADER_TIMINGS__, adaptivePixelRatio: false });
installHost(host);

/** The game controller once it is on the stage. */
function game(): Game | null {
  return (host.stage.children.find((c) => "GameFrame" in c) as Game | undefined) ?? null;
}

const orbit: Record<string, unknown> = { host, game };
(window as unknown as { orbit: unknown }).orbit = orbit;

async function boot(): Promise<void> {
  await import("../../../../src/Main");
  orbit.kit = (await import("../../../../Vesk_FrameWork/Fw")).Fw;
  const Main = host.definitions.get("Main");
  if (Main) host.stage.addChild(new Main() as DisplayObject);
}

void boot();
