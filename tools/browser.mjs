// Launches Debian's Chromium (or CHROMIUM_PATH) through playwright-core: never a downloaded browser.
import { chromium } from "playwright-core";
import { findChromium } from "./findChromium.mjs";

/** Quiet, reproducible flags: no GPU, no first-run screens, no background traffic. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
];

/** A phone held upright: 390 × 844 CSS pixels at 3 device pixels each, with touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
/** A landscape desktop window with a mouse. */
export const DESKTOP = {
  viewport: { width: 1280, height: 720 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

export async function launchChromium(extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: set CHROMIUM_PATH or install Debian's chromium");
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs], headless: true });
}
