/*
 * Checks the launcher that downloads changed files before the game starts. A scripted platform
 * supplies the change list and the outcome of each download attempt, and the tests read the
 * requests, log lines, label and stage afterwards. A run fetches the version data, loads the files
 * one by one, repeats the failed ones in later passes, and ends with either TestMain on the stage
 * or the failure line.
 */
import { describe, expect, it } from "vitest";
import { TextField } from "../../host/display/TextField";
import { kilobytes, loadNativeLoader } from "../../launcher/native_loader";
import { type Attempt, scriptedPlatform, TestMain } from "./scriptedPlatform";

const KB = 1024;
const FAILURE_LINE = "资源下载失败，请检查网络连接并退出重新进入游戏！";
const fail: Attempt = { ok: false };
const ok: Attempt = { ok: true };

function update(options: Parameters<typeof scriptedPlatform>[0] = {}) {
  const s = scriptedPlatform(options);
  const loader = loadNativeLoader(s.platform);
  loader.shellMain();
  // Advancing by zero delivers the answers already due; until then the launcher is still waiting
  // for its version data.
  s.h.advance(0);
  return { ...s, loader };
}

const threeFiles = [
  { url: "resource/assets/a.png", size: 10 * KB },
  { url: "resource/assets/b.png", size: 20 * KB },
  { url: "resource/assets/c.png", size: 30 * KB },
];
/**
 * The cast gives three definite strings, because map returns a plain array of unknown length.
 */
const [A, B, C] = threeFiles.map((f) => f.url) as [string, string, string];

