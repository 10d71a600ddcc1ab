import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { startServer } from "../../../tools/serve.mjs";
import { writeLoaderFixture } from "./fixtureFiles";
import { buildPackage } from "./package";

declare module "vitest" {
  export interface ProvidedContext {
    /** The built game package (dist/), served. */
    gameUrl: string;
    /** The same package built for tests: the page puts its host on `window.orbitHost`. */
    testUrl: string;
    /** The test scene page and its loader files, served. */
    sceneUrl: string;
    distDir: string;
  }
}

const ROOT = resolve(import.meta.dirname, "../../..");

/**
 * Builds the test scene (a page that ships nowhere) into test-results/, writes the loader's files beside it,
 * builds the package for tests (its host open to them), and serves those and the built game package on
 * 127.0.0.1 for the whole run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // One folder per run: two runs at once (two people, two terminals) must not rebuild each other's pages.
  const sceneDir = join(ROOT, "test-results", `e2e-scene-${process.pid}`);
  await build({
    configFile: false,
    root: join(ROOT, "test/e2e/fixtures"),
    base: "./",
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir: sceneDir,
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      rollupOptions: { input: { scene: join(ROOT, "test/e2e/fixtures/scene.html") } },
    },
  });
  await writeLoaderFixture(join(sceneDir, "res"));
  const testDir = await buildPackage("e2e-package", { hooks: true });
  const distDir = join(ROOT, "dist");
  const game = await startServer(distDir, 0);
  const scene = await startServer(sceneDir, 0);
  const tested = await startServer(testDir, 0);
  project.provide("gameUrl", game.url);
  project.provide("testUrl", tested.url);
  project.provide("sceneUrl", `${scene.url}scene.html`);
  project.provide("distDir", distDir);
  return async () => {
    await game.close();
    await scene.close();
    await tested.close();
    rmSync(sceneDir, { recursive: true, force: true });
    rmSync(testDir, { recursive: true, force: true });
  };
}
