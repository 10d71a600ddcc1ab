import { TextField } from "../host/display/TextField";
import { type FileLoaderEvent, FileLoaderEventType } from "../host/native/FileLoaderEvent";
import { andThen } from "../host/native/ModuleLoader";
import type { NativePlatform } from "../host/native/NativePlatform";
import type { ChangeEntry } from "../host/native/VersionData";
import { loadShellScript, type Shell } from "./native_require";

/** Retry passes after the first pass before the update gives up. */
const MAX_RETRY_PASSES = 4;
/** The log line's prefix, naming the native host. */
export const PROGRESS_LOG_PREFIX = "[native]";

/** Bytes as whole kilobytes, halves rounded up (512 bytes show as 1KB). */
export function kilobytes(bytes: number): number {
  return Math.floor(bytes / 1024 + 0.5);
}

export interface NativeLoader extends Shell {
  /** The start; a promise while the modules load asynchronously. */
  shellMain(): void | Promise<void>;
  loadAllChange(): void;
  initLoadingUI(): void;
  setProgress(current: number, total: number): void;
  loadError(): void;
  removeUI(): void;
  /** The progress label while the update has one. */
  readonly label: TextField | null;
}

/** The update launcher: the shell script, then a start hook that fetches every changed file first. */
export function loadNativeLoader(platform: NativePlatform): NativeLoader {
  const shell = loadShellScript(platform);
  let label: TextField | null = null;
  const stage = () => platform.context.stage!;

  const loader: NativeLoader = {
    ...shell,

    get label() {
      return label;
    },

    shellMain() {
      return andThen(shell.shellInit(), () => shell.loadVersion(loader.loadAllChange));
    },

    initLoadingUI() {
      label = new TextField();
      stage().addChild(label);
      label.x = stage().width / 2;
      label.y = stage().height / 2;
      label.textAlign = "center";
      label.anchorX = 0.5;
      label.anchorY = 0.5;
    },

    setProgress(current, total) {
      const c = kilobytes(current);
      const t = kilobytes(total);
      if (label) label.text = `资源加载中...${c}KB / ${t}KB`;
      platform.log(`${PROGRESS_LOG_PREFIX}  ${c}KB / ${t}KB`);
    },

    loadError() {
      if (!label) return;
      // At the label's size the line is far wider than the stage: given the stage's width it breaks in two,
      // each row centred, instead of running off both edges. Anchored at its centre, it stays where it was.
      label.width = stage().width;
      label.text = "资源下载失败，请检查网络连接并退出重新进入游戏！";
    },

    removeUI() {
      if (label?.parent) label.parent.removeChild(label);
    },

    loadAllChange() {
      loader.initLoadingUI();
      let list: ChangeEntry[] = platform.context.network!.getChangeList().slice();
      let retryList: ChangeEntry[] = [];
      let retryPasses = 0;
      let loadedBytes = 0;
      const totalBytes = list.reduce((sum, e) => sum + e.size, 0);
      const files = platform.createFileLoader();

      const off = () => {
        files.removeEventListener(FileLoaderEventType.IO_ERROR, onError);
        files.removeEventListener(FileLoaderEventType.COMPLETE, onComplete);
        files.removeEventListener(FileLoaderEventType.PROGRESS, onProgress);
      };
      const next = () => {
        const entry = list[0];
        if (entry) {
          files.load(entry.url, entry.size);
        } else if (retryList.length === 0) {
          off();
          loader.removeUI();
          shell.shellStart();
        } else if (retryPasses >= MAX_RETRY_PASSES) {
          off();
          loader.loadError();
        } else {
          list = retryList;
          retryList = [];
          retryPasses++;
          next();
        }
      };
      const onComplete = () => {
        loadedBytes += list.shift()?.size ?? 0;
        next();
      };
      const onError = () => {
        const failed = list.shift();
        if (failed) retryList.push(failed);
        next();
      };
      const onProgress = (e: FileLoaderEvent) => {
        loader.setProgress(loadedBytes + e.bytesLoaded, totalBytes);
      };

      files.addEventListener(FileLoaderEventType.IO_ERROR, onError);
      files.addEventListener(FileLoaderEventType.COMPLETE, onComplete);
      files.addEventListener(FileLoaderEventType.PROGRESS, onProgress);
      next();
    },
  };
  platform.globals.shellMain = loader.shellMain;
  return loader;
}