describe("the update launcher", () => {
  it("puts the label up and takes it down at once when nothing changed, then starts", () => {
    // With an empty change list the label is created and removed again without any text, request
    // or log line, leaving only the game on the stage.
    const { h, loader, files } = update({ changes: [] });
    const label = loader.label!;
    expect(label).toBeInstanceOf(TextField);
    expect(label.stage).toBeNull();
    expect(label.text).toBe("");
    expect(files.requests).toEqual([]);
    expect(h.logLines).toEqual([]);
    expect(h.stage.children).toHaveLength(1);
    expect(h.stage.children[0]).toBeInstanceOf(TestMain);
  });

  it("centres the label on the stage by its own middle", () => {
    const s = scriptedPlatform();
    const loader = loadNativeLoader(s.platform);
    // Called directly instead of through shellMain, so no run goes on to take the label down
    // before it is measured.
    loader.shellInit();
    loader.initLoadingUI();
    const label = loader.label!;
    expect(label.parent).toBe(s.h.stage);
    expect([label.x, label.y, label.anchorX, label.anchorY, label.textAlign]).toEqual([
      240,
      400,
      0.5,
      0.5,
      "center",
    ]);
    expect([label.size, label.textColor]).toEqual([30, 0xffffff]);
  });

  // Rounds to the nearest KB with halves going up: 512 bytes is 0.5 and shows 1, 2560 is 2.5 and
  // shows 3, while 511 shows 0.
  it.each([
    [511, 0],
    [512, 1],
    [1536, 2],
    [2560, 3],
    [12800, 13],
    [1048576, 1024],
  ])("shows %i bytes as %iKB", (bytes, kb) => {
    expect(kilobytes(bytes)).toBe(kb);
  });

  it("writes the progress line to the label and the same figures to the log", () => {
    const s = scriptedPlatform();
    const loader = loadNativeLoader(s.platform);
    loader.shellInit();
    loader.initLoadingUI();
    loader.setProgress(12800, 1048576);
    expect(loader.label!.text).toBe("资源加载中...13KB / 1024KB");
    expect(s.h.logLines).toEqual(["[native]  13KB / 1024KB"]);
  });

  // Progress values are bytes of the current file so far, added to the sizes of finished files.
  // After a's 10KB, c at 2KB gives 12 and at 30KB gives 40; b's 20KB in the retry then makes 60.
  it("counts completed files plus the current one, and falls back after a failure", () => {
    const { h, loader } = update({
      changes: threeFiles,
      files: {
        [A]: [{ progress: [4 * KB, 10 * KB], ok: true }],
        [B]: [
          { progress: [18 * KB], ok: false },
          { progress: [20 * KB], ok: true },
        ],
        [C]: [{ progress: [2 * KB, 30 * KB], ok: true }],
      },
    });
    const figures = h.logLines.map((l) => l.replace("[native]  ", ""));
    expect(figures).toEqual([
      "4KB / 60KB",
      "10KB / 60KB",
      "28KB / 60KB", // b's bytes so far, then b fails
      "12KB / 60KB", // c starts: b's bytes are not counted
      "40KB / 60KB",
      "60KB / 60KB", // b again in the retry pass
    ]);
    // The full total may appear only on the last line, so the label does not claim completion
    // while a file is still owed.
    expect(figures.slice(0, -1)).not.toContain("60KB / 60KB");
    expect(loader.label!.text).toBe("资源加载中...60KB / 60KB");
    expect(loader.label!.stage).toBeNull();
    expect(h.stage.children[0]).toBeInstanceOf(TestMain);
  });

  // Each file gets one attempt in the first pass and up to four in retry passes, five in all.
  // Failed files queue in the order they failed: a before c, although the script names c first.
  it.each<[string, Record<string, Attempt[]>, string[], boolean]>([
    ["a file failing once loads in the first retry pass", { [B]: [fail, ok] }, [A, B, C, B], true],
    [
      "a failing entry does not stop the pass; retries keep the order of failure",
      { [C]: [fail, ok], [A]: [fail, ok] },
      [A, B, C, A, C],
      true,
    ],
    [
      "a file loading in the fourth retry pass ends in success",
      { [B]: [fail, fail, fail, fail, ok] },
      [A, B, C, B, B, B, B],
      true,
    ],
    [
      "a file failing all 5 attempts gives up",
      { [B]: [fail, fail, fail, fail, fail] },
      [A, B, C, B, B, B, B],
      false,
    ],
    [
      "the last entry of a pass failing ends the pass normally",
      { [C]: [fail, fail, ok] },
      [A, B, C, C, C],
      true,
    ],
  ])("%s", (_name, script, requests, starts) => {
    const { h, loader, files } = update({ changes: threeFiles, files: script });
    expect(files.requests).toEqual(requests);
    // Holds on success and on failure: the launcher takes off its listeners whichever way it ends.
    expect(files.listenerCount()).toBe(0);
    if (starts) {
      expect(loader.label!.stage).toBeNull();
      expect(loader.label!.text).not.toBe(FAILURE_LINE);
      expect(h.stage.children.map((c) => c.constructor)).toEqual([TestMain]);
    } else {
      expect(loader.label!.text).toBe(FAILURE_LINE);
      expect(h.stage.children).toEqual([loader.label]);
    }
  });

  it("after giving up it does nothing more", () => {
    const { h, loader, files } = update({
      changes: threeFiles,
      files: { [A]: [fail, fail, fail, fail, fail] },
    });
    const logs = h.logLines.length;
    h.advance(10_000);
    h.runFrames(60);
    expect(files.requests.filter((u) => u === A)).toHaveLength(5);
    // Five requests for a, plus one each for b and c, which loaded the first time. Time and frames
    // have moved on since, without a further attempt.
    expect(files.requests).toHaveLength(7);
    expect(h.logLines).toHaveLength(logs);
    expect(loader.label!.text).toBe(FAILURE_LINE);
    expect(h.stage.children).toEqual([loader.label]);
    // Readable whole: broken within the stage's width into rows that fit it, centred on the stage.
    const label = loader.label!;
    expect(label.lines.length).toBeGreaterThan(1);
    // Joining the rows gives back the whole line, so wrapping neither drops nor adds a character.
    expect(label.lines.join("")).toBe(FAILURE_LINE);
    const box = label.getBounds();
    expect([label.x - label.anchorX * box.width, label.y - label.anchorY * box.height]).toEqual([
      0,
      (800 - box.height) / 2,
    ]);
    // The wrapped label takes the full stage width, so with its middle at 240 the left edge is 240
    // - 0.5 x 480 = 0.
    expect(box.width).toBe(480);
  });

  it("loads nothing until the version data is in, one file at a time", () => {
    const s = scriptedPlatform({ changes: threeFiles });
    const loader = loadNativeLoader(s.platform);
    loader.shellMain();
    // The version fetch has begun but not been answered, so there is neither a request nor a label
    // yet.
    expect(s.version.fetches).toBe(1);
    expect(s.files.requests).toEqual([]);
    expect(loader.label).toBeNull();
    s.h.advance(0);
    expect(s.version.listenerCount()).toBe(0);
    expect(s.files.requests).toEqual([A, B, C]);
  });

  it("goes on with the network layer's change list when the version data fails", () => {
    const { h, files } = update({ versionFails: true, changes: threeFiles });
    // The failure is logged but is not fatal: the files are still loaded and the game still
    // starts.
    expect(h.logLines[0]).toBe("版本控制文件加载失败，请检查");
    expect(files.requests).toEqual([A, B, C]);
    expect(h.stage.children[0]).toBeInstanceOf(TestMain);
  });
});
