// biome-ignore lint/suspicious/noExplicitAny: any class may be registered
export type Constructor = new (...args: any[]) => unknown;

/** Classes by name; a name this registry does not hold is looked up in its parent. */
export class ClassRegistry {
  readonly #classes = new Map<string, Constructor>();

  constructor(private readonly parent: ClassRegistry | null = null) {}

  register(name: string, ctor: Constructor): void {
    this.#classes.set(name, ctor);
  }

  /** The class registered under the name, here or in a parent, or null. */
  get(name: string): Constructor | null {
    return this.#classes.get(name) ?? this.parent?.get(name) ?? null;
  }
}
