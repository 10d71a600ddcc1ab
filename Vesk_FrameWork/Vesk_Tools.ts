import {
  Bitmap,
  host,
  type Resource,
  Shape,
  SilentSound,
  type Sound,
  TextField,
  type Texture,
} from "../host/index";

function isSound(r: Resource | null): r is Sound {
  return r !== null && typeof (r as Sound).play === "function";
}

/**
 * A new bitmap showing the loaded picture of `key`, named after the key (the tap-target name).
 * A key the loader does not hold gives an empty bitmap (texture null, size 0 × 0).
 */
function createBitmap(_slot: unknown, key: string, touch = false): Bitmap {
  const res = host().res.getRes(key);
  const bmp = new Bitmap(res !== null && !isSound(res) ? (res as Texture) : null);
  bmp.name = key;
  bmp.touchEnabled = touch;
  return bmp;
}

/** A new shape holding one filled rectangle, rounded when a radius other than 0 is given. */
function drawRectangular(
  _slot: unknown,
  x: number,
  y: number,
  width: number,
  height: number,
  fillColor: number,
  fillAlpha: number,
  radius?: number,
  outlineColor?: number,
  outlineWidth?: number,
  outlineAlpha?: number,
): Shape {
  const shape = new Shape();
  const g = shape.graphics;
  g.beginFill(fillColor, fillAlpha);
  // An outline colour of 0 (black) means no outline.
  if (outlineColor) g.lineStyle(outlineWidth, outlineColor, outlineAlpha);
  if (radius) g.drawRoundRect(x, y, width, height, radius, radius);
  else g.drawRect(x, y, width, height);
  g.endFill();
  return shape;
}

/** Adds one filled circle to the drawing of `shape` and returns that same node. */
function drawCircle(
  shape: Shape,
  x: number,
  y: number,
  r: number,
  fillColor: number,
  fillAlpha: number,
  outlineColor?: number,
  outlineWidth?: number,
  outlineAlpha?: number,
): Shape {
  const g = shape.graphics;
  g.beginFill(fillColor, fillAlpha);
  if (outlineColor) g.lineStyle(outlineWidth, outlineColor, outlineAlpha);
  g.drawCircle(x, y, r);
  g.endFill();
  return shape;
}

/**
 * A new text label. Width, height and skew are set only when not 0 (0 keeps the measured size and no skew);
 * the outline only when both its colour and its width are not 0.
 */
function createTextLabel(
  _slot: unknown,
  color = 0x000000,
  align = "left",
  text = "none",
  size = 14,
  width = 0,
  height = 0,
  strokeColor = 0,
  stroke = 0,
  x = 0,
  y = 0,
  rotation = 0,
  skew = 0,
): TextField {
  const label = new TextField();
  label.textColor = color;
  label.textAlign = align;
  label.text = text;
  label.size = size;
  if (width !== 0) label.width = width;
  if (height !== 0) label.height = height;
  if (strokeColor !== 0 && stroke !== 0) {
    label.strokeColor = strokeColor;
    label.stroke = stroke;
  }
  label.x = x;
  label.y = y;
  label.rotation = rotation;
  if (skew !== 0) label.skewX = skew;
  return label;
}

/** The loaded sound of `key`; a key the loader does not hold gives a silent sound. */
function createSound(_slot: unknown, key: string): Sound {
  const res = host().res.getRes(key);
  return isSound(res) ? res : new SilentSound();
}

/** Switches on the host's frame-rate readout. */
function FPS_SHOW(): void {
  host().showFps();
}

const AGENT_TOKENS = ["Android", "iPhone", "SymbianOS", "Windows Phone", "iPad", "iPod"];

export interface Environment {
  isPC: boolean;
  isWX: boolean;
  DeviceType: string;
}

