/*
 * Drops globbed assets/ files the page never reaches and resource subfolder files no group names;
 * other entries stay.
 */
import type { ManifestTransform } from "workbox-build";

export function pageFiles(dir: string, entries: string[]): Set<string>;
export function groupFiles(dir: string, manifests: string[]): Set<string>;
export function precacheTransform(outDir: () => string): ManifestTransform;
