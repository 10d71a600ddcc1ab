/** Maps the elapsed fraction of a tween step (0 to 1) to the fraction of the way its values have moved. */
export type Ease = (t: number) => number;

/** The default: no easing is ever named by the game, so every tween moves at an even rate. */
export const linear: Ease = (t) => t;
