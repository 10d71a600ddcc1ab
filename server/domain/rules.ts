// What the routes share of the API's rules: one place, so that no route imports another.

/** What a refused name is told: the rule's own words. */
export { NAME_RULE } from "./nameRule";

/** The longest replay text taken: a 15-minute game of a busy player is about 145 KB. */
export const REPLAY_LIMIT = 160 * 1024;
// The replay's quotes escaped in the body, and a name of 256 escaped characters.
export const BODY_LIMIT = REPLAY_LIMIT + 2 * 1024;
