/**
 * Writes the version data, then embeds it, escaped, before the page's </head>.
 */
export const BASE_META: string;
export function embedBase(html: string, versionText: string): string;
export function packageVersionData(dir: string): { files: number; bytes: number };
