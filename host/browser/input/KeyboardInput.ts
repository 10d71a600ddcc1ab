import type { TouchDispatcher } from "../../events/TouchDispatcher";

/** The keys that play: Space and Enter (either one). */
const PLAY_KEYS = /^(Space|Enter|NumpadEnter)$/;
/** The touch id of the key finger: pointer ids are never negative. */
export const KEY_TOUCH_ID = -1;

/**
 * Space and Enter held down act as one finger held on one spot of the stage: touch begin on the first key
 * down, touch end when the last of them comes up, so a key tap is a tap. Key repeat, keys pressed with a
 * modifier (browser shortcuts), keys typed into an input method and keys meant for a focused control of the
 * page around the game are left alone. When the window loses the keys, the finger is cancelled, as a
 * pointer is.
 */
export class KeyboardInput {
  /** Removes the listeners, cancelling a held finger. */
  readonly destroy: () => void;

  constructor(win: Window, touch: TouchDispatcher, x: number, y: number) {
    const doc = win.document;
    const held = new Set<string>();
    const down = (e: KeyboardEvent) => {
      const t = e.target as Element | null;
      const free = t === doc.body || t === doc.documentElement || t?.localName === "canvas";
      if (!free || !PLAY_KEYS.test(e.code) || e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      e.preventDefault();
      if (!e.repeat && !held.has(e.code) && held.add(e.code).size === 1) touch.begin(KEY_TOUCH_ID, x, y);
    };
    const up = (e: KeyboardEvent) => {
      if (!held.delete(e.code)) return;
      e.preventDefault();
      if (held.size === 0) touch.end(KEY_TOUCH_ID, x, y);
    };
    const lost = () => {
      if (held.size) touch.cancel(KEY_TOUCH_ID);
      held.clear();
    };
    const listeners = [
      ["keydown", down],
      ["keyup", up],
      ["blur", lost],
    ] as const;
    for (const [type, fn] of listeners) win.addEventListener(type, fn as EventListener);
    this.destroy = () => {
      lost();
      for (const [type, fn] of listeners) win.removeEventListener(type, fn as EventListener);
    };
  }
}
