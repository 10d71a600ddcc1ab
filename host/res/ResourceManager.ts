import type { Texture } from "../display/Texture";
import { EventDispatcher } from "../events/EventDispatcher";
import type { Diagnostics } from "../services/Diagnostics";
import type { Sound } from "../services/Sound";
import { type Manifest, parseManifest, type ResourceEntry } from "./Manifest";
import { ResourceEvent, type ResourceEvents, ResourceEventType } from "./ResourceEvent";

type Done<T> = (value: T) => void;
type Fail = (error: unknown) => void;

/** How a host fetches and decodes files; every callback must come later than the call (never inside it). */
export interface ResourceBackend {
  loadText(url: string, done: Done<string>, fail: Fail): void;
  /** Reports only once the picture is decoded and ready to draw; `key` is the resource key, for reference. */
  loadImage(url: string, done: Done<Texture>, fail: Fail, key: string): void;
  loadSound(url: string, soundType: string | undefined, done: Done<Sound>, fail: Fail, key: string): void;
  /** Runs fn after ms milliseconds (0: as soon as the current work has ended). */
  schedule(fn: () => void, ms: number): void;
}

export type Resource = Texture | Sound;

/** How a load ended: with nothing in the way, or the error of its last attempt. */
type Settled = (ok: boolean, cause?: unknown) => void;

interface Item {
  state: "loading" | "loaded" | "failed";
  value?: Resource;
  waiters: Settled[];
}

interface GroupRequest {
  name: string;
  priority: number;
  order: number;
}

export interface ResourceManagerOptions {
  /** Attempts per file before it is reported as failed. */
  attempts?: number;
  /** Back-off before the first retry, doubled for each later one. */
  retryDelay?: number;
  /** Files fetched at once within a group. */
  concurrency?: number;
  /** Told of every failure the loader reports, whether the game listens for it or not. */
  diagnostics?: Diagnostics;
}

/**
 * Reads a manifest and loads its groups: the group with the higher priority first, one group at a time,
 * a progress report for each item loaded and then one completion (or a group error) per group.
 * An item named by two groups loads once. Loaded resources are handed out synchronously by key.
 */
export class ResourceManager extends EventDispatcher<ResourceEvents> {
  #manifest: Manifest | null = null;
  #root = "";
  readonly #entries = new Map<string, ResourceEntry>();
  readonly #items = new Map<string, Item>();
  readonly #queue: GroupRequest[] = [];
  #busy = false;
  #orderCounter = 0;
  readonly #attempts: number;
  readonly #retryDelay: number;
  readonly #concurrency: number;
  readonly #diagnostics: Diagnostics | null;

  constructor(
    private readonly backend: ResourceBackend,
    options: ResourceManagerOptions = {},
  ) {
    super();
    this.#attempts = Math.max(1, options.attempts ?? 4);
    this.#retryDelay = options.retryDelay ?? 250;
    this.#concurrency = Math.max(1, options.concurrency ?? 6);
    this.#diagnostics = options.diagnostics ?? null;
  }

