import type { Texture } from "../display/Texture";
import { EventDispatcher } from "../events/EventDispatcher";
import type { Diagnostics } from "../services/Diagnostics";
import { SilentSound } from "../services/SilentSound";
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
  /** The retry it was asked under (see `ResourceManager.retries`). */
  retries: number;
}

interface GroupRequest {
  name: string;
  priority: number;
  order: number;
}

/** One group being served; a retry cancels it, and its late reports are dropped. */
interface Run {
  readonly req: GroupRequest;
  cancelled: boolean;
}

export interface ResourceManagerOptions {
  /** Attempts per file before it is reported as failed. */
  attempts?: number;
  /** Back-off before the first retry, doubled for each later one. */
  retryDelay?: number;
  /** Files fetched at once within a group. */
  concurrency?: number;
  /** Where the manifest asked for at an address is read from (a page that plays another edition's). */
  manifestUrl?: (url: string) => string;
  /** Told of every failure the loader reports, whether the game listens for it or not. */
  diagnostics?: Diagnostics;
  /** The host log, told once of each sound that would not load and is kept silent instead. */
  log?: (message: string) => void;
}

/**
 * Reads a manifest and loads its groups: the group with the higher priority first, one group at a time,
 * a progress report for each item loaded and then one completion (or a group error) per group.
 * An item named by two groups loads once. Loaded resources are handed out synchronously by key.
 * A sound that fails for good is handed out silent; any other failure waits for `retry`.
 */
export class ResourceManager extends EventDispatcher<ResourceEvents> {
  private manifest: Manifest | null = null;
  private root = "";
  private readonly entries = new Map<string, ResourceEntry>();
  private readonly items = new Map<string, Item>();
  private readonly queue: GroupRequest[] = [];
  private running: Run | null = null;
  private configUrl = "";
  private manifestFailed = false;
  // Every group served from the first failure on (the failed one first), until a retry asks for them again.
  private sinceFailure: GroupRequest[] | null = null;
  // Retries so far: a file still on its way at a retry, that then fails, is asked for afresh, not failed with
  // what is left of the attempts it had before (the network may have come back meanwhile).
  private retries = 0;
  private orderCounter = 0;
  private readonly attempts: number;
  private readonly retryDelay: number;
  private readonly concurrency: number;
  private readonly manifestUrl: (url: string) => string;
  private readonly diagnostics: Diagnostics | null;
  private readonly log: (message: string) => void;

  constructor(
    private readonly backend: ResourceBackend,
    options: ResourceManagerOptions = {},
  ) {
    super();
    this.attempts = Math.max(1, options.attempts ?? 4);
    this.retryDelay = options.retryDelay ?? 250;
    this.concurrency = Math.max(1, options.concurrency ?? 6);
    this.manifestUrl = options.manifestUrl ?? ((url) => url);
    this.diagnostics = options.diagnostics ?? null;
    this.log = options.log ?? (() => {});
  }

  /** Reads the manifest at `url`; files are then read at `root` followed by each resource's url. */
  loadConfig(url: string, root: string): void {
    this.configUrl = url;
    this.root = root;
    this.manifestFailed = false;
    const address = this.manifestUrl(url);
    this.withRetry<Manifest>(
      // A text that is no manifest (an error page served as 200, a cut file) is a failed try like any other.
      (done, fail) =>
        this.backend.loadText(
          address,
          (text) => {
            const m = parseManifest(text);
            if (m) done(m);
            else fail(new Error(`${url} is not a resource manifest`));
          },
          fail,
        ),
      (m) => {
        this.manifest = m;
        for (const r of m.resources) this.entries.set(r.name, r);
        this.dispatchEvent(new ResourceEvent(ResourceEventType.CONFIG_COMPLETE));
        this.pump();
      },
      (error) => this.configFailed(error),
    );
  }

  private configFailed(cause: unknown): void {
    this.manifestFailed = true;
    this.diagnostics?.report("resource", cause);
    this.dispatchEvent(new ResourceEvent(ResourceEventType.CONFIG_LOAD_ERROR, "", 0, 0, "", cause));
  }

