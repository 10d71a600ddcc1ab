import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";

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

  constructor(dist: string) {
    this.dir = mkdtempSync(join(tmpdir(), "native-pkg-"));
    cpSync(dist, this.dir, { recursive: true });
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
  }
}
