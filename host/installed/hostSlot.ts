import type { Host } from "../Host";

// Which host the kit and the game are talking to: a leaf, so that a display node can read it without importing
// a host. Hosts are installed on purpose and undone when they end; while one host's clock or touch dispatch
// runs, that host is the one handed out, so two hosts in one process never draw on each other.

/** Installed hosts, the latest last. */
const installs: Host[] = [];
/** Hosts whose install was undone: nothing of theirs may run any more. */
const ended = new WeakSet<Host>();
/** The host whose clock or input is running now, if any. */
let running: Host | null = null;

/**
 * Installs the host that `host()` hands out until the returned undo runs (the web page, the native shell, the
 * headless host and the checker do this; a host's `destroy` undoes it). Installs nest: undoing the latest
 * brings back the one before.
 */
export function installHost(h: Host): () => void {
  if (ended.has(h)) throw new Error("this host was destroyed: it cannot be installed again");
  installs.push(h);
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    const i = installs.lastIndexOf(h);
    if (i >= 0) installs.splice(i, 1);
    if (!installs.includes(h)) ended.add(h);
  };
}

/** Ends a host for good (its `destroy`): every install of it is undone and nothing of it runs any more. */
export function endHost(h: Host): void {
  for (let i = installs.indexOf(h); i >= 0; i = installs.indexOf(h)) installs.splice(i, 1);
  ended.add(h);
}

/**
 * Runs `fn` as host `h`'s own work (its clock moving, an input it delivers): `host()` hands out `h` meanwhile.
 * A host whose install was undone runs nothing, loudly.
 */
export function runAs<T>(h: Host, fn: () => T): T {
  if (ended.has(h)) throw new Error("this host was destroyed: its clock and input run no more");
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
  const h = running ?? installs.at(-1);
  if (!h) {
    throw new Error(
      "no host installed: install one with installHost(h) (or the last one was undone by its destroy)",
    );
  }
  return h;
}

/**
 * @internal the host `host()` would hand out, or null: only for what is made with no owner to ask, a display
 * node created with `new` before it is on a stage (it takes that host's text settings until it reaches a stage).
 */
export function installedHost(): Host | null {
  return running ?? installs.at(-1) ?? null;
}