  /** Reads the manifest at `url`; files are then read at `root` followed by each resource's url. */
  loadConfig(url: string, root: string): void {
    this.#root = root;
    this.#withRetry<string>(
      (done, fail) => this.backend.loadText(url, done, fail),
      (text) => {
        const m = parseManifest(text);
        if (!m) {
          this.#configFailed(new Error(`${url} is not a resource manifest`));
          return;
        }
        this.#manifest = m;
        for (const r of m.resources) this.#entries.set(r.name, r);
        this.dispatchEvent(new ResourceEvent(ResourceEventType.CONFIG_COMPLETE));
        this.#pump();
      },
      (error) => this.#configFailed(error),
    );
  }

  #configFailed(cause: unknown): void {
    this.#diagnostics?.report("resource", cause);
    this.dispatchEvent(new ResourceEvent(ResourceEventType.CONFIG_LOAD_ERROR, "", 0, 0, "", cause));
  }

  /** Asks for a group; requests wait until the manifest is in and the groups before them are done. */
  loadGroup(name: string, priority = 0): void {
    this.#queue.push({ name, priority, order: this.#orderCounter++ });
    this.backend.schedule(() => this.#pump(), 0);
  }

  /** The loaded resource of a key, or null. */
  getRes(key: string): Resource | null {
    const item = this.#items.get(key);
    return item?.state === "loaded" ? item.value! : null;
  }

  isGroupLoaded(name: string): boolean {
    const keys = this.#groupKeys(name);
    return !!keys?.every((k) => this.#items.get(k)?.state === "loaded");
  }

  #groupKeys(name: string): string[] | null {
    return this.#manifest?.groups.find((g) => g.name === name)?.keys ?? null;
  }

  #pump(): void {
    if (this.#busy || !this.#manifest || this.#queue.length === 0) return;
    // Higher priority first; equal priorities in the order asked.
    this.#queue.sort((a, b) => b.priority - a.priority || a.order - b.order);
    const req = this.#queue.shift()!;
    this.#busy = true;
    this.#runGroup(req.name, () => {
      this.#busy = false;
      this.#pump();
    });
  }

  #runGroup(name: string, finished: () => void): void {
    const keys = this.#groupKeys(name);
    if (!keys) {
      const cause = new Error(`no group ${name} in the manifest`);
      this.#diagnostics?.report("resource", cause);
      this.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_LOAD_ERROR, name, 0, 0, "", cause));
      finished();
      return;
    }
    const total = keys.length;
    let loaded = 0;
    let settled = 0;
    let failed = 0;
    let next = 0;
    // The group's error report carries the first of its items' failures.
    let firstCause: unknown;
    const finish = () => {
      if (failed > 0) {
        this.dispatchEvent(
          new ResourceEvent(ResourceEventType.GROUP_LOAD_ERROR, name, loaded, total, "", firstCause),
        );
      } else {
        this.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_COMPLETE, name, loaded, total));
      }
      finished();
    };
    if (total === 0) {
      this.backend.schedule(finish, 0);
      return;
    }
    const startNext = () => {
      if (next >= total) return;
      const key = keys[next++]!;
      this.#loadItem(key, (ok, cause) => {
        settled++;
        if (ok) {
          loaded++;
          this.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_PROGRESS, name, loaded, total, key));
        } else {
          if (failed++ === 0) firstCause = cause;
          this.dispatchEvent(
            new ResourceEvent(ResourceEventType.ITEM_LOAD_ERROR, name, loaded, total, key, cause),
          );
        }
        if (settled === total) finish();
        else startNext();
      });
    };
    for (let i = 0; i < Math.min(this.#concurrency, total); i++) startNext();
  }

  #loadItem(key: string, cb: Settled): void {
    const existing = this.#items.get(key);
    if (existing && existing.state !== "failed") {
      if (existing.state === "loaded") this.backend.schedule(() => cb(true), 0);
      else existing.waiters.push(cb);
      return;
    }
    const entry = this.#entries.get(key);
    const item: Item = { state: "loading", waiters: [cb] };
    this.#items.set(key, item);
    const settle = (ok: boolean, value?: Resource, cause?: unknown) => {
      item.state = ok ? "loaded" : "failed";
      item.value = value;
      // Reported once per failed load, however many wait for the item.
      if (!ok) this.#diagnostics?.report("resource", cause);
      const waiters = item.waiters;
      item.waiters = [];
      for (const w of waiters) w(ok, cause);
    };
    if (!entry) {
      const cause = new Error(`no resource ${key} in the manifest`);
      this.backend.schedule(() => settle(false, undefined, cause), 0);
      return;
    }
    const url = this.#root + entry.url;
    this.#withRetry<Resource>(
      (done, fail) => {
        if (entry.type === "image") this.backend.loadImage(url, done, fail, key);
        else if (entry.type === "sound") this.backend.loadSound(url, entry.soundType, done, fail, key);
        else fail(new Error(`unknown resource type ${entry.type}`));
      },
      (value) => settle(true, value),
      (error) => settle(false, undefined, error),
    );
  }

  #withRetry<T>(attempt: (done: Done<T>, fail: Fail) => void, done: Done<T>, fail: Fail): void {
    let tries = 0;
    const run = () => {
      tries++;
      attempt(done, (err) => {
        if (tries >= this.#attempts) fail(err);
        else this.backend.schedule(run, this.#retryDelay * 2 ** (tries - 1));
      });
    };
    run();
  }
}
