/**
 * Gives the renderer each picture's width and height, in that order, before zoom.
 */
export const POSE_W: number;
export const POSE_H: number;
export const BALL_RADIUS_IN_PLAY: number;
export const sizes: Record<string, [number, number]>;
