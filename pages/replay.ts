// The replay page, where `index.html?replay=...` leads: the web host, the game's entry and the watch of a
// recorded game. It is a page of its own so that the players' page carries none of the watching code.

import type { DisplayObject } from "../host/display/DisplayObject";
import { createWebHost } from "../host/web/createWebHost";
import { watchReplay } from "../host/web/ReplayWatch";

// With a replay the watch drives the clock itself: the page's frame loop never starts on its own.
const host = createWebHost({ autoStart: !new URLSearchParams(window.location.search).has("replay") });

import.meta.glob("../src/Main.ts", { eager: true });

const Main = host.definitions.get("Main");
const boot = () => {
  if (Main) host.stage.addChild(new Main() as DisplayObject);
};
// The watch boots the entry itself, at the moment the recording did; without a replay this is the game.
if (!watchReplay(host, window, boot)) boot();
