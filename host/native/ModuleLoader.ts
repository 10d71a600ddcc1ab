/** What a module's initialisation gives back: its exports. */
export type ModuleInit = () => unknown;

/**
 * Loads modules by path. The program ships as one bundle, so "loading" a module runs the initialisation
 * registered under its path; the list order decides the order of initialisation, and a path that nothing
 * registered is an error naming it (as a missing file would be on the phone).
 */
export class ModuleLoader {
  private readonly registry = new Map<string, ModuleInit>();
  private readonly exportsByPath = new Map<string, unknown>();
  private searchPaths: string[] = [""];
  /** Paths in the order they were loaded, each once. */
  readonly loaded: string[] = [];

  register(path: string, init: ModuleInit): void {
    this.registry.set(path, init);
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

  /** Loads the module and returns its exports; a module already loaded is not run again. */
  require(path: string): unknown {
    for (const prefix of this.searchPaths) {
      const full = prefix + path;
      if (this.exportsByPath.has(full)) return this.exportsByPath.get(full);
      const init = this.registry.get(full);
      if (!init) continue;
      const exports = init();
      this.exportsByPath.set(full, exports);
      this.loaded.push(full);
      return exports;
    }
    throw new Error(`module not found: ${path}`);
  }
}
