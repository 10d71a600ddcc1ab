import type { Texture } from "../display/Texture";
import { EventDispatcher } from "../events/EventDispatcher";
import type { Sound } from "../services/Services";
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

interface Item {
  state: "loading" | "loaded" | "failed";
  value?: Resource;
  waiters: Array<(ok: boolean) => void>;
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
}

/**
 * Reads a manifest and loads its groups: the group with the higher priority first, one group at a time,
 * a progress report for each item loaded and then one completion (or a group error) per group.
 * An item named by two groups loads once. Loaded resources are handed out synchronously by key.
 */
export class ResourceManager extends EventDispatcher<ResourceEvents> {
  private manifest: Manifest | null = null;
  private root = "";
  private readonly entries = new Map<string, ResourceEntry>();
  private readonly items = new Map<string, Item>();
  private readonly queue: GroupRequest[] = [];
  private busy = false;
  private orderCounter = 0;
  private readonly attempts: number;
  private readonly retryDelay: number;
  private readonly concurrency: number;

  constructor(
    private readonly backend: ResourceBackend,
    options: ResourceManagerOptions = {},
  ) {
    super();
    this.attempts = Math.max(1, options.attempts ?? 4);
    this.retryDelay = options.retryDelay ?? 250;
    this.concurrency = Math.max(1, options.concurrency ?? 6);
  }

  /** Reads the manifest at `url`; files are then read at `root` followed by each resource's url. */
  loadConfig(url: string, root: string): void {
    this.root = root;
    this.withRetry<string>(
      (done, fail) => this.backend.loadText(url, done, fail),
      (text) => {
        const m = parseManifest(text);
        if (!m) {
          this.dispatchEvent(new ResourceEvent(ResourceEventType.CONFIG_LOAD_ERROR));
          return;
        }
        this.manifest = m;
        for (const r of m.resources) this.entries.set(r.name, r);
        this.dispatchEvent(new ResourceEvent(ResourceEventType.CONFIG_COMPLETE));
        this.pump();
      },
      () => this.dispatchEvent(new ResourceEvent(ResourceEventType.CONFIG_LOAD_ERROR)),
    );
  }

  /** Asks for a group; requests wait until the manifest is in and the groups before them are done. */
  loadGroup(name: string, priority = 0): void {
    this.queue.push({ name, priority, order: this.orderCounter++ });
    this.backend.schedule(() => this.pump(), 0);
  }

  /** The loaded resource of a key, or null. */
  getRes(key: string): Resource | null {
    const item = this.items.get(key);
    return item?.state === "loaded" ? item.value! : null;
  }

  isGroupLoaded(name: string): boolean {
    const keys = this.groupKeys(name);
    return !!keys?.every((k) => this.items.get(k)?.state === "loaded");
  }

  private groupKeys(name: string): string[] | null {
    return this.manifest?.groups.find((g) => g.name === name)?.keys ?? null;
  }

  private pump(): void {
    if (this.busy || !this.manifest || this.queue.length === 0) return;
    // Higher priority first; equal priorities in the order asked.
    this.queue.sort((a, b) => b.priority - a.priority || a.order - b.order);
    const req = this.queue.shift()!;
    this.busy = true;
    this.runGroup(req.name, () => {
      this.busy = false;
      this.pump();
    });
  }

  private runGroup(name: string, finished: () => void): void {
    const keys = this.groupKeys(name);
    if (!keys) {
      this.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_LOAD_ERROR, name));
      finished();
      return;
    }
    const total = keys.length;
    let loaded = 0;
    let settled = 0;
    let failed = 0;
    let next = 0;
    const finish = () => {
      const type = failed > 0 ? ResourceEventType.GROUP_LOAD_ERROR : ResourceEventType.GROUP_COMPLETE;
      this.dispatchEvent(new ResourceEvent(type, name, loaded, total));
      finished();
    };
    if (total === 0) {
      this.backend.schedule(finish, 0);
      return;
    }
    const startNext = () => {
      if (next >= total) return;
      const key = keys[next++]!;
      this.loadItem(key, (ok) => {
        settled++;
        if (ok) {
          loaded++;
          this.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_PROGRESS, name, loaded, total, key));
        } else {
          failed++;
          this.dispatchEvent(new ResourceEvent(ResourceEventType.ITEM_LOAD_ERROR, name, loaded, total, key));
        }
        if (settled === total) finish();
        else startNext();
      });
    };
    for (let i = 0; i < Math.min(this.concurrency, total); i++) startNext();
  }

  private loadItem(key: string, cb: (ok: boolean) => void): void {
    const existing = this.items.get(key);
    if (existing && existing.state !== "failed") {
      if (existing.state === "loaded") this.backend.schedule(() => cb(true), 0);
      else existing.waiters.push(cb);
      return;
    }
    const entry = this.entries.get(key);
    const item: Item = { state: "loading", waiters: [cb] };
    this.items.set(key, item);
    const settle = (ok: boolean, value?: Resource) => {
      item.state = ok ? "loaded" : "failed";
      item.value = value;
      const waiters = item.waiters;
      item.waiters = [];
      for (const w of waiters) w(ok);
    };
    if (!entry) {
      this.backend.schedule(() => settle(false), 0);
      return;
    }
    const url = this.root + entry.url;
    this.withRetry<Resource>(
      (done, fail) => {
        if (entry.type === "image") this.backend.loadImage(url, done, fail, key);
        else if (entry.type === "sound") this.backend.loadSound(url, entry.soundType, done, fail, key);
        else fail(new Error(`unknown resource type ${entry.type}`));
      },
      (value) => settle(true, value),
      () => settle(false),
    );
  }

  private withRetry<T>(attempt: (done: Done<T>, fail: Fail) => void, done: Done<T>, fail: Fail): void {
    let tries = 0;
    const run = () => {
      tries++;
      attempt(done, (err) => {
        if (tries >= this.attempts) fail(err);
        else this.backend.schedule(run, this.retryDelay * 2 ** (tries - 1));
      });
    };
    run();
  }
}
