import type { Plugin } from "vite";
export function packagePlugin(): Plugin;
