/*
 * Types for cutting a font to a page's characters; writeRoundType resolves to false when nothing
 * needed writing.
 */
import type { Plugin } from "vite";

export const ROUND_FILE: string;
export function charactersOf(texts: unknown): string;
export function writeRoundType(text: string, file?: string): Promise<boolean>;
export function roundTypePlugin(texts: () => unknown): Plugin;
