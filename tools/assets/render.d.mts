/*
 * Draws pictures from vector sources and checks each raster against the size table.
 */
import type { Limit } from "./fidelity.d.mts";
import type { Raw } from "./raster.d.mts";
export const EDITIONS: { folder: string; lang: "zh" | "en"; keys: string[] }[];
export const SCALES: { zoom: number; suffix: string }[];
export function isJpeg(key: string): boolean;
export function limitFor(key: string): Limit;
export function shareKey(key: string, lang: string, zoom: number): string;
/**
 * Throws for a key without a drawing; zoom 2 doubles both sides.
 */
export function renderPicture(key: string, lang: string, zoom?: number): Raw;
