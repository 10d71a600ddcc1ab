import type { Host } from "../Host";

// Which host the kit and the game are talking to: a leaf, so that a display node can read it without importing
// a host. A host is installed on purpose by whoever starts its game, and ended once, by its `destroy` (which is
// what `installHost` answers); while one host's clock or touch dispatch runs, that host is the one handed out,
// so two hosts in one process never draw on each other.

/** Installed hosts, the latest last; one destroyed meanwhile is passed over and dropped. */
const installs: Host[] = [];
/** The host whose clock or input is running now, if any. */
let running: Host | null = null;

/**
 * Installs the host that `host()` hands out and answers the one way to end it: the host's own `destroy`, after
 * which it is handed out no more and nothing of it runs. Installs nest: ending the latest brings back the one
 * before. A destroyed host cannot be installed again.
 */
export function installHost(h: Host): () => void {
  if (h.destroyed) throw new Error("this host was destroyed: it cannot be installed again");
  dropDestroyed();
  installs.push(h);
  return () => h.destroy();
}

/**
 * Runs `fn` as host `h`'s own work (its clock moving, an input it delivers): `host()` hands out `h` meanwhile.
 * A destroyed host runs nothing, loudly.
 */
export function runAs<T>(h: Host, fn: () => T): T {
  if (h.destroyed) throw new Error("this host was destroyed: its clock and input run no more");
  const before = running;
  running = h;
  try {
    return fn();
  } finally {
    running = before;
  }
}

/**
 * The host for the kit and the game, which name no host: the one whose work is running, else the one installed
 * last. Inside host/ an owner hands its parts what they need; the one exception is `installedHost` below.
 */
export function host(): Host {
  const h = installedHost();
  if (!h) {
    throw new Error("no host installed: install one with installHost(h) (or the last one was destroyed)");
  }
  return h;
}

/**
 * @internal the host `host()` would hand out, or null: only for what is made with no owner to ask, a display
 * node created with `new` before it is on a stage (it takes that host's text settings until it reaches a stage).
 */
export function installedHost(): Host | null {
  if (running) return running;
  let top = installs.at(-1);
  while (top?.destroyed) {
    installs.pop();
    top = installs.at(-1);
  }
  return top ?? null;
}

function dropDestroyed(): void {
  for (let i = installs.length - 1; i >= 0; i--) if (installs[i]!.destroyed) installs.splice(i, 1);
}
