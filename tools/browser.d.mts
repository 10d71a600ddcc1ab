/*
 * Launches headless Chromium from an installed executable and offers two device presets for
 * contexts.
 */
import type { Browser, BrowserContextOptions } from "playwright-core";

export const CHROMIUM_ARGS: string[];
export const PHONE: BrowserContextOptions;
export const DESKTOP: BrowserContextOptions;
export function launchChromium(extraArgs?: string[]): Promise<Browser>;
