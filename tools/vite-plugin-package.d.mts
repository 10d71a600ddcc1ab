import type { Plugin } from "vite";
export function packagePlugin(options: { modules: readonly string[] }): Plugin;
