import type { HostEvent } from "./HostEvent";

// biome-ignore lint/suspicious/noExplicitAny: handlers are typed by their subscribers
export type Listener = (event: any) => void;

interface Subscription {
  listener: Listener;
  owner: unknown;
}

/** Subscriptions keyed by (type, handler, owner): duplicates are ignored, missing removals do nothing. */
export class EventDispatcher {
  private subscriptions: Map<string, Subscription[]> | null = null;

  addEventListener(type: string, listener: Listener, owner?: unknown): void {
    const map = (this.subscriptions ??= new Map());
    let list = map.get(type);
    if (!list) {
      list = [];
      map.set(type, list);
    }
    for (const s of list) if (s.listener === listener && s.owner === owner) return;
    // Copy on write: a dispatch in progress keeps walking its own snapshot.
    map.set(type, [...list, { listener, owner }]);
  }

  removeEventListener(type: string, listener: Listener, owner?: unknown): void {
    const list = this.subscriptions?.get(type);
    if (!list) return;
    const i = list.findIndex((s) => s.listener === listener && s.owner === owner);
    if (i < 0) return;
    const next = list.slice();
    next.splice(i, 1);
    if (next.length === 0) this.subscriptions!.delete(type);
    else this.subscriptions!.set(type, next);
  }

  hasEventListener(type: string): boolean {
    return (this.subscriptions?.get(type)?.length ?? 0) > 0;
  }

  /** Number of subscriptions, of one type or of all types (used to check for leaks). */
  listenerCount(type?: string): number {
    if (!this.subscriptions) return 0;
    if (type !== undefined) return this.subscriptions.get(type)?.length ?? 0;
    let n = 0;
    for (const list of this.subscriptions.values()) n += list.length;
    return n;
  }

  /** Delivers the event to this object's handlers only (bubbling is the display tree's job). */
  dispatchEvent(event: HostEvent): void {
    if (event.target === null) event.target = this;
    this.notify(event);
  }

  /**
   * Runs this object's handlers for the event. Handlers added during the dispatch wait for the next one;
   * a handler removed during the dispatch still runs in it (it was in the snapshot).
   */
  notify(event: HostEvent): void {
    const list = this.subscriptions?.get(event.type);
    if (!list) return;
    event.currentTarget = this;
    for (const s of list) s.listener.call(s.owner, event);
  }
}
