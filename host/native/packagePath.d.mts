/** Why `path` is not a package path, or null when it is one. */
export function packagePathProblem(path: unknown): string | null;
/** Whether `path` is a package path: relative, "/"-separated, no empty, "." or ".." segment. */
export function isPackagePath(path: unknown): path is string;
/** The path with each segment percent-encoded. */
export function encodePackagePath(path: string): string;
/** The absolute address of a package path in the folder of `packageRoot`, or null. */
export function packageAddress(path: unknown, packageRoot: string): string | null;
