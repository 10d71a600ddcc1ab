import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";

const PUBLISH = resolve(import.meta.dirname, "../../../tools/publish.mjs");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".manifest": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".mp3": "audio/mpeg",
};

/**
 * A copy of the built package in a temp folder, served on 127.0.0.1: every request is recorded, and a path
 * can be made unreachable. That answers 503: a dropped connection would be retried by the browser's own
 * network stack on a reused socket, which would blur the count of the shell's attempts.
 */
export class PackageServer {
  readonly dir: string;
  readonly requests: string[] = [];
  readonly unreachable = new Set<string>();
  /** Paths sent in small pieces with pauses, so that a page sees their bytes arrive bit by bit. */
  readonly slow = new Set<string>();
  private server: Server | null = null;
  url = "";
  /** The paths of the update on the server now, which the next one puts back as the package has them. */
  private published: string[] = [];
  private readonly temps: string[] = [];

  constructor(readonly dist: string) {
    this.dir = mkdtempSync(join(tmpdir(), "native-pkg-"));
    cpSync(dist, this.dir, { recursive: true });
  }

  /**
   * Publishes an update as a studio does: the changed and added files in a folder of their own, the
   * publish command run on the package's base.manifest with the version served until now as --since, and
   * the folder's files and the new version.manifest put on the server. A file of the last update left out
   * goes back to the package's own copy (or away, if the package has none). Returns what the command printed.
   */
  publish(changes: Record<string, Uint8Array | string>): string {
    for (const path of this.published) {
      const own = join(this.dist, path);
      if (existsSync(own)) cpSync(own, join(this.dir, path));
      else rmSync(join(this.dir, path), { force: true });
    }
    const folder = mkdtempSync(join(tmpdir(), "native-update-"));
    this.temps.push(folder);
    for (const [path, bytes] of Object.entries(changes)) {
      for (const root of [folder, this.dir]) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), bytes);
      }
    }
    const since = join(folder, "..", `${folder.split(sep).at(-1)}.since.manifest`);
    this.temps.push(since);
    cpSync(join(this.dir, "version.manifest"), since);
    const run = spawnSync(
      process.execPath,
      [
        PUBLISH,
        join(this.dist, "base.manifest"),
        folder,
        "--out",
        join(this.dir, "version.manifest"),
        "--since",
        since,
      ],
      { encoding: "utf8" },
    );
    if (run.status !== 0) throw new Error(`publish failed: ${run.stderr}`);
    this.published = Object.keys(changes);
    return run.stdout;
  }

  async start(): Promise<void> {
    const root = resolve(this.dir);
    this.server = createServer(async (req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname).replace(/^\//, "");
      this.requests.push(path);
      if (this.unreachable.has(path)) {
        res.writeHead(503).end();
        return;
      }
      const file = normalize(join(root, path));
      if (!file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        const body = await readFile(file);
        res.writeHead(200, {
          "content-type": TYPES[extname(file)] ?? "application/octet-stream",
          "content-length": body.byteLength,
          "cache-control": "no-cache",
        });
        if (!this.slow.has(path)) {
          res.end(body);
          return;
        }
        for (let at = 0; at < body.byteLength; at += 1024) {
          res.write(body.subarray(at, at + 1024));
          await new Promise((r) => setTimeout(r, 40));
        }
        res.end();
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((r) => this.server!.listen(0, "127.0.0.1", r));
    const address = this.server.address();
    if (!address || typeof address === "string") throw new Error("no port");
    this.url = `http://127.0.0.1:${address.port}/`;
  }

  /** Requests recorded from now on. */
  mark(): () => string[] {
    const from = this.requests.length;
    return () => this.requests.slice(from);
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server) {
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
    }
    rmSync(this.dir, { recursive: true, force: true });
    for (const t of this.temps) rmSync(t, { recursive: true, force: true });
  }
}
