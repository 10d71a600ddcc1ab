/**
 * Types the picture comparison for TypeScript callers: compare() measures a Fidelity, which
 * within() accepts if no figure exceeds its Limit.
 */
export interface Limit {
  mean: number;
  max: number;
  band: number;
}
export interface Fidelity {
  mean: number;
  max: number;
  band: number;
}
export const LIMITS: { png: Limit; jpeg: Limit };
export const AIM: Limit;
export const WINDOW: number;
export function compare(a: Uint8Array, b: Uint8Array, w: number, h: number, win?: number): Fidelity;
export function within(e: Fidelity, limit: Limit): boolean;
