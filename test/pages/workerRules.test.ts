import { describe, expect, it } from "vitest";
import { fromNativePage, sharpCacheKey, usableCachedResponse } from "../../pages/workerRules";

const SITE = "https://games.example/orbit/";

describe("fromNativePage", () => {
  it.each([
    // native.html itself, under any query, and where a host drops ".html"
    ["navigate", `${SITE}native.html`, "", true],
    ["navigate", `${SITE}native.html?launcher=runtime`, "", true],
    ["navigate", `${SITE}native`, "", true],
    // the files it asks for, told by the page that asked
    ["cors", `${SITE}resource/assets/bg.jpg`, `${SITE}native.html`, true],
    ["cors", `${SITE}version.manifest`, `${SITE}native.html?launcher=runtime`, true],
    // the web page and its files
    ["navigate", `${SITE}index.html?seed=5`, "", false],
    ["navigate", SITE, `${SITE}native.html`, false],
    ["cors", `${SITE}resource/assets/bg.jpg`, `${SITE}index.html?lang=en`, false],
    ["cors", `${SITE}resource/assets/bg.jpg`, SITE, false],
    // a stylesheet's pictures name the stylesheet; no referrer at all
    ["no-cors", `${SITE}assets/rotate.svg`, `${SITE}assets/index.css`, false],
    ["cors", `${SITE}resource/resource.json`, "", false],
    ["cors", `${SITE}resource/resource.json`, "about:client", false],
    // only the page's own name counts
    ["cors", `${SITE}a.png`, `${SITE}native.html.bak`, false],
    ["cors", `${SITE}a.png`, `${SITE}mynative.html`, false],
  ] as const)("%s %s (from %j): %s", (mode, url, referrer, expected) => {
    expect(fromNativePage({ mode, url, referrer })).toBe(expected);
  });
});

describe("usableCachedResponse", () => {
  const picture = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);
  const stored = (body: BodyInit | null, init: ResponseInit) => new Response(body, init);

  it.each([
    ["a whole file", () => stored(picture, { headers: { "content-length": "8" } }), true],
    ["a file sent without its length", () => stored(picture, {}), true],
    [
      "a compressed file (its length counts the compressed bytes)",
      () => stored(picture, { headers: { "content-length": "5", "content-encoding": "gzip" } }),
      true,
    ],
    ["a cut-off file", () => stored(picture.slice(0, 5), { headers: { "content-length": "8" } }), false],
    ["a file longer than it said", () => stored(picture, { headers: { "content-length": "3" } }), false],
    ["an error page", () => stored("<h1>500</h1>", { status: 500 }), false],
    ["a not-found page", () => stored("gone", { status: 404, headers: { "content-length": "4" } }), false],
  ])("%s: used %s", async (_what, make, used) => {
    const cached = make();
    const out = await usableCachedResponse(cached);
    expect(out === cached).toBe(used);
    if (used) expect(new Uint8Array(await out!.arrayBuffer())).toEqual(picture);
  });

  it("goes to the network for a missing entry", async () => {
    expect(await usableCachedResponse(undefined)).toBeUndefined();
  });
});

describe("sharpCacheKey", () => {
  const revisions = new Map([
    ["resource/assets/ball.png", "a1"],
    ["resource/assets_en/help/hlep1.png", "b 2"],
  ]);

  it.each([
    // a 2x picture of a precached 1x one: kept under that one's revision
    [`${SITE}resource/assets_2x/ball.png`, `${SITE}resource/assets_2x/ball.png?v=a1`],
    [`${SITE}resource/assets_en_2x/help/hlep1.png`, `${SITE}resource/assets_en_2x/help/hlep1.png?v=b%202`],
    // a key already kept, and a query, name the same picture
    [`${SITE}resource/assets_2x/ball.png?v=old`, `${SITE}resource/assets_2x/ball.png?v=a1`],
    // the 1x picture itself, a 2x one of a drawing not precached, the other edition's, elsewhere
    [`${SITE}resource/assets/ball.png`, null],
    [`${SITE}resource/assets_2x/ball1.png`, null],
    [`${SITE}resource/assets_en_2x/ball.png`, null],
    [`${SITE}other/resource/assets_2x/ball.png`, null],
    ["https://elsewhere.example/orbit/resource/assets_2x/ball.png", null],
  ])("%s: %s", (url, key) => {
    expect(sharpCacheKey(url, SITE, revisions)).toBe(key);
  });
});
