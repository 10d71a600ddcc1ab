// Files the service opens at run time, found beside this module: in server/ when the sources run (tests), at
// dist-server/'s top when built (vite.server.config.ts puts every built file there).
const built = !import.meta.url.endsWith(".ts");

/** A file of the service's own (migrations/, …) by its path under server/. */
export function serverFile(path: string): string {
  return new URL(`./${path}`, import.meta.url).pathname;
}

export interface WorkerEntry {
  /** The file a thread starts with. */
  readonly filename: string;
  /** Arguments the thread gets (from the sources: the TypeScript entry that the loader runs). */
  readonly argv: string[];
}

/**
 * A worker thread's entry by its path under server/ without the extension ("verifyWorker", "db/pgliteWorker"):
 * the built JavaScript, or from the sources (under vitest) a small loader that runs the TypeScript through
 * Vite's module runner.
 */
export function workerEntry(path: string): WorkerEntry {
  if (built) return { filename: serverFile(`${path.split("/").pop()}.js`), argv: [] };
  return { filename: serverFile("devWorker.mjs"), argv: [serverFile(`${path}.ts`)] };
}
