/*
 * Types for the icon drawing, whose defs and body strings belong in one SVG.
 */
import type { IconOptions } from "../icons.d.mts";
export const ICON_BOX: number;
export const CONTENT_R: number;
export function icon(options?: IconOptions): { defs: string; body: string };
export function iconSvg(size: number, options?: IconOptions, title?: string): string;
