// The scores service's build: server/main.ts and every server/**/*Worker.ts as JavaScript in dist-server/,
// the game, host/ and the service's own sources bundled in, the installed packages left to node_modules (they
// are the production dependencies). Every file lands at the folder's top, so that a worker's file and the
// migrations are found beside whichever file asks for them (server/files.ts).
import { cpSync, readdirSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

const root = import.meta.dirname;

/** The build's entries by their output name: main, and each worker by its file's name. */
export function serverEntries(): Record<string, string> {
  const entries: Record<string, string> = { main: resolve(root, "server/main.ts") };
  const workers = readdirSync(resolve(root, "server"), { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith("Worker.ts"))
    .map((f) => join("server", f));
  for (const file of workers) {
    const name = basename(file, ".ts");
    if (entries[name]) throw new Error(`two server entries named ${name}: ${entries[name]} and ${file}`);
    entries[name] = resolve(root, file);
  }
  return entries;
}

/**
 * What the built service reads at run time, beside its files: the migrations, and resource/ (the verifier's
 * headless host reads the manifests and the pictures' sizes from it, as the page loads them).
 */
function copyFiles(): Plugin {
  return {
    name: "copy-service-files",
    apply: "build",
    writeBundle(options) {
      const out = options.dir ?? resolve(root, "dist-server");
      cpSync(resolve(root, "server/db/migrations"), resolve(out, "db/migrations"), { recursive: true });
      cpSync(resolve(root, "server/db/pgliteSetup.mjs"), resolve(out, "db/pgliteSetup.mjs"));
      cpSync(resolve(root, "resource"), resolve(out, "resource"), { recursive: true });
    },
  };
}

// The headless host reads resource/ from the repository's root, two folders above its own file; built, its code
// sits at the top of dist-server/, beside the copy of resource/.
const HEADLESS_ROOT = 'resolve(dirname(fileURLToPath(import.meta.url)), "../..")';

function headlessRoot(): Plugin {
  return {
    name: "headless-root",
    transform(code, id) {
      if (!id.endsWith("host/headless/createHeadlessHost.ts")) return null;
      if (!code.includes(HEADLESS_ROOT)) {
        throw new Error("createHeadlessHost.ts no longer finds resource/ as the service build expects");
      }
      // the same line, shorter: the source map stays right
      return { code: code.replace(HEADLESS_ROOT, "dirname(fileURLToPath(import.meta.url))"), map: null };
    },
  };
}

export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  plugins: [headlessRoot(), copyFiles()],
  build: {
    ssr: true,
    outDir: "dist-server",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: serverEntries(),
      output: { format: "es", entryFileNames: "[name].js", chunkFileNames: "[name]-[hash].js" },
    },
  },
});
