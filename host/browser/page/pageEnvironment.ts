import type { Environment } from "../../services/Environment";

/** What a browser host tells the game about where it runs: the user agent and the address's query. */
export function pageEnvironment(win: Window): Environment {
  return { userAgent: win.navigator.userAgent, query: win.location.search.replace(/^\?/, "") };
}
