/**
 * Types for the icon set: a table ties each file name to a size and drawing options, renderIcon
 * returns raw pixels, icons encoded files.
 */
export const MASKABLE_SAFE: number;
export interface IconOptions {
  shape?: "rounded" | "full" | "none";
  scale?: number;
  decor?: boolean;
  close?: boolean;
}
export const ICONS: Record<string, { size: number; options: IconOptions; opaque?: boolean }>;
export const FAVICON_SVG: { file: string; options: IconOptions };
export function renderIcon(file: string): { data: Buffer; w: number; h: number };
export function icons(): Promise<{ file: string; buf: Buffer; kind: string }[]>;
