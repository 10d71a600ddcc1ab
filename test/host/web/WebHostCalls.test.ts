/*
 * Makes the browser features behind host calls fail one at a time and checks which fallback is
 * taken. Each table row names what breaks, then the addresses opened, the toasts shown and the
 * messages reported, and page builds the window for it.
 */
import { describe, expect, it, vi } from "vitest";
import type { Toast } from "../../../host/browser/page/Toast";
import { RecordedDiagnostics } from "../../../host/services/RecordedDiagnostics";
import { WebHostCalls } from "../../../host/web/WebHostCalls";

const flush = () => new Promise((r) => setTimeout(r, 0));

/** A page whose bridge, share sheet or clipboard fail as asked; what it opened and what went wrong. */
function page(fail: { bridge?: boolean; share?: string; clipboard?: boolean }) {
  const opened: string[] = [];
  const toasts: string[] = [];
  const win = Object.assign(new EventTarget(), {
    HostBridge: fail.bridge
      ? {
          postMessage: () => {
            throw new Error("bridge gone");
          },
        }
      : undefined,
    open: (url: string) => {
      opened.push(url);
      return null;
    },
    navigator: {
      share: fail.share ? () => Promise.reject(new DOMException("no", fail.share)) : undefined,
      clipboard: {
        // With no share error asked for, navigator.share is undefined, so the refused-copy row
        // comes straight here. After a failed share this copy succeeds.
        writeText: () => (fail.clipboard ? Promise.reject(new Error("denied")) : Promise.resolve()),
      },
    },
  }) as unknown as Window;
  const toast = { show: vi.fn((t: string) => toasts.push(t)) } as unknown as Toast;
  const diagnostics = new RecordedDiagnostics();
  return { calls: new WebHostCalls(win, toast, "copied", () => 0, diagnostics), opened, toasts, diagnostics };
}

describe("WebHostCalls failures", () => {
  it.each<[string, Parameters<typeof page>[0], string, string[], string[], string[]]>([
    [
      "a broken bridge: the page opens the address itself",
      { bridge: true },
      "ExternalInterfaceOpenURL",
      ["https://a.example/"],
      [],
      ["bridge gone"],
    ],
    [
      "a failed share: the link is copied",
      { share: "NotAllowedError" },
      "ExternalInterfaceShare",
      [],
      ["copied"],
      ["no"],
    ],
    [
      "a share the player closed is no failure",
      { share: "AbortError" },
      "ExternalInterfaceShare",
      [],
      [],
      [],
    ],
    [
      "a refused copy: the link is shown",
      { clipboard: true },
      "ExternalInterfaceShare",
      [],
      ["https://a.example/"],
      ["denied"],
    ],
  ])("%s, and the failure goes to the diagnostics", async (_name, fail, fn, opened, toasts, causes) => {
    const p = page(fail);
    // Catches just what is thrown at once; a failed share or copy is a rejected promise, so flush
    // waits one timer turn before the lists are read.
    expect(() => p.calls.call(fn, "https://a.example/")).not.toThrow();
    await flush();
    expect([p.opened, p.toasts]).toEqual([opened, toasts]);
    // One report for each cause, so the share sheet the player closed must leave no report at all.
    expect(p.diagnostics.kinds).toEqual(causes.map(() => "hostCall"));
    expect(p.diagnostics.reports.map((r) => (r.error as Error).message)).toEqual(causes);
  });
});
