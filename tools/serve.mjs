// A small static server for the built package: node:http only, 127.0.0.1, no directory listing.
// `node tools/serve.mjs [dir]` serves dist/ (or dir) on PORT or a free port and prints the address;
// `--host` listens on every network interface instead and prints the addresses a phone on the same network opens.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { networkInterfaces } from "node:os";
import { extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".manifest": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".m4a": "audio/mp4",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/** The MIME type for a file name. */
export function mimeType(path) {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

// Text is sent gzipped, as any static host or CDN sends it; pictures and sound are compressed already.
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".manifest",
  ".map",
  ".txt",
  ".svg",
  ".webmanifest",
]);
const gzipped = new Map();

/** The gzipped bytes of a file, made once per version of it (path, size and time). */
function gzipOf(file, st) {
  const key = `${file}\0${st.size}\0${st.mtimeMs}`;
  let buf = gzipped.get(key);
  if (!buf) {
    buf = gzipSync(readFileSync(file), { level: 9 });
    gzipped.set(key, buf);
  }
  return buf;
}

function acceptsGzip(req) {
  return /\bgzip\b/i.test(String(req.headers["accept-encoding"] ?? ""));
}

/**
 * The file under `root` that a request path names, or null when it would leave root (no `..`, no encoded
 * separators, no NUL). A path ending in "/" names its index.html.
 */
export function resolveInside(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split(/[?#]/)[0]);
  } catch {
    return null;
  }
  if (path.includes("\0") || path.includes("\\")) return null;
  if (path.endsWith("/")) path += "index.html";
  const base = resolve(root);
  const full = normalize(join(base, path));
  return full === base || full.startsWith(base + sep) ? full : null;
}

/**
 * A request handler serving files under `root` (also usable as a connect-style middleware).
 * `headers` are added to every file served.
 */
export function staticHandler(root, headers = {}) {
  return (req, res, next) => {
    const notFound = () => {
      if (next) return next();
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("not found");
    };
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" });
      res.end();
      return;
    }
    const file = resolveInside(root, req.url ?? "/");
    if (!file) {
      res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
      res.end("forbidden");
      return;
    }
    let st;
    try {
      st = statSync(file);
    } catch {
      return notFound();
    }
    if (!st.isFile()) return notFound();
    if (COMPRESSIBLE.has(extname(file).toLowerCase()) && st.size > 512) {
      const common = {
        "content-type": mimeType(file),
        "cache-control": "no-cache",
        "x-content-type-options": "nosniff",
        vary: "accept-encoding",
        ...headers,
      };
      if (acceptsGzip(req)) {
        const body = gzipOf(file, st);
        res.writeHead(200, { ...common, "content-encoding": "gzip", "content-length": body.length });
        return res.end(req.method === "HEAD" ? undefined : body);
      }
      res.writeHead(200, { ...common, "content-length": st.size });
      if (req.method === "HEAD") return res.end();
      return createReadStream(file).pipe(res);
    }
    res.writeHead(200, {
      "content-type": mimeType(file),
      "content-length": st.size,
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
      ...headers,
    });
    if (req.method === "HEAD") return res.end();
    createReadStream(file).pipe(res);
  };
}

/**
 * Serves `dir` on `host` (127.0.0.1; "0.0.0.0" for every interface) at `port` (0: a free one), adding
 * `headers` to every file. Resolves to { server, port, url, close() }.
 */
export function startServer(dir, port = 0, headers = {}, host = "127.0.0.1") {
  const handler = staticHandler(dir, headers);
  const server = createServer((req, res) => handler(req, res));
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const actual = server.address().port;
      resolvePromise({
        server,
        port: actual,
        url: `http://127.0.0.1:${actual}/`,
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** The addresses other devices reach this machine's `port` at: one per external IPv4 interface. */
export function networkUrls(port, interfaces = networkInterfaces()) {
  const urls = [];
  for (const list of Object.values(interfaces))
    for (const a of list ?? [])
      if (a.family === "IPv4" && !a.internal) urls.push(`http://${a.address}:${port}/`);
  return urls;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const onNetwork = args.includes("--host");
  const dir = resolve(args.find((a) => !a.startsWith("--")) ?? "dist");
  const port = Number(process.env.PORT ?? 0) || 0;
  const server = await startServer(dir, port, {}, onNetwork ? "0.0.0.0" : "127.0.0.1");
  console.log(`Serving ${dir} at ${server.url}`);
  if (onNetwork) {
    const urls = networkUrls(server.port);
    if (urls.length === 0) console.log("No network interface found: only this machine can open the game.");
    else console.log(`On a phone on the same network, open:\n${urls.map((u) => `  ${u}`).join("\n")}`);
  }
}
