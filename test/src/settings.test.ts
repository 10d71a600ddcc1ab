/*
 * Checks how the build's address variables become the settings object. Most cases hand
 * readSettings a plain record, so no environment is involved; the last one stubs the environment
 * and imports the module afresh to see the object it builds while loading.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, readSettings } from "../../src/settings";

describe("settings", () => {
  // Without both steps a stubbed variable, or a module evaluated under it, would carry over into
  // the next test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("defaults to https addresses of our own", () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    for (const url of Object.values(DEFAULT_SETTINGS)) expect(new URL(url).protocol).toBe("https:");
  });

  it.each<[string, unknown, string]>([
    ["an https address", "https://dl.example.org/app?x=1", "https://dl.example.org/app?x=1"],
    ["an http address", "http://example.net/get", "http://example.net/get"],
    ["surrounding blanks", "  https://example.org/a  ", "https://example.org/a"],
    ["a script address", "javascript:alert(1)", DEFAULT_SETTINGS.downloadUrl],
    ["a data address", "data:text/html,hi", DEFAULT_SETTINGS.downloadUrl],
    ["a relative path", "/download", DEFAULT_SETTINGS.downloadUrl],
    ["an ftp address", "ftp://example.org/f", DEFAULT_SETTINGS.downloadUrl],
    ["the empty text", "", DEFAULT_SETTINGS.downloadUrl],
    ["not a text", 42, DEFAULT_SETTINGS.downloadUrl],
  ])("VITE_DOWNLOAD_URL as %s gives %s", (_name, value, out) => {
    expect(readSettings({ VITE_DOWNLOAD_URL: value }).downloadUrl).toBe(out);
  });

  it("reads each address from its own variable", () => {
    const s = readSettings({
      VITE_DOWNLOAD_URL: "https://a.example/",
      VITE_MORE_GAMES_URL: "https://b.example/",
      VITE_SHARE_URL: "javascript:void 0",
    });
    // The refused script address costs its own field alone; the two good ones beside it are kept.
    expect(s).toEqual({
      downloadUrl: "https://a.example/",
      moreGamesUrl: "https://b.example/",
      shareUrl: DEFAULT_SETTINGS.shareUrl,
    });
  });

  it("takes the build-time variables when the module loads", async () => {
    vi.stubEnv("VITE_MORE_GAMES_URL", "https://portal.example.org/");
    // The import at the top has already evaluated this module, so without the reset the dynamic
    // import would return that cached copy, built before the stub.
    vi.resetModules();
    const { settings } = await import("../../src/settings");
    expect(settings.moreGamesUrl).toBe("https://portal.example.org/");
    expect(settings.downloadUrl).toBe(DEFAULT_SETTINGS.downloadUrl);
  });
});
