import type { Page } from "playwright-core";

/** Runs a function in the test scene page with its `scene` object (see fixtures/scene.ts). */
export function inScene<R, A = undefined>(
  page: Page,
  fn: (scene: SceneApi, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  // An expression evaluated by the browser's tooling, which the page's script policy does not restrict.
  return page.evaluate(`(${fn.toString()})(window.scene, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
}

/** What the test scene page offers (a view of fixtures/scene.ts for the tests' own code). */
export interface SceneApi {
  // biome-ignore lint/suspicious/noExplicitAny: the host's objects are reached loosely from tests
  host: any;
  touches: Array<{ type: string; target: string; x: number; y: number; id: number }>;
  stageEvents: string[];
  hostCalls: Array<{ functionName: string; value: string }>;
  reports: Array<[string, string, number, number, string]>;
  show(name: string): void;
  callButtons(calls: Record<string, [string, string]>): void;
  load(manifest: string, root: string, groups: Array<[string, number]>): void;
  frames(n: number): Promise<void>;
}
