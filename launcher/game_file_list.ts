/**
 * The program's modules in load order, relative to "bin-debug/src/": each after every module whose classes
 * it uses, the entry last.
 */
export const game_file_list: readonly string[] = [
  "Vesk_FrameWork/Vesk_DataCenter.js",
  "Vesk_FrameWork/Vesk_Tools.js",
  "Vesk_FrameWork/Layout/Vesk_Positioning.js",
  "com/Game/T_Sprite.js",
  "com/Game/ball.js",
  "com/Game/help.js",
  "Vesk_FrameWork/Module/Vesk_StateButton.js",
  "com/Game/GameTopBar.js",
  "com/Game/Star.js",
  "com/Game/StartUI.js",
  "com/Game/T.js",
  "Vesk_FrameWork/Methods/Vesk_Drag.js",
  "Vesk_FrameWork/Module/Vesk_HitTestToRect.js",
  "com/Game/Game.js",
  "Vesk_FrameWork/Vesk_Pretreatment.js",
  "Vesk_FrameWork/Methods/Vesk_methods.js",
  "Main.js",
];
