/*
 * Types the code that checks package paths, hashes each described file with SHA-256 and writes the
 * same text to both manifests.
 */
import type { VersionData } from "../host/native/versionFormat.mjs";
export const BASE: string;
export const SERVED: string;
export const VERSION_FILES: string[];
export const CARRIER: string;
export function packageFiles(dir: string): string[];
export function fileVersion(bytes: Uint8Array): { size: number; hash: string };
export function buildVersionData(dir: string): VersionData;
export function writeVersionData(dir: string): string;
