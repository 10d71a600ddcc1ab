/**
 * Raw RGBA pixels: data holds w * h * 4 bytes.
 */
export interface Raw {
  data: Buffer;
  w: number;
  h: number;
}
export function svgDoc(w: number, h: number, body: string, defs?: string): string;
export function rasterise(svg: string, zoom?: number): Raw;
