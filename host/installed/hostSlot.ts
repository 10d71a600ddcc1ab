import type { Host } from "../Host";

// The one module-level slot of host/: a leaf, so that a display node can read it without importing a host.

let current: Host | null = null;

/** Installs the host that `host()` hands out (the web page, the native shell or a test does this once). */
export function installHost(h: Host): void {
  current = h;
}

/**
 * The installed host, for the kit and the game, which name no host. Inside host/ an owner hands its parts what
 * they need; the one exception is `installedHost` below.
 */
export function host(): Host {
  if (!current) throw new Error("no host installed");
  return current;
}

/**
 * @internal the installed host or null: only for what is made with no owner to ask, a display node created
 * with `new` before it is on a stage (it takes that host's text settings until it reaches a stage).
 */
export function installedHost(): Host | null {
  return current;
}
