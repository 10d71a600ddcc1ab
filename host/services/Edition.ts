/** The game's two language editions: the Chinese one (the default) and the English one. */
export type Edition = "zh" | "en";

/** "zh" or "en" from a language tag ("en", "zh-CN", "ZH-hant", " EN "), else undefined. */
export function editionOfTag(tag: string | null | undefined): Edition | undefined {
  return /^(zh|en)(-|$)/i.exec(tag?.trim() ?? "")?.[1]?.toLowerCase() as Edition | undefined;
}

/**
 * The edition an address asks for with `?lang=`, read as a language tag (`?lang=EN`, `?lang=en-US` are the
 * English edition, `?lang=zh-Hant` the Chinese one); undefined when it asks for none this game has. The one
 * rule for every page and host: where an address asks for nothing, each says what it plays by default.
 */
export function editionOfAddress(search: string): Edition | undefined {
  return editionOfTag(new URLSearchParams(search).get("lang"));
}

/** Both editions, the default first: what a replay, a board or a query may name. */
export const EDITIONS: readonly Edition[] = ["zh", "en"];

/** Whether a value (a recording's field, a query) names one of the editions exactly. */
export function isEdition(value: unknown): value is Edition {
  return value === "zh" || value === "en";
}
