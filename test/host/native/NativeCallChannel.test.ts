/*
 * Checks that a call goes out two ways: as one JSON text to the bridge object on the target, and
 * as a hostcall event raised on the target itself. The helper collects event details in an array,
 * so a test can count and compare them. The event has to come through whether the bridge works, is
 * absent or throws.
 */
import { describe, expect, it } from "vitest";
import { NativeCallChannel } from "../../../host/native/NativeCallChannel";

function target(bridge?: { postMessage(text: string): void }) {
  const events: unknown[] = [];
  const et = new EventTarget();
  et.addEventListener("hostcall", (e) => events.push((e as CustomEvent).detail));
  // Object.assign returns et itself, so the listener added above hears what is raised on t.
  return { events, t: Object.assign(et, bridge ? { NativeBridge: bridge } : {}) };
}

describe("NativeCallChannel", () => {
  it("sends one JSON text to the bridge and always raises the hostcall event", () => {
    const texts: string[] = [];
    const { events, t } = target({ postMessage: (s) => texts.push(s) });
    new NativeCallChannel(t).call("ExternalInterfaceShare", 'a "quoted" link');
    expect(texts).toHaveLength(1);
    expect(JSON.parse(texts[0]!)).toEqual({
      functionName: "ExternalInterfaceShare",
      value: 'a "quoted" link',
    });
    expect(events).toEqual([{ functionName: "ExternalInterfaceShare", value: 'a "quoted" link' }]);
  });

  it("raises the event without a bridge and when the bridge throws", () => {
    const { events, t } = target();
    new NativeCallChannel(t).call("ExternalInterfaceOpenURL", "https://example.com/");
    const broken = target({
      postMessage() {
        throw new Error("gone");
      },
    });
    expect(() => new NativeCallChannel(broken.t).call("ExternalInterfaceOpenURL", "x")).not.toThrow();
    expect(events).toHaveLength(1);
    expect(broken.events).toHaveLength(1);
  });
});
