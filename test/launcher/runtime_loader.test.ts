/*
 * Checks that the plain launcher waits for the version controller's report, then starts the game
 * whether that report is a success or a failure, without downloading changed files.
 */
import { describe, expect, it } from "vitest";
import { loadRuntimeLoader } from "../../launcher/runtime_loader";
import { scriptedPlatform, TestMain } from "./scriptedPlatform";

describe("the plain launcher", () => {
  it("logs one line and starts when the version source is unreachable", () => {
    // A changed file is listed as well, so the empty request list below means that it was passed
    // over, not that there was nothing to fetch.
    const s = scriptedPlatform({ versionFails: true, changes: [{ url: "resource/x.png", size: 10 }] });
    loadRuntimeLoader(s.platform).shellMain();
    expect(s.h.stage.children).toEqual([]);
    s.h.advance(0);
    expect(s.h.logLines).toEqual(["版本控制文件加载失败，请检查"]);
    expect(s.files.requests).toEqual([]);
    expect(s.h.stage.children).toHaveLength(1);
    expect(s.h.stage.children[0]).toBeInstanceOf(TestMain);
  });

  it("starts without a log line or any file fetched when the version data is in", () => {
    const s = scriptedPlatform({ changes: [{ url: "resource/x.png", size: 10 }] });
    loadRuntimeLoader(s.platform).shellMain();
    s.h.advance(0);
    expect(s.h.logLines).toEqual([]);
    expect(s.files.requests).toEqual([]);
    expect(s.h.stage.children[0]).toBeInstanceOf(TestMain);
  });

  it("defines the same start hook in the shell's global scope", () => {
    const s = scriptedPlatform();
    loadRuntimeLoader(s.platform);
    // Goes through the global hook and ignores the returned loader, as a host that knows only the
    // globals would.
    s.platform.globals.shellMain!();
    s.h.advance(0);
    expect(s.h.stage.children[0]).toBeInstanceOf(TestMain);
  });
});
