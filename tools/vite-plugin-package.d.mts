/*
 * Types for the package plugin and for telling its build passes apart.
 */
import type { Plugin } from "vite";
export function packagePlugin(): Plugin;
export function isPagePass(): boolean;
export function currentPass(): "index" | "1" | "replay" | "scores";
