// The replay page, where `index.html?replay=...` leads: the web host, the game's entry and the watch of a
// recorded game. It is a page of its own so that the players' page carries none of the watching code.

import type { DisplayObject } from "../host/display/DisplayObject";
import { createWebHost, type WebHost } from "../host/web/createWebHost";
import { watchReplay } from "../host/web/ReplayWatch";

import.meta.glob("../src/Main.ts", { eager: true });

const boot = (host: WebHost) => {
  const Main = host.definitions.get("Main");
  if (Main) host.stage.addChild(new Main() as DisplayObject);
};
// The watch makes the host once the replay is read, and boots the entry at the moment the recording did.
watchReplay(window, (o) => createWebHost({ ...o, sharpPictures: true }), boot);
