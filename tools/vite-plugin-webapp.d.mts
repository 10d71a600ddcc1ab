/*
 * Hand-written types for the JavaScript module beside it, letting vite.config.ts import it
 * type-checked; TypeScript does not compare the two, so change both together.
 */
import type { Plugin } from "vite";

import type { Edition } from "../host/services/Edition";

export type EditionName = Edition;
export const SKY: string;
export const EDITION_APPS: Record<
  EditionName,
  { file: string; lang: string; name: string; shortName: string; query: string }
>;
export const DESCRIPTIONS: Record<EditionName, { game: string; board: string; replay: string }>;
export const APP_ICONS: Array<{ file: string; size: number; purpose: string }>;
/**
 * The dev server passes source icon paths through `iconUrl`, the build its emitted file names.
 */
export function webManifest(edition: EditionName, iconUrl: (file: string) => string): Record<string, unknown>;
export function staticEdition(setting: string | undefined): EditionName;
export function webAppPlugin(): Plugin;
