import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, resolveInside, startServer } from "../../tools/serve.mjs";

/** A raw GET, so that paths reach the server exactly as written (no client-side normalising). */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string; encoding: string | undefined; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => {
        chunks.push(c);
      });
      res.on("end", () => {
        const raw = Buffer.concat(chunks);
        resolve({
          status: res.statusCode!,
          type: String(res.headers["content-type"]),
          body: raw.toString(),
          encoding: res.headers["content-encoding"],
          raw,
        });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the static server", () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), "serve-"));
    writeFileSync(join(base, "secret.txt"), "outside");
    dir = join(base, "dist");
    mkdirSync(join(dir, "resource/assets"), { recursive: true });
    writeFileSync(join(dir, "index.html"), "<!doctype html>page");
    writeFileSync(join(dir, "resource/resource.json"), "{}");
    writeFileSync(join(dir, "resource/assets/a b.mp3"), "ID3");
    writeFileSync(join(dir, "big.js"), "export const x = 1;\n".repeat(200));
    writeFileSync(join(dir, "big.png"), Buffer.alloc(4000, 7));
    server = await startServer(dir, 0);
  });

  afterAll(async () => {
    await server.close();
  });

  it("listens on 127.0.0.1 and says where", () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/index.html?seed=3", 200, "text/html; charset=utf-8"],
    ["/resource/resource.json", 200, "application/json; charset=utf-8"],
    ["/resource/assets/a%20b.mp3", 200, "audio/mpeg"],
    ["/nothing.png", 404, "text/plain; charset=utf-8"],
    ["/resource/", 404, "text/plain; charset=utf-8"],
  ])("serves %s with %i and its type", async (path, status, type) => {
    const r = await get(server.port, path);
    expect([r.status, r.type]).toEqual([status, type]);
  });

  it.each([
    "/../secret.txt",
    "/resource/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/..%5csecret.txt",
    "/index.html%00.png",
  ])("never serves a file outside its folder: %s", async (path) => {
    const r = await get(server.port, path);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body).not.toContain("outside");
  });

  it.each([
    ["a script, to a client that takes gzip", "/big.js", "gzip, deflate", "gzip"],
    ["a script, to a client that does not", "/big.js", "identity", undefined],
    ["a picture, which is compressed already", "/big.png", "gzip", undefined],
  ])("sends %s with the right encoding, and the same bytes", async (_, path, accept, encoding) => {
    const r = await get(server.port, path, { "accept-encoding": accept });
    expect(r.status).toBe(200);
    expect(r.encoding).toBe(encoding);
    const bytes = encoding === "gzip" ? gunzipSync(r.raw) : r.raw;
    expect(bytes.length).toBe(path.endsWith(".js") ? 20 * 200 : 4000);
    if (encoding === "gzip") expect(r.raw.length).toBeLessThan(bytes.length / 4);
  });

  it("resolves request paths inside the root only", () => {
    expect(resolveInside("/srv/dist", "/a/../b.txt")).toBe("/srv/dist/b.txt");
    expect(resolveInside("/srv/dist", "/../dist-other/x")).toBeNull();
    expect(resolveInside("/srv/dist", "/%E0%A4%A")).toBeNull();
  });
});
