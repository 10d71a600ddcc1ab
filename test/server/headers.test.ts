// The security headers on the pages and the API: each page's policy is its own <meta> policy plus who may frame
// it (a setting), so the header and the page cannot drift apart.
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../server/app";
import { configWith, readSettings } from "../../server/config/settings";
import { type TestService, testService } from "./service";
import { buildService } from "./serviceProcess";

const ROOT = resolve(import.meta.dirname, "../..");
const PAGES = ["index.html", "native.html", "replay.html", "scores.html"];
const API = "default-src 'none'; frame-ancestors 'none'";

/** The policy in a page's <meta>, read as a browser would find it (the pages write it on one attribute). */
function metaOf(html: string): string {
  // The pattern wants http-equiv directly before content, both in double quotes. The capture stops
  // at the next double quote, so the single quotes inside a policy, as in 'self', are kept.
  const m = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i.exec(html);
  // Without this throw a page that lost its policy would be compared with the text "undefined;
  // frame-ancestors *", which hides the real cause.
  if (!m) throw new Error("the page has no <meta> policy");
  return m[1]!;
}

/**
 * Copies the pages into a temporary directory, so that a test can add or rewrite files there
 * without touching the repository. The caller owns the directory and has to remove it.
 */
function site(): string {
  const dir = mkdtempSync(join(tmpdir(), "scores-headers-"));
  for (const p of PAGES) copyFileSync(join(ROOT, p), join(dir, p));
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});\n");
  return dir;
}

