/** The summary's lines for the build in `dir`. */
export function buildSummary(dir: string): string[];
