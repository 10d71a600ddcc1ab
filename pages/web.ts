// The web page's start: build the host, then load the game's entry and put its root class on the stage.

import type { DisplayObject } from "../host/display/DisplayObject";
import { createWebHost } from "../host/web/createWebHost";

// A recorded game is watched on the replay page, which carries the code for it.
const query = location.search;
if (/[?&]replay=/.test(query)) location.replace(`replay.html${query}`);

// The bars around the stage continue the scene's sky: the background picture every screen stands on. A
// high-density screen gets the sharper pictures once the game's own are in.
const host = createWebHost({ backdrop: "bg", sharpPictures: true, loader: __LOADER_TIMINGS__ });

// The entry registers "Main" when its module loads; nothing in the game reaches for the host before Main is on
// the stage. It ships with the page's own script, so start-up waits for no second round trip for it; a build
// without the entry shows an empty stage.
import.meta.glob("../src/Main.ts", { eager: true });

const Main = host.definitions.get("Main");
if (Main) host.stage.addChild(new Main() as DisplayObject);
