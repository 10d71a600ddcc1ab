import { httpAddress } from "../host/index";

/** The three addresses the game opens or shares; each can be replaced at build time. */
export interface Settings {
  /** The download page that the banner advertises. */
  downloadUrl: string;
  /** The portal home page behind the more-games button. */
  moreGamesUrl: string;
  /** The link the share button hands out. */
  shareUrl: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  downloadUrl: "https://example.com/download",
  moreGamesUrl: "https://example.com/games",
  shareUrl: "https://example.com/share",
};

/** Settings from build-time variables; missing or unsafe values fall back to the defaults. */
export function readSettings(env: Record<string, unknown>): Settings {
  return {
    // Anything but an http(s) address (javascript:, data:, file:) must never reach a host call that opens it.
    downloadUrl: httpAddress(env.VITE_DOWNLOAD_URL) ?? DEFAULT_SETTINGS.downloadUrl,
    moreGamesUrl: httpAddress(env.VITE_MORE_GAMES_URL) ?? DEFAULT_SETTINGS.moreGamesUrl,
    shareUrl: httpAddress(env.VITE_SHARE_URL) ?? DEFAULT_SETTINGS.shareUrl,
  };
}

// import.meta.env is filled in by the bundler; plain Node leaves it undefined.
export const settings: Settings = readSettings((import.meta.env ?? {}) as Record<string, unknown>);
