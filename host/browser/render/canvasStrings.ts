const families = new Map<string, Map<number, string>>();

/** The canvas font text for a label's size and family, made once per pair. */
export function fontString(size: number, family: string): string {
  let bySize = families.get(family);
  if (!bySize) {
    bySize = new Map();
    families.set(family, bySize);
  }
  let font = bySize.get(size);
  if (font === undefined) {
    // Tweened sizes could grow this without end; the set is small in practice.
    if (bySize.size > 512) bySize.clear();
    font = `${size}px ${familyList(family)}`;
    bySize.set(size, font);
  }
  return font;
}

/** The family as a CSS font-family list: a single name is quoted when it needs it, with sans-serif behind. */
function familyList(family: string): string {
  const f = family.trim();
  if (f === "") return "sans-serif";
  if (f.includes(",")) return f;
  if (/^["'].*["']$/.test(f) || /^[a-zA-Z-]+$/.test(f)) return `${f}, sans-serif`;
  return `"${f.replace(/["\\]/g, "")}", sans-serif`;
}

const colors = new Map<number, string>();

/** A 0xRRGGBB colour as canvas text ("#rrggbb"), made once per colour. */
export function colorString(color: number): string {
  let s = colors.get(color);
  if (s === undefined) {
    s = `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, "0")}`;
    if (colors.size > 4096) colors.clear();
    colors.set(color, s);
  }
  return s;
}
