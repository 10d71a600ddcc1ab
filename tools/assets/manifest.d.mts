/**
 * Types for manifests by output file name, and picture files by key.
 */
export const manifests: Record<string, unknown>;
export const FILE_OF: Record<string, string>;
export const PICTURES_ZH: string[];
export const PICTURES_EN: string[];
