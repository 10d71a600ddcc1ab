import list from "./game_file_list.json";

/**
 * The program's modules in load order, relative to "bin-debug/src/": each after every module whose classes
 * it uses, the entry last. The list itself is JSON so that the build can write it out unchanged.
 */
export const game_file_list: readonly string[] = list;
