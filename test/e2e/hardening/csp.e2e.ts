/*
 * Checks the content security policy of the built pages in two ways. The static tests read the
 * HTML and scripts from the build folder and look for anything the policy would have to forbid or
 * that would weaken it. The last test opens the served game and tries an inline script and an eval
 * from within the page, expecting both to be refused while the canvas is still painted.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";

const browser = useBrowser();
const gameUrl = inject("gameUrl");
const distDir = inject("distDir");

/** The page's Content-Security-Policy meta, as directive -> sources. */
function policyOf(html: string): Map<string, string[]> {
  const metas = [...html.matchAll(/<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/gi)];
  expect(metas, "exactly one policy").toHaveLength(1);
  // The value ends at the first double quote, which works because CSP keywords such as 'self'
  // carry single quotes.
  const content = /content="([^"]*)"/i.exec(metas[0]![0])![1]!;
  // For example "script-src 'self'; object-src 'none';" gives two entries, each with one source.
  // The empty piece after the last semicolon is dropped by the filter on `d[0]`.
  return new Map(
    content
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!.toLowerCase(), sources]),
  );
}

describe.each(["index.html", "native.html", "replay.html"])("the built %s", (page) => {
  // Read while the tests are being collected, so the build must already exist by then.
  const html = readFileSync(join(distDir, page), "utf8");

  it("carries a policy that runs only the package's own scripts: no inline script, no eval, no plugins", () => {
    const policy = policyOf(html);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'self'"]);
    // Goes over every directive, not just the four above, so a loose source in a style or image
    // rule fails as well.
    for (const [name, sources] of policy) {
      for (const bad of ["'unsafe-inline'", "'unsafe-eval'", "'unsafe-hashes'", "*", "http:", "https:"]) {
        expect(sources, `${name} allows ${bad}`).not.toContain(bad);
      }
    }
  });

  it("has no inline script, no inline handler and no script address of another site", () => {
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without this, a page in which the pattern found no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(body!.trim(), "inline script").toBe("");
      const src = /\bsrc="([^"]+)"/.exec(attrs!)?.[1];
      expect(src, "a script without src").toBeDefined();
      // "./assets/index-a1.js" passes; an absolute address, a subfolder or a query string does
      // not.
      expect(src).toMatch(/^\.\/assets\/[\w-]+\.js$/);
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});

it("no shipped script evaluates code from text", () => {
  const dir = join(distDir, "assets");
  for (const file of readdirSync(dir).filter((f) => f.endsWith(".js"))) {
    const code = readFileSync(join(dir, file), "utf8");
    // A timer given a function passes; one whose first argument opens with a quote or backtick
    // would be compiled from text, and fails.
    expect(code, file).not.toMatch(/\beval\s*\(|new\s+Function\s*\(|setTimeout\s*\(\s*["'`]/);
  }
});

describe("the policy in the browser", () => {
  it("refuses an injected inline script and eval, while the game itself runs", async () => {
    const { page } = await browser.open("phone", `${gameUrl}index.html`, {
      ready: null,
      // What the browser says when it refuses: the point of this test.
      allow: [/Content Security Policy/],
    });
    // The game draws under the policy: the stage's middle gets painted once the loading screen is up.
    await page.waitForFunction(() => {
      // Reads the alpha of the centre pixel: an untouched canvas gives 0. The shift keeps the
      // coordinates whole, so a width of 391 gives 195.
      const c = document.querySelector("canvas");
      return !!c && c.getContext("2d")!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3]! > 0;
    });
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean };
      const violations: string[] = [];
      // Must listen before the script is inserted, or its violation would be missed.
      document.addEventListener("securitypolicyviolation", (e) => violations.push(e.violatedDirective));
      const s = document.createElement("script");
      s.textContent = "window.injected = true";
      document.head.appendChild(s);
      // From a task of the page's own: the tooling's evaluation itself is exempt from the policy.
      const evaluated = await new Promise<string>((resolve) =>
        setTimeout(() => {
          // Both branches resolve, so the promise settles whether eval runs ("2") or is refused
          // (the error's name).
          try {
            // biome-ignore lint/security/noGlobalEval: what the page's policy must refuse
            resolve(String(eval("1 + 1")));
          } catch (e) {
            resolve((e as Error).name);
          }
        }, 0),
      );
      // Violation events arrive later than the refusal itself, so they get a moment before the
      // list is returned.
      await new Promise((r) => setTimeout(r, 100));
      return { injected: w.injected ?? false, evaluated, violations };
    });
    expect(outcome.injected).toBe(false);
    expect(outcome.evaluated).toBe("EvalError");
    // The pattern is open-ended because browsers may report the narrower script-src-elem for an
    // inline script.
    expect(outcome.violations).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src/)]));
  });
});
