/** The stage's size in stage units, whatever the screen: the layouts of the kit and the game are made for it. */
export const DESIGN_WIDTH = 480;
export const DESIGN_HEIGHT = 800;
