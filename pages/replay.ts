// The replay page, where `index.html?replay=...` leads: the web host, the game's entry and the watch of a
// recorded game. It is a page of its own so that the players' page carries none of the watching code.

import { watchReplay } from "../host/browser/replay/ReplayWatch";
import type { DisplayObject } from "../host/display/DisplayObject";
import { installHost } from "../host/installed/hostSlot";
import { createWebHost, type WebHost } from "../host/web/createWebHost";
import { chooseEdition, manifestFor } from "./edition";

import.meta.glob("../src/Main.ts", { eager: true });

const boot = (host: WebHost) => {
  const Main = host.definitions.get("Main");
  if (Main) host.stage.addChild(new Main() as DisplayObject);
};
// The watch makes the host once the replay is read, and boots the entry at the moment the recording did; it
// plays the edition the players' page would at this address.
const edition = chooseEdition(location.search, import.meta.env.VITE_LANG, navigator.languages ?? []);
watchReplay(
  window,
  (o) => {
    const host = createWebHost({ ...o, edition, manifestUrl: manifestFor(edition), sharpPictures: true });
    installHost(host);
    if (__TEST_HOOKS__) Object.assign(window, { orbitHost: host });
    return host;
  },
  boot,
  edition,
);
