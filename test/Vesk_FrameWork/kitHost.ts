import { Bitmap } from "../../host/display/Bitmap";
import {
  type HeadlessHost,
  type HeadlessOptions,
  installHeadlessHost,
} from "../../host/headless/createHeadlessHost";

/**
 * A headless host whose loader already holds the given pictures (key → size) and sounds, served from a
 * small manifest of their own so the kit's tests do not depend on the game's resource files.
 */
export function kitHost(
  pictures: Record<string, { width: number; height: number }> = {},
  sounds: string[] = [],
  options: HeadlessOptions = {},
): HeadlessHost {
  const keys = [...Object.keys(pictures), ...sounds];
  const manifest = {
    groups: [{ keys: keys.join(","), name: "all" }],
    resources: [
      ...Object.keys(pictures).map((k) => ({ name: k, type: "image", url: `${k}.png` })),
      ...sounds.map((k) => ({ name: k, soundType: "music", type: "sound", url: `${k}.mp3` })),
    ],
  };
  const h = installHeadlessHost({
    ...options,
    textureSizes: pictures,
    files: { "kit/manifest.json": JSON.stringify(manifest) },
  });
  h.res.loadConfig("kit/manifest.json", "kit/");
  if (keys.length > 0) h.res.loadGroup("all", 1);
  h.advance(0);
  return h;
}

/** Where a test node starts. */
export interface Props {
  x?: number;
  y?: number;
  anchorX?: number;
  anchorY?: number;
  scaleX?: number;
  scaleY?: number;
  rotation?: number;
}

/** A w × h picture node placed by the given props. */
export const box = (w: number, h: number, props: Props = {}): Bitmap =>
  Object.assign(new Bitmap({ width: w, height: h }), props);
