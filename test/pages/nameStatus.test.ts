/*
 * Tests how the page learns whether a name is free. statusOf turns a status code and a parsed body
 * into one of a few results, and askName makes the request and gives such a result even when the
 * request or the body fails. A caller therefore has "unknown" to handle, not a rejection.
 */
import { describe, expect, it } from "vitest";
import { askName, statusOf } from "../../pages/nameStatus";

describe("what the service's answer about a name says", () => {
  // Code and body count together: "held" with 503 and "free" with 201 are both unknown. The list
  // ["held"] would pass a check that turned the value into text first.
  it.each([
    [200, { status: "free" }, { status: "free" }],
    [200, { status: "yours" }, { status: "yours" }],
    [200, { status: "held" }, { status: "held" }],
    [
      400,
      { error: "names are 1 to 24 characters" },
      { status: "refused", error: "names are 1 to 24 characters" },
    ],
    // anything else gives nothing to go by
    [200, { status: "mine" }, { status: "unknown" }],
    [200, { status: ["held"] }, { status: "unknown" }],
    [200, null, { status: "unknown" }],
    [200, "held", { status: "unknown" }],
    [400, { error: 3 }, { status: "unknown" }],
    [404, { error: "not found" }, { status: "unknown" }],
    [429, { error: "slow down" }, { status: "unknown" }],
    [503, { status: "held" }, { status: "unknown" }],
    [201, { status: "free" }, { status: "unknown" }],
  ])("%s %j: %j", (code, body, status) => {
    expect(statusOf(code, body)).toEqual(status);
  });
});

describe("asking the service about a name", () => {
  it("asks at the name's own address, with this device's key only in the header", async () => {
    const asked: Array<[string, RequestInit | undefined]> = [];
    const fetcher = (async (url: string, init?: RequestInit) => {
      asked.push([url, init]);
      return new Response(JSON.stringify({ status: "held" }), { status: 200 });
    }) as typeof fetch;
    const key = "k".repeat(43);
    expect(await askName(fetcher, "/api", "Zoë 2/../x?y#z", key)).toEqual({ status: "held" });
    // The name stays one path segment because its slashes, "?" and "#" are escaped; "ë" becomes
    // the two bytes C3 AB. With "no-store" an earlier answer is not reused from the browser's
    // cache, and "omit" leaves cookies out.
    expect(asked).toEqual([
      [
        "/api/names/Zo%C3%AB%202%2F..%2Fx%3Fy%23z",
        { headers: { authorization: `Bearer ${key}` }, cache: "no-store", credentials: "omit" },
      ],
    ]);
  });

  // The long body is valid JSON with the status "free", so its length alone must make it unknown.
  it.each([
    ["the network fails", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the body is no JSON", async () => new Response("<html>", { status: 200 })],
    ["the body is too long", async () => new Response(`{"status":"free","x":"${"a".repeat(5000)}"}`)],
  ])("never rejects: %s gives unknown", async (_case, answer) => {
    expect(await askName(answer as typeof fetch, "/api", "Ann", "k")).toEqual({ status: "unknown" });
  });
});
