import { readFileSync, statSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import { mimeType, resolveInside, staticHandler } from "../../../tools/serve.mjs";

/** What a faulted file does: 404 for good, a body cut half-way, bytes of nothing it could be, no answer at all. */
export type Fault = "404" | "cut" | "garbage" | "silent";

/**
 * A folder served on 127.0.0.1 for many tests at once, each under a prefix of its own (/<case>/...), so that
 * relative addresses stay within the case. A case can make one of its files fail until it is healed; every
 * request is counted.
 */
export class FaultServer {
  url = "";
  private readonly faults = new Map<string, { path: string; fault: Fault }>();
  private readonly hits = new Map<string, number>();
  private readonly hanging = new Set<ServerResponse>();
  private readonly server;

  constructor(private readonly root: string) {
    const serve = staticHandler(root);
    this.server = createServer((req, res) => {
      const m = /^\/([\w-]+)(\/[^?#]*)/.exec(req.url ?? "");
      if (!m) return res.writeHead(404).end();
      const [, id, path] = m as unknown as [string, string, string];
      const key = `${id}${path}`;
      this.hits.set(key, (this.hits.get(key) ?? 0) + 1);
      const f = this.faults.get(id);
      if (f && f.path === path) return this.fail(f.fault, path, res);
      req.url = path;
      serve(req, res);
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, "127.0.0.1", r));
    const address = this.server.address();
    if (!address || typeof address === "string") throw new Error("no port");
    this.url = `http://127.0.0.1:${address.port}/`;
  }

  /** Makes `path` (e.g. "/resource/assets/bg.jpg") of case `id` fail with `fault` until `heal`. */
  fault(id: string, path: string, fault: Fault): void {
    this.faults.set(id, { path, fault });
  }

  heal(id: string): void {
    this.faults.delete(id);
  }

  /** Requests for `path` of case `id` so far. */
  count(id: string, path: string): number {
    return this.hits.get(`${id}${path}`) ?? 0;
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    await new Promise<void>((r) => {
      this.server.close(() => r());
      this.server.closeAllConnections();
    });
  }

  private fail(fault: Fault, path: string, res: ServerResponse): void {
    if (fault === "404") {
      res.writeHead(404, { "content-type": "text/plain" }).end("gone");
      return;
    }
    if (fault === "silent") {
      this.hanging.add(res);
      res.on("close", () => this.hanging.delete(res));
      return;
    }
    const file = resolveInside(this.root, path);
    const size = file ? statSync(file).size : 1024;
    const headers = { "content-type": mimeType(path), "content-length": size, "cache-control": "no-store" };
    if (fault === "garbage") {
      res.writeHead(200, headers).end(Buffer.alloc(size, "<html>busy</html>"));
      return;
    }
    // Half the real bytes under the full length, then the connection drops.
    const body = file ? readFileSync(file) : Buffer.alloc(size);
    res.writeHead(200, headers);
    res.write(body.subarray(0, size >> 1), () => res.destroy());
  }
}
