// Posts in flight: the bytes of the bodies this process is reading and parsing at once, and the posts each
// client address has between its headers and its answer (read, queued or being checked). Both are counted
// from the headers alone, so that a post over either bound is refused before a byte of its body is read.

/** A post let in: its body's bytes are given back once read, its place once it is answered. */
export interface Entry {
  /** Its body is read and parsed: its bytes are free for another. */
  bodyRead(): void;
  /** Its answer is sent or its client gone: everything it held is free. */
  done(): void;
}

export type Refusal = "process" | "address";

export class InFlight {
  private bytesNow = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    /** Body bytes read and parsed at once, in all. */
    readonly maxBytes: number,
    /** Posts one address may have in flight. */
    readonly perAddress: number,
  ) {}

  get bytes(): number {
    return this.bytesNow;
  }

  /** Posts `who` has in flight. */
  of(who: string): number {
    return this.byAddress.get(who) ?? 0;
  }

  /**
   * Lets in a post of `who` whose body is `bytes` long (its declared length), or says which bound refuses it.
   * One post is always let in while none is being read, whatever its size.
   */
  enter(who: string, bytes: number): Entry | Refusal {
    const held = this.of(who);
    if (held >= this.perAddress) return "address";
    if (this.bytesNow > 0 && this.bytesNow + bytes > this.maxBytes) return "process";
    this.bytesNow += bytes;
    this.byAddress.set(who, held + 1);
    let reading = true;
    let open = true;
    const bodyRead = () => {
      if (!reading) return;
      reading = false;
      this.bytesNow -= bytes;
    };
    return {
      bodyRead,
      done: () => {
        bodyRead();
        if (!open) return;
        open = false;
        const left = this.of(who) - 1;
        if (left > 0) this.byAddress.set(who, left);
        else this.byAddress.delete(who);
      },
    };
  }
}
