// One PNG showing every generated picture on a checkerboard, with its key, pixel size and file size.
// Large pictures are shown shrunk and tiny ones doubled; the label always gives the real size. A 2x picture
// is shown as big as its 1x twin, so the editions line up cell for cell.
// The checkerboard is mid-grey so that both light and dark pictures stand out from it.
import sharp from "sharp";
import { textPath } from "./font.mjs";
import { rasterise, svgDoc } from "./raster.mjs";

const CELL_W = 232;
const CELL_H = 262;
const BOX = 200;
const COLS = 8;

function text(s, x, y, size, fill) {
  const t = textPath(s, size);
  return `<path d="${t.d}" transform="translate(${x} ${y})" fill="${fill}"/>`;
}

export async function contactSheet(entries) {
  const folders = [...new Set(entries.map((e) => e.folder))];
  let y = 0;
  let body = "";
  const W = COLS * CELL_W + 16;
  for (const folder of folders) {
    const list = entries.filter((e) => e.folder === folder);
    body += text(`resource/${folder}/  (${list.length} pictures)`, 16, y + 40, 28, "#ffffff");
    y += 60;
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      const meta = await sharp(e.buf).metadata();
      const w = meta.width;
      const h = meta.height;
      const zoom = e.zoom ?? 1;
      const [sw, sh] = [w / zoom, h / zoom];
      const scale = (Math.max(sw, sh) <= 90 ? 2 : Math.min(1, BOX / sw, BOX / sh)) / zoom;
      const dw = Math.round(w * scale);
      const dh = Math.round(h * scale);
      const cx = 16 + (i % COLS) * CELL_W;
      const cy = y + Math.floor(i / COLS) * CELL_H;
      const ix = cx + Math.round((BOX - dw) / 2);
      const iy = cy + Math.round((BOX - dh) / 2);
      const mime = meta.format === "jpeg" ? "image/jpeg" : "image/png";
      const label = `${w}x${h}  ${(e.buf.length / 1024).toFixed(1)} KB${scale !== 1 ? `  (shown x${+scale.toFixed(2)})` : ""}`;
      body += `<rect x="${cx}" y="${cy}" width="${BOX}" height="${BOX}" fill="url(#chk)"/>
        <image x="${ix}" y="${iy}" width="${dw}" height="${dh}" href="data:${mime};base64,${e.buf.toString("base64")}"/>
        <rect x="${ix - 0.5}" y="${iy - 0.5}" width="${dw + 1}" height="${dh + 1}" fill="none" stroke="#ff4fa0" stroke-width="1" stroke-dasharray="3 3"/>
        ${text(e.key, cx, cy + BOX + 22, 18, "#ffffff")}
        ${text(label, cx, cy + BOX + 44, label.length > 28 ? 12 : 14, "#b8b8d8")}`;
    }
    y += Math.ceil(list.length / COLS) * CELL_H + 10;
  }
  const defs = `<pattern id="chk" width="16" height="16" patternUnits="userSpaceOnUse">
    <rect width="16" height="16" fill="#5d5d74"/><rect width="8" height="8" fill="#8a8aa0"/><rect x="8" y="8" width="8" height="8" fill="#8a8aa0"/></pattern>`;
  const img = rasterise(svgDoc(W, y, `<rect width="${W}" height="${y}" fill="#22223a"/>${body}`, defs));
  return sharp(img.data, { raw: { width: img.w, height: img.h, channels: 4 } })
    .png({ compressionLevel: 9, palette: true, colours: 256, dither: 0.5 })
    .toBuffer();
}
