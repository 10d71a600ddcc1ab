export const VERSION_FILES: string[];
export function fileVersion(bytes: Uint8Array): { size: number; hash: string };
export function buildVersionData(dir: string): { files: Record<string, { size: number; hash: string }> };
export function writeVersionData(dir: string): string;