describe("security headers, any site may frame the game (the default)", () => {
  // Made while the tests are being collected, so the directory exists before beforeAll hands it to
  // the service.
  const dir = site();
  let s: TestService;
  beforeAll(async () => {
    s = await testService({ staticDir: dir });
  }, 60_000);
  afterAll(async () => {
    // If beforeAll failed, `s` is still unset; the optional call lets the directory be removed all
    // the same.
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The empty string asks for "/" itself. The expected policy is taken from the HTML that came
  // back, so the root is held to whichever page it serves.
  it.each([...PAGES, ""])(
    "page /%s: its own <meta> policy plus frame-ancestors *, nosniff, a referrer policy",
    async (page) => {
      for (const encoding of ["identity", "gzip"]) {
        const r = await s.app.inject({
          method: "GET",
          url: `/${page}`,
          headers: { "accept-encoding": encoding },
        });
        expect(r.statusCode).toBe(200);
        // inject hands back the bytes as sent, so a gzip answer has to be unpacked from
        // rawPayload. gunzipSync throws on anything that is not gzip, so this branch also proves
        // that the answer was compressed.
        const html = encoding === "gzip" ? gunzipSync(r.rawPayload).toString() : r.body;
        expect(r.headers["content-security-policy"]).toBe(`${metaOf(html)}; frame-ancestors *`);
        expect(r.headers["x-content-type-options"]).toBe("nosniff");
        expect(r.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      }
    },
  );

  it("keeps each page's own policy: the board's is not the game's", async () => {
    const game = (await s.app.inject({ method: "GET", url: "/index.html" })).headers[
      "content-security-policy"
    ];
    const board = (await s.app.inject({ method: "GET", url: "/scores.html" })).headers[
      "content-security-policy"
    ];
    // The closing marks matter: the board's policy must have a semicolon right after 'self', so a
    // board that also allowed blob: would fail, while the game must have blob: there.
    expect(game).toContain("connect-src 'self' blob:");
    expect(board).toContain("connect-src 'self';");
  });

  it.each([
    ["the board", "GET", "/api/leaderboard?edition=zh", undefined, 200],
    ["around a player", "GET", "/api/leaderboard/around/Ann?edition=zh", undefined, 200],
    ["health", "GET", "/api/health", undefined, 200],
    ["the API's document", "GET", "/api/openapi.json", undefined, 200],
    ["an unknown replay", "GET", "/api/replays/nothing", undefined, 404],
    ["a post without a device key", "POST", "/api/scores", "{", 401],
    ["an unknown API path", "GET", "/api/nothing", undefined, 404],
    ["a missing file", "GET", "/nothing.html", undefined, 404],
  ] as const)(
    "%s: the API's strict policy, nosniff, a referrer policy",
    async (_what, method, url, payload, status) => {
      // The post's body is cut-off JSON, and 401 is still expected: the missing key decides the
      // answer, not the body. The missing file lies outside /api and is held to the API's policy
      // too, as its 404 is no page.
      const r = await s.app.inject({ method, url, payload, headers: { "content-type": "application/json" } });
      expect([r.statusCode, r.headers["content-security-policy"]]).toEqual([status, API]);
      expect(r.headers["x-content-type-options"]).toBe("nosniff");
      expect(r.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    },
  );

  // A worker script's header policy would become the worker's own, narrower than its page's.
  it("gives the site's other files no policy of their own", async () => {
    const r = await s.app.inject({ method: "GET", url: "/sw.js" });
    expect([r.statusCode, r.headers["content-security-policy"], r.headers["x-content-type-options"]]).toEqual(
      [200, undefined, "nosniff"],
    );
  });

  it("follows a page changed on disk: the header is read from the file that is served", async () => {
    const page = join(dir, "changed.html");
    // `at` is a time in seconds. The two writes can fall within the same tick of the file system's
    // clock, so each gets a modification time set by hand, a million seconds apart, and the change
    // shows in the file's times as well as in its text.
    const write = (policy: string, at: number) => {
      writeFileSync(page, `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}">`);
      utimesSync(page, at, at);
    };
    write("default-src 'self'", 1_000_000);
    const before = await s.app.inject({ method: "GET", url: "/changed.html" });
    write("default-src 'none'; img-src 'self'", 2_000_000);
    const after = await s.app.inject({ method: "GET", url: "/changed.html" });
    expect([before.headers["content-security-policy"], after.headers["content-security-policy"]]).toEqual([
      "default-src 'self'; frame-ancestors *",
      "default-src 'none'; img-src 'self'; frame-ancestors *",
    ]);
  });
});

describe("frame-ancestors set for a portal", () => {
  // A directory of its own, as the first group deletes its copy when it ends.
  const dir = site();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each row is the setting as written and the sources as sent. A comma between sources becomes a
  // space, and a keyword in capitals is sent in lower case.
  it.each([
    ["https://portal.example https://*.games.example", "https://portal.example https://*.games.example"],
    ["https://portal.example, 'self'", "https://portal.example 'self'"],
    ["'NONE'", "'none'"],
  ])(
    "%s: frame-ancestors %s on every page, the rest of its policy as it was",
    async (setting, sent) => {
      // The setting is given when a service is built, so each row needs a service of its own; the
      // finally below closes it even when an expectation fails.
      const s = await testService({ staticDir: dir, frameAncestors: setting });
      try {
        for (const page of PAGES) {
          const r = await s.app.inject({ method: "GET", url: `/${page}` });
          expect(r.headers["content-security-policy"]).toBe(`${metaOf(r.body)}; frame-ancestors ${sent}`);
        }
        // The setting is for pages only: the API keeps frame-ancestors 'none' whatever the
        // portal's value is.
        const api = await s.app.inject({ method: "GET", url: "/api/health" });
        expect(api.headers["content-security-policy"]).toBe(API);
      } finally {
        await s.close();
      }
    },
    60_000,
  );

  it("reads SCORES_FRAME_ANCESTORS, any site by default", () => {
    // The variables are passed in as an object, so a value set in the shell that runs the tests
    // cannot change the result.
    expect(readSettings({}, false).frameAncestors).toBe("*");
    expect(
      readSettings({ SCORES_FRAME_ANCESTORS: "https://a.example,https://b.example" }, false).frameAncestors,
    ).toBe("https://a.example https://b.example");
  });
});

// Each would either add directives of its own to the pages' policy or say something the operator did not mean.
const BAD = [
  ["a directive smuggled in", "https://portal.example; script-src *"],
  ["a keyword without its quotes", "self"],
  ["'none' with others", "'none' https://portal.example"],
  ["a path", "https://portal.example/games"],
  ["a quoted host", "'https://portal.example'"],
  ["nothing but commas", " , "],
];

describe("a bad frame-ancestors setting is refused at start", () => {
  it.each(BAD)(
    "%s (%j): refused by the settings and by buildApp, with nothing opened",
    async (_what, value) => {
      // The message has to begin with the variable's name, so that the operator sees which setting
      // to correct.
      expect(() => readSettings({ SCORES_FRAME_ANCESTORS: value }, false)).toThrow(
        /^SCORES_FRAME_ANCESTORS: /,
      );
      // A path that nothing has created: if it exists afterwards, buildApp made it before it
      // refused.
      const data = join(tmpdir(), `scores-never-${process.pid}-${Math.random().toString(36).slice(2)}`);
      // The value goes straight into the configuration here, past readSettings, so buildApp has to
      // refuse it by a check of its own.
      await expect(buildApp(configWith({ dataDir: data, frameAncestors: value }))).rejects.toThrow(
        /frame-ancestors/,
      );
      expect(existsSync(data)).toBe(false);
    },
  );

  it("the built service exits 1 with the setting's name and no listening line", async () => {
    const entry = await buildService();
    const run = (value: string) =>
      new Promise<{ code: number | null; out: string; err: string }>((done) => {
        // Port 0 lets the system choose a free port, so a service that wrongly started would not
        // fail on a port in use and pass for a refusal.
        const child = spawn(process.execPath, [entry], {
          cwd: ROOT,
          env: {
            ...process.env,
            PORT: "0",
            SCORES_FRAME_ANCESTORS: value,
            SCORES_DATA: join(tmpdir(), "unused"),
          },
          stdio: ["ignore", "pipe", "pipe"],
        });
        let out = "";
        let err = "";
        child.stdout.on("data", (d) => (out += d));
        child.stderr.on("data", (d) => (err += d));
        child.once("exit", (code) => done({ code, out, err }));
      });
    const r = await run(BAD[0]![1]!);
    // The code would be null if a signal had ended the process, so 1 means that it exited by
    // itself. Empty output means that no listening line was printed.
    expect([r.code, r.out]).toEqual([1, ""]);
    expect(r.err).toMatch(
      /^scores service: SCORES_FRAME_ANCESTORS: "https:\/\/portal.example;" is not a frame-ancestors source/,
    );
  }, 120_000);
});
