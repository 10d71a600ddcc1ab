// Pixel size of every picture, by resource key (plus the unlisted extras "ball1", "bg1", "rstart_end").
// The screens place pictures by their own width and height, so these numbers are layout decisions.
// Stage: 480 x 800, one picture pixel per stage unit at scale 1. The same table holds for assets/ and assets_en/.

// Runner poses. Title screen: the ball picture is shown 400 x 400 with its centre at (240, 500), so its
// surface is a circle of radius 200. "d0_up" has its top-left at (155, 240); "d1_up" is mirrored and spans
// 325 - w .. 325, so both stand 47 px either side of the ball's axis when w = 76 (centres at x 193 and 287).
// The surface under a centre lies at y = 500 - sqrt(200^2 - 47^2) = 305.6, so the feet touch it when
// 240 + h = 305.6: h = 65 (the soles sit 0.6 px above the curve, never inside it).
// In play the runner's 860 x 860 frame has its centre on the ball's centre and the pose sprite's top on the
// frame's top edge at rest, so its soles lie 430 - 65 = 365 units from the centre: the ball is drawn with
// radius 430 - POSE_H. Both poses of both runners share one size so the sprite never jumps between images.
export const POSE_W = 76;
export const POSE_H = 65;
export const BALL_RADIUS_IN_PLAY = 430 - POSE_H;

/** @type {Record<string, [number, number]>} */
export const sizes = {
  // Full-stage backdrops (JPEG): the loading screen, the title and result screen, and the help blocker.
  bg: [480, 800],
  bg1: [480, 800],

  // The planet is a disc that fills its square exactly (transparent corners): the title screen stretches it
  // to 400 x 400 and play to 2 x 365 = 730, so the disc's edge is the surface in both. 600 keeps it crisp
  // at 730 without costing much.
  ball: [600, 600],
  ball1: [600, 600],

  d0_up: [POSE_W, POSE_H],
  d0_down: [POSE_W, POSE_H],
  d1_up: [POSE_W, POSE_H],
  d1_down: [POSE_W, POSE_H],

  // Stars rest at scale 0.2 inside holders at 0.5 .. 1, i.e. 16 .. 32 px on screen, and pulse to full size:
  // broad shapes, no thin lines, so the silhouette survives a tenfold shrink.
  star: [160, 160],
  // The contact burst is centred on the pose sprite and grows to 15x while it fades: small and soft.
  fx1: [48, 48],
  dust: [64, 40],
  // The meteor moves 8 left and 15 down per tick: its streak runs along that slope, head at the bottom-left.
  liuxing: [110, 190],

  // Logo, centred on the ball image (y 500) and swinging to -30 degrees: at 360 x 140 its rotated corners
  // (half-diagonal 193) stay within the 400-wide ball.
  title_ch: [360, 140],

  // Top bar, in the bar's frame (the bar stands at (15, 20) on the stage). Everything shares the middle line
  // y = 22: backdrop at (10, 2), 40 high; HP at (20, 10), 24 high; buttons at y -2, 48 high; the score label
  // (size 30) at y 6. The HP bar ends at x 190, before the score label at 200. Buttons at x 270, 330, 390 and
  // 48 wide leave 12 between them, and the last ends at 438; the backdrop ends 8 further at 446, which is
  // 461 on the stage (15 + 446), inside 480. A score of three digits (about 51 wide) ends before 270.
  listbar: [436, 40],
  hpbg: [170, 24],
  hp: [170, 24],
  rstart: [48, 48],
  sound_play: [48, 48],
  sound_stop: [48, 48],
  game_stop: [48, 48],
  game_next: [48, 48],

  // Title and result screen. The help button is centred at y 30 (30 .. 86), well above the runners at 240.
  // The help panel's close button opens exactly over it and the title screen stays visible beneath the
  // panel, so the two share one size and the close button hides the help button completely.
  help: [56, 56],
  // Caption at y 50; then the best-score icon at 50 + 48 + 20 = 118 (x (480 - 50) / 2 - 50 = 165), the best
  // score at 123, the score label (size 60) at 173 and the lap mark at 176 .. 224, beside the digits' height;
  // all of it clear of the runners, which stand at y 340 in the result state.
  poetry_ch: [420, 48],
  BestIcon: [50, 40],
  Quan: [64, 48],
  // Share at x 480 - 2w, more games at x w - 10: with w = 120 they span 110 .. 230 and 240 .. 360, a 10 px gap,
  // the pair centred on 235. Both end 60 above the stage's bottom (684 .. 740), where the banner begins.
  wechat: [120, 56],
  moregame_png: [120, 56],
  rstart_end: [120, 56],
  // The banner lies on top at the bottom centre: 60 high, so it ends exactly where the buttons begin.
  banner_ch: [480, 60],

  // Help panel. Board centred, from y 150: 420 x 520 spans 30 .. 450 and 150 .. 670. Pages at y 50 in it,
  // centred: 360 x 360 (board 30 .. 390, 50 .. 410). Arrows 30 in from the sides with their bottom 25 above
  // the board's: 56 x 56 at y 520 - 56 - 25 = 439 (30 .. 86 and 334 .. 390), below the pages.
  // The close button shares the help button's place and size, centred at y 30.
  helpbg: [420, 520],
  help1: [360, 360],
  help2: [360, 360],
  help3: [360, 360],
  helplast: [56, 56],
  helpnext: [56, 56],
  x: [56, 56],
};
