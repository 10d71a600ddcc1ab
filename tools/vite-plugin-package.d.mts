/*
 * Types the packaging plugin and the environment check marking its nested builds.
 */
import type { Plugin } from "vite";
export function packagePlugin(): Plugin;
export function isPagePass(): boolean;
