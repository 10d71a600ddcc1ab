/** What a capped read may add: a race for each wait (a stall watch's) and a report after each chunk. */
export interface CappedReadOptions {
  race?: <T>(p: Promise<T>) => Promise<T>;
  /** Bytes read so far, after every chunk that stays within the cap. */
  onBytes?: (read: number) => void;
}

/**
 * Reads a response's whole body into one array, giving up with `tooLong()` as soon as it passes `maxBytes`,
 * so that a body larger than promised is never held whole (the rest of it is not fetched).
 *
 * @example const bytes = await readCapped(res, 256 * 1024, () => new Error("too long"));
 */
export async function readCapped(
  res: Response,
  maxBytes: number,
  tooLong: () => Error,
  options: CappedReadOptions = {},
): Promise<Uint8Array> {
  const race = options.race ?? ((p) => p);
  if (!res.body) {
    const all = new Uint8Array(await race(res.arrayBuffer()));
    if (all.byteLength > maxBytes) throw tooLong();
    options.onBytes?.(all.byteLength);
    return all;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let read = 0;
  for (;;) {
    const { done, value } = await race(reader.read());
    if (done) break;
    read += value.byteLength;
    if (read > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLong();
    }
    chunks.push(value);
    options.onBytes?.(read);
  }
  const all = new Uint8Array(read);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}
