import { ClassRegistry, type Constructor } from "./ClassRegistry";

/**
 * The classes that made themselves findable by name as their module loaded: the entry ends with
 * `registerClass("Main", Main)`, and the native shell's module loader registers each module's classes as it
 * loads it. That happens before any host exists and whichever host then runs them, so this one registry stays
 * a module; each host looks names up through its own registry (`Host.definitions`), which falls back to it.
 */
export const moduleClasses = new ClassRegistry();

/** Makes a class findable by its name (the launch shell creates the root class this way). */
export function registerClass(name: string, ctor: Constructor): void {
  moduleClasses.register(name, ctor);
}

/** The class registered under the name as its module loaded, or null. */
export function getDefinitionByName(name: string): Constructor | null {
  return moduleClasses.get(name);
}
