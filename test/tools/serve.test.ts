/*
 * Starts the static server on a temporary folder and talks to it over real HTTP. The first group
 * shares one server, opened before its tests and closed after them, and covers content types,
 * paths that try to leave the folder, and compression. The second group covers the local network:
 * picking addresses from an interface table, then running the script as a child process and
 * waiting for its printed addresses before requesting them.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { networkUrls, type RunningServer, resolveInside, startServer } from "../../tools/serve.mjs";

/** A raw GET, so that paths reach the server exactly as written (no client-side normalising). */
function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string; encoding: string | undefined; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's request does not undo a content encoding, so raw holds the bytes as sent and a test
    // can tell gzip from plain.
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
    // Without this a refused connection would be an unhandled error event and not a rejected
    // promise.
    req.on("error", reject);
    req.end();
  });
}

describe("the static server", () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), "serve-"));
    // Lies one level above the served folder, where the climbing paths below would land if they
    // were followed.
    writeFileSync(join(base, "secret.txt"), "outside");
    dir = join(base, "dist");
    mkdirSync(join(dir, "resource/assets"), { recursive: true });
    writeFileSync(join(dir, "index.html"), "<!doctype html>page");
    writeFileSync(join(dir, "resource/resource.json"), "{}");
    writeFileSync(join(dir, "manifest.webmanifest"), "{}");
    writeFileSync(join(dir, "resource/assets/a b.mp3"), "ID3");
    // 20 bytes a line, 200 lines, 4000 bytes in all.
    writeFileSync(join(dir, "big.js"), "export const x = 1;\n".repeat(200));
    // 4000 equal bytes would shrink very well, so the plain reply expected below cannot be
    // explained by compression gaining nothing.
    writeFileSync(join(dir, "big.png"), Buffer.alloc(4000, 7));
    // Port 0 lets the system pick a free port; the tests read the real one from server.port.
    server = await startServer(dir, 0);
  });

  afterAll(async () => {
    await server.close();
  });

  it("listens on 127.0.0.1 and says where", () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  // The query does not take part in finding the file, %20 is decoded to a blank, and a folder
  // other than the root answers 404 and no listing.
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/index.html?seed=3", 200, "text/html; charset=utf-8"],
    ["/resource/resource.json", 200, "application/json; charset=utf-8"],
    ["/resource/assets/a%20b.mp3", 200, "audio/mpeg"],
    ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8"],
    ["/nothing.png", 404, "text/plain; charset=utf-8"],
    ["/resource/", 404, "text/plain; charset=utf-8"],
  ])("serves %s with %i and its type", async (path, status, type) => {
    const r = await get(server.port, path);
    expect([r.status, r.type]).toEqual([status, type]);
  });

  // The climbs come plain, with encoded dots, with an encoded slash and with an encoded backslash;
  // the last path hides a NUL before a harmless ending.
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
    // Less than 1000 bytes for the 4000-byte script, which shows the body was really compressed
    // and not merely labelled so.
    if (encoding === "gzip") expect(r.raw.length).toBeLessThan(bytes.length / 4);
  });

  it("resolves request paths inside the root only", () => {
    expect(resolveInside("/srv/dist", "/a/../b.txt")).toBe("/srv/dist/b.txt");
    // /srv/dist-other begins with the same letters as /srv/dist, so comparing prefixes without a
    // separator would let it through.
    expect(resolveInside("/srv/dist", "/../dist-other/x")).toBeNull();
    // The escape sequence is cut short and cannot be decoded; the answer is null, not an
    // exception.
    expect(resolveInside("/srv/dist", "/%E0%A4%A")).toBeNull();
  });
});

describe("serving on the local network", () => {
  it("names one address per external IPv4 interface, never the loopback or IPv6 ones", () => {
    const nic = (address: string, family: string, internal = false) => ({ address, family, internal });
    const interfaces = {
      lo: [nic("127.0.0.1", "IPv4", true), nic("::1", "IPv6", true)],
      wlan0: [nic("192.168.1.23", "IPv4"), nic("fe80::1", "IPv6")],
      eth0: [nic("10.0.0.5", "IPv4")],
      down: undefined,
    };
    // wlan0 comes before eth0 as in the table, and the interface without addresses is passed over.
    expect(networkUrls(8080, interfaces)).toEqual(["http://192.168.1.23:8080/", "http://10.0.0.5:8080/"]);
    expect(networkUrls(8080, { lo: interfaces.lo })).toEqual([]);
  });

  it("`serve.mjs --host` listens beyond 127.0.0.1 on PORT and prints where a phone opens the game", async () => {
    const dir = mkdtempSync(join(tmpdir(), "serve-host-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html>page");
    // A short-lived server finds a free port, and is closed so that the child can listen on the
    // same number.
    const probe = await startServer(dir, 0);
    const port = probe.port;
    await probe.close();
    // The script path is relative, so the child's working directory must be the project root.
    const child = spawn(process.execPath, ["tools/serve.mjs", "--host", dir], {
      cwd: join(import.meta.dirname, "../.."),
      env: { ...process.env, PORT: String(port) },
    });
    try {
      let out = "";
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (c) => {
          // Output may arrive in pieces, so the pattern is tried on all the text so far. Either
          // ending counts, as a machine may have no external interface.
          out += c;
          if (/open:|No network interface/.test(out)) resolve();
        });
        // A child that dies early fails the test with its output instead of a timeout. The exit
        // caused by kill comes after the promise has settled and changes nothing.
        child.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      expect(out).toContain(`Serving ${dir} at http://127.0.0.1:${port}/`);
      expect((await get(port, "/")).status).toBe(200);
      // Uses this machine's own interfaces, so the loop may run zero times.
      for (const url of networkUrls(port)) {
        expect(out).toContain(url);
        expect((await fetch(url)).status).toBe(200);
      }
    } finally {
      child.kill();
    }
  });
});
