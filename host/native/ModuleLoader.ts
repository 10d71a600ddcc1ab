/** What a module's initialisation gives back: its exports. */
export type ModuleInit = () => unknown;
/** A module that arrives on its own (a chunk of the bundle): resolves to its exports once its top level ran. */
export type AsyncModuleInit = () => Promise<unknown>;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as { then?: unknown } | null)?.then === "function";
}

/** Runs `next` after `step`: at once when it was synchronous, else when its promise settles. */
export function andThen<T>(step: void | Promise<void>, next: () => T): T | Promise<Awaited<T>> {
  return isThenable(step) ? (step.then(next) as Promise<Awaited<T>>) : next();
}

/**
 * Loads modules by path: "loading" a module runs the initialisation registered under its path, to its end,
 * once. A path that nothing registered is an error naming it (as a missing file would be on the phone); a
 * module that throws while it loads is an error naming it, with the module's own error as its cause.
 */
export class ModuleLoader {
  private readonly registry = new Map<string, { init: ModuleInit; async: boolean }>();
  private readonly exportsByPath = new Map<string, unknown>();
  private searchPaths: string[] = [""];
  /** Paths in the order they were loaded, each once. */
  readonly loaded: string[] = [];

  register(path: string, init: ModuleInit): void {
    this.registry.set(path, { init, async: false });
  }

  /** A module whose code arrives asynchronously; it loads only through `requireAll`. */
  registerAsync(path: string, init: AsyncModuleInit): void {
    this.registry.set(path, { init, async: true });
  }

  has(path: string): boolean {
    return this.searchPaths.some((p) => this.registry.has(p + path));
  }

  /** The folders tried in front of every path, in order. */
  setSearchPaths(paths: readonly string[]): void {
    this.searchPaths = [...paths];
  }

  getSearchPaths(): readonly string[] {
    return this.searchPaths;
  }

  private find(path: string): { full: string; init: ModuleInit; async: boolean } | { full: string } {
    for (const prefix of this.searchPaths) {
      const full = prefix + path;
      if (this.exportsByPath.has(full)) return { full };
      const entry = this.registry.get(full);
      if (entry) return { full, ...entry };
    }
    throw new Error(`module not found: ${path}`);
  }

  private failed(full: string, cause: unknown): Error {
    const why = cause instanceof Error ? cause.message : String(cause);
    return new Error(`module failed to load: ${full} (${why})`, { cause });
  }

  private done(full: string, exports: unknown): unknown {
    this.exportsByPath.set(full, exports);
    this.loaded.push(full);
    return exports;
  }

  /** Loads the module and returns its exports; a module already loaded is not run again. */
  require(path: string): unknown {
    const found = this.find(path);
    if (!("init" in found)) return this.exportsByPath.get(found.full);
    if (found.async) throw new Error(`module loads asynchronously: ${found.full}`);
    let exports: unknown;
    try {
      exports = found.init();
    } catch (e) {
      throw this.failed(found.full, e);
    }
    return this.done(found.full, exports);
  }

  /**
   * Loads the modules in order, each to its end before the next begins. Synchronous while every module is;
   * from the first asynchronous one on, it goes on asynchronously and returns a promise. The first module
   * that is missing or throws stops the list: nothing after it loads.
   */
  requireAll(paths: readonly string[]): void | Promise<void> {
    for (let i = 0; i < paths.length; i++) {
      const found = this.find(paths[i]!);
      if (!("init" in found) || !found.async) {
        this.require(paths[i]!);
        continue;
      }
      const { full, init } = found;
      return (async () => {
        let exports: unknown;
        try {
          exports = await init();
        } catch (e) {
          throw this.failed(full, e);
        }
        this.done(full, exports);
        await this.requireAll(paths.slice(i + 1));
      })();
    }
  }
}
