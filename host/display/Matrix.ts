/** A 2D affine transform: x' = a·x + c·y + tx, y' = b·x + d·y + ty. */
export class Matrix {
  /**
   * The defaults form the identity, so a new matrix leaves points unchanged.
   */
  constructor(
    public a = 1,
    public b = 0,
    public c = 0,
    public d = 1,
    public tx = 0,
    public ty = 0,
  ) {}

  set(a: number, b: number, c: number, d: number, tx: number, ty: number): this {
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
    this.tx = tx;
    this.ty = ty;
    return this;
  }

  copyFrom(m: Matrix): this {
    return this.set(m.a, m.b, m.c, m.d, m.tx, m.ty);
  }

  /** this = parent × this (apply this first, then parent). */
  prepend(p: Matrix): this {
    const { a, b, c, d, tx, ty } = this;
    // All six results are computed before `set` stores any, so `p` may even be this matrix.
    return this.set(
      p.a * a + p.c * b,
      p.b * a + p.d * b,
      p.a * c + p.c * d,
      p.b * c + p.d * d,
      p.a * tx + p.c * ty + p.tx,
      p.b * tx + p.d * ty + p.ty,
    );
  }

  invert(): this {
    const { a, b, c, d, tx, ty } = this;
    const det = a * d - b * c;
    // A transform that flattens the plane has no inverse; the all-zero result sends every point to
    // (0, 0) instead of dividing by zero.
    if (det === 0) return this.set(0, 0, 0, 0, 0, 0);
    // Scale 2 with tx 10 inverts to scale 0.5 with tx -5, taking 16 back to 3.
    return this.set(d / det, -b / det, -c / det, a / det, (c * ty - d * tx) / det, (b * tx - a * ty) / det);
  }

  applyX(x: number, y: number): number {
    return this.a * x + this.c * y + this.tx;
  }

  applyY(x: number, y: number): number {
    return this.b * x + this.d * y + this.ty;
  }
}
