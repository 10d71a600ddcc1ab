// The web page's start: build the host, then load the game's entry and put its root class on the stage.

import type { DisplayObject } from "../host/display/DisplayObject";
import { getDefinitionByName } from "../host/services/Definitions";
import { createWebHost } from "../host/web/createWebHost";

const host = createWebHost();

// The entry registers "Main" when its module loads. It is loaded only once the host is installed, so that
// nothing in the game can reach for the host before it exists; a build without the entry shows an empty stage.
const entries = import.meta.glob("../src/Main.ts");

async function boot(): Promise<void> {
  for (const load of Object.values(entries)) await load();
  const Main = getDefinitionByName("Main");
  if (Main) host.stage.addChild(new Main() as DisplayObject);
}

void boot();
