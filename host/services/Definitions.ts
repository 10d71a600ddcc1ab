// biome-ignore lint/suspicious/noExplicitAny: any class may be registered
type Constructor = new (...args: any[]) => unknown;

const definitions = new Map<string, Constructor>();

/** Makes a class findable by its name (the launch shell creates the root class this way). */
export function registerClass(name: string, ctor: Constructor): void {
  definitions.set(name, ctor);
}

/** The class registered under the name, or null. */
export function getDefinitionByName(name: string): Constructor | null {
  return definitions.get(name) ?? null;
}
