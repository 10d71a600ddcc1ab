import type { HostEvent } from "./HostEvent";

/** Event classes by type name: what a dispatcher raises, and so what each of its listeners is handed. */
export type EventMap<M> = { [K in keyof M]: HostEvent };

/** Any events of any type, for a dispatcher that declares none (tests and ad-hoc signals). */
export type AnyEvents = Record<string, HostEvent>;

/** A handler of one event type; `owner` is its `this`. */
export type Listener<E extends HostEvent = HostEvent> = (event: E) => void;

// Stored untyped: a subscription is only ever run with events of the type it was made for.
type StoredListener = (this: unknown, event: HostEvent) => void;

interface Subscription {
  listener: StoredListener;
  owner: unknown;
}

/**
 * Subscriptions keyed by (type, handler, owner): duplicates are ignored, missing removals do nothing.
 * `M` names the event class of each type, so a listener gets the class its type raises: `Timer` raises
 * `timer` as a HostEvent, a display node `touchTap` as a TouchEvent.
 */
export class EventDispatcher<M extends EventMap<M> = AnyEvents> {
  private subscriptions: Map<string, Subscription[]> | null = null;

  addEventListener<K extends keyof M & string>(type: K, listener: Listener<M[K]>, owner?: unknown): void {
    const map = (this.subscriptions ??= new Map());
    let list = map.get(type);
    if (!list) {
      list = [];
      map.set(type, list);
    }
    for (const s of list) if (s.listener === listener && s.owner === owner) return;
    // Copy on write: a dispatch in progress keeps walking its own snapshot.
    map.set(type, [...list, { listener: listener as StoredListener, owner }]);
  }

  removeEventListener<K extends keyof M & string>(type: K, listener: Listener<M[K]>, owner?: unknown): void {
    const map = this.subscriptions;
    const list = map?.get(type);
    if (!map || !list) return;
    const i = list.findIndex((s) => s.listener === listener && s.owner === owner);
    if (i < 0) return;
    const next = list.slice();
    next.splice(i, 1);
    if (next.length === 0) map.delete(type);
    else map.set(type, next);
  }

  hasEventListener(type: keyof M & string): boolean {
    return (this.subscriptions?.get(type)?.length ?? 0) > 0;
  }

  /** Number of subscriptions, of one type or of all types (used to check for leaks). */
  listenerCount(type?: keyof M & string): number {
    if (!this.subscriptions) return 0;
    if (type !== undefined) return this.subscriptions.get(type)?.length ?? 0;
    let n = 0;
    for (const list of this.subscriptions.values()) n += list.length;
    return n;
  }

  /** Delivers the event to this object's handlers only (bubbling is the display tree's job). */
  dispatchEvent(event: M[keyof M]): void {
    if (event.target === null) event.target = this;
    this.notify(event);
  }

  /**
   * Runs this object's handlers for the event. Handlers added during the dispatch wait for the next one;
   * a handler removed during the dispatch still runs in it (it was in the snapshot).
   */
  notify(event: M[keyof M]): void {
    const list = this.subscriptions?.get(event.type);
    if (!list) return;
    event.currentTarget = this;
    for (const s of list) s.listener.call(s.owner, event);
  }
}
