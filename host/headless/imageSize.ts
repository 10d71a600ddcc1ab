import { readFileSync, statSync } from "node:fs";

type Size = { width: number; height: number };

// Every check boots a fresh host that loads every picture: the sizes are read from a file once, and again
// only when the file changed.
const known = new Map<string, { stamp: string; size: Size | null }>();

/** Reads the pixel size from a PNG or JPEG file's header; null when the file is neither or unreadable. */
export function readImageSize(path: string): Size | null {
  let stamp: string;
  try {
    const st = statSync(path);
    stamp = `${st.mtimeMs}:${st.size}:${st.ino}`;
  } catch {
    return null;
  }
  const seen = known.get(path);
  if (seen?.stamp === stamp) return seen.size && { ...seen.size };
  let buf: Buffer;
  try {
    buf = readFileSync(path);
  } catch {
    return null;
  }
  const size = imageSizeOf(buf);
  known.set(path, { stamp, size });
  return size && { ...size };
}

export function imageSizeOf(buf: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  if (buf.length >= 24 && buf[0] === 0x89 && buf[1] === 0x50 && buf[2] === 0x4e && buf[3] === 0x47) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) {
        i++;
        continue;
      }
      const marker = view.getUint8(i + 1);
      // Any number of 0xFF fill bytes may stand before a marker.
      if (marker === 0xff) {
        i++;
        continue;
      }
      // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC share the range but are not frames.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: view.getUint16(i + 7), height: view.getUint16(i + 5) };
      }
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2;
        continue;
      }
      i += 2 + view.getUint16(i + 2);
    }
  }
  return null;
}