/** Device kind and messenger from the user agent; the token list's order decides, not the position. */
function IsPC(): Environment {
  const ua = host().env.userAgent;
  const out: Environment = { isPC: true, isWX: false, DeviceType: "PC" };
  for (const token of AGENT_TOKENS) {
    // An occurrence at the very start of the agent does not count.
    if (ua.indexOf(token) > 0) {
      out.isPC = false;
      out.DeviceType = token;
      break;
    }
  }
  // The first case-insensitive occurrence must be written exactly so.
  const wx = /micromessenger/i.exec(ua);
  out.isWX = wx !== null && wx[0] === "MicroMessenger";
  return out;
}

const HEX2 = /^[0-9a-fA-F]{2}$/;
// Characters whose escapes the URI pass keeps as they are.
const URI_RESERVED = ";/?:@&=+$,#";

/** Bytes in the UTF-8 sequence that `lead` starts; 0 for a byte that cannot start one. */
function utf8Length(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead < 0xe0) return 2;
  if (lead >= 0xe0 && lead < 0xf0) return 3;
  if (lead >= 0xf0 && lead < 0xf5) return 4;
  return 0;
}

/**
 * Decodes percent escapes as UTF-8, never throwing: an escape that is malformed ("%" without two hex digits)
 * or whose bytes are not UTF-8 stays as written, and the escapes around it are still decoded.
 * With `keepReserved` the escapes of URI_RESERVED stay too (the URI pass); without, every escape is decoded.
 */
function decodePass(s: string, keepReserved: boolean): string {
  let out = "";
  let i = 0;
  while (i < s.length) {
    const ch = s.charAt(i);
    if (ch !== "%" || !HEX2.test(s.slice(i + 1, i + 3))) {
      out += ch;
      i++;
      continue;
    }
    const lead = Number.parseInt(s.slice(i + 1, i + 3), 16);
    const n = utf8Length(lead);
    let seq = n > 0 ? s.slice(i, i + 3 * n) : "";
    // All n bytes must be escapes of their own; decodeURIComponent then checks the UTF-8 itself.
    for (let k = 1; k < n && seq; k++)
      if (seq[3 * k] !== "%" || !HEX2.test(seq.slice(3 * k + 1, 3 * k + 3))) seq = "";
    let decoded: string | null = null;
    if (seq.length === 3 * n && n > 0) {
      try {
        decoded = decodeURIComponent(seq);
      } catch {
        decoded = null;
      }
    }
    if (decoded === null) {
      out += s.slice(i, i + 3);
      i += 3;
    } else {
      out += keepReserved && n === 1 && URI_RESERVED.includes(decoded) ? seq : decoded;
      i += seq.length;
    }
  }
  return out;
}

/**
 * The value of the first query parameter named `name` (ignoring case) that has an "=", or undefined.
 * Names are compared with the text before a parameter's first "="; the value runs to the next "&".
 * The value is decoded in three passes: URI, component, URI; a "+" stays a "+".
 */
function GET(name: string): string | undefined {
  const query = host().env.query;
  const wanted = name.toLowerCase();
  for (const param of query.split("&")) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).toLowerCase() !== wanted) continue;
    const raw = param.slice(eq + 1);
    return decodePass(decodePass(decodePass(raw, true), false), true);
  }
  return undefined;
}

/**
 * The host's key-value store: "read" gives the text or undefined; "write", "delete" and "clear" give true
 * once asked; any other method gives false and touches nothing. The host guards its store, so a store that
 * throws reads as empty here and a lost write still answers true.
 */
function localStorage(method: string, key = "StorageInit", value = ""): string | undefined | boolean {
  const store = host().store;
  switch (method) {
    case "read":
      return store.getItem(key) ?? undefined;
    case "write":
      store.setItem(key, value);
      return true;
    case "delete":
      store.removeItem(key);
      return true;
    case "clear":
      store.clear();
      return true;
    default:
      return false;
  }
}

export const tools = {
  createBitmap,
  drawRectangular,
  drawCircle,
  createTextLabel,
  createSound,
  FPS_SHOW,
  IsPC,
  GET,
  localStorage,
};