  /**
   * Asks again for what failed, so that a listener that stopped at its first error report hears everything
   * from there on as if nothing had failed: the manifest, or the first group that failed and every group
   * served after it (the one under way is cancelled, its reports dropped), in the order first asked. Failed
   * files get their attempts afresh; loaded ones report at once. Does nothing when nothing has failed.
   *
   * @example res.addEventListener(ResourceEventType.ITEM_LOAD_ERROR, () => tapToRetry(() => res.retry()));
   */
  retry(): void {
    if (this.manifestFailed) this.loadConfig(this.configUrl, this.root);
    const again = this.sinceFailure;
    if (!again) return;
    this.sinceFailure = null;
    this.retries++;
    if (this.running) this.running.cancelled = true;
    this.running = null;
    this.queue.push(...again);
    this.backend.schedule(() => this.pump(), 0);
  }

  /** The address a key's file is read from (the resource root and its url), or null for an unknown key. */
  urlOf(key: string): string | null {
    const entry = this.entries.get(key);
    return entry ? this.root + entry.url : null;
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
    if (this.running || !this.manifest || this.queue.length === 0) return;
    // Higher priority first; equal priorities in the order asked.
    this.queue.sort((a, b) => b.priority - a.priority || a.order - b.order);
    const req = this.queue.shift()!;
    const run: Run = { req, cancelled: false };
    this.running = run;
    this.sinceFailure?.push(req);
    this.runGroup(run, () => {
      if (run.cancelled) return;
      this.running = null;
      this.pump();
    });
  }

  private failedIn(run: Run): void {
    this.sinceFailure ??= [run.req];
  }

  private runGroup(run: Run, finished: () => void): void {
    const name = run.req.name;
    const keys = this.groupKeys(name);
    if (!keys) {
      this.failedIn(run);
      const cause = new Error(`no group ${name} in the manifest`);
      this.diagnostics?.report("resource", cause);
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
      if (run.cancelled) return;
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
      this.loadItem(key, (ok, cause) => {
        if (run.cancelled) return;
        settled++;
        if (ok) {
          loaded++;
          this.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_PROGRESS, name, loaded, total, key));
        } else {
          if (failed++ === 0) firstCause = cause;
          this.failedIn(run);
          this.dispatchEvent(
            new ResourceEvent(ResourceEventType.ITEM_LOAD_ERROR, name, loaded, total, key, cause),
          );
        }
        // A listener may have retried from inside the report.
        if (run.cancelled) return;
        if (settled === total) finish();
        else startNext();
      });
    };
    for (let i = 0; i < Math.min(this.concurrency, total); i++) startNext();
  }

  private loadItem(key: string, cb: Settled): void {
    const existing = this.items.get(key);
    if (existing && existing.state !== "failed") {
      if (existing.state === "loaded") this.backend.schedule(() => cb(true), 0);
      else existing.waiters.push(cb);
      return;
    }
    const entry = this.entries.get(key);
    const item: Item = { state: "loading", waiters: [cb], retries: this.retries };
    this.items.set(key, item);
    const settle = (ok: boolean, value?: Resource, cause?: unknown) => {
      if (!ok && item.retries !== this.retries) {
        item.state = "failed";
        const waiters = item.waiters;
        item.waiters = [];
        for (const w of waiters) this.loadItem(key, w);
        return;
      }
      item.state = ok ? "loaded" : "failed";
      item.value = value;
      // Reported once per failed load, however many wait for the item.
      if (!ok) this.diagnostics?.report("resource", cause);
      const waiters = item.waiters;
      item.waiters = [];
      for (const w of waiters) w(ok, cause);
    };
    if (!entry) {
      const cause = new Error(`no resource ${key} in the manifest`);
      this.backend.schedule(() => settle(false, undefined, cause), 0);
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
      (error) => {
        if (entry.type !== "sound") return settle(false, undefined, error);
        // A game plays without its music: a sound that failed for good is handed out silent.
        this.diagnostics?.report("resource", error);
        this.log(`cannot load ${url}, kept silent: ${String(error)}`);
        settle(true, new SilentSound());
      },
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
