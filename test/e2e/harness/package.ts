import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { LoaderTimings } from "../../../host/net/LoaderTimings";

const ROOT = resolve(import.meta.dirname, "../../..");

export interface PackageOptions {
  /** The loader's waits in this build (the package's own when left out). */
  loader?: LoaderTimings;
  /** The page puts its host on `window.orbitHost` (see pages/buildOptions.d.ts). */
  hooks?: boolean;
}

/**
 * The package (index.html, native.html, replay.html) built as `npm run build` builds it, into
 * test-results/<name>-<pid> (two runs at once never share a folder), with what a test build may change.
 */
export async function buildPackage(name: string, options: PackageOptions = {}): Promise<string> {
  const out = join(ROOT, "test-results", `${name}-${process.pid}`);
  rmSync(out, { recursive: true, force: true });
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    define: {
      __LOADER_TIMINGS__: options.loader ? JSON.stringify(options.loader) : "undefined",
      __TEST_HOOKS__: options.hooks ? "true" : "false",
    },
    build: { outDir: out },
  });
  return out;
}
