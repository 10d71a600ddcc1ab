/** An axis-aligned rectangle in some node's frame. */
export class Rectangle {
  constructor(
    public x = 0,
    public y = 0,
    public width = 0,
    public height = 0,
  ) {}

  get right(): number {
    return this.x + this.width;
  }

  get bottom(): number {
    return this.y + this.height;
  }

  containsPoint(px: number, py: number): boolean {
    // The right and bottom edges are outside, so touching boxes never share a point and a
    // zero-width box contains none.
    return px >= this.x && px < this.x + this.width && py >= this.y && py < this.y + this.height;
  }

  /** Grows this rectangle to cover another; an empty rectangle (0 × 0) is replaced. */
  union(other: Rectangle): Rectangle {
    // Only this side is tested: an empty `other` still stretches a non-empty box to its position.
    if (this.width === 0 && this.height === 0) {
      this.x = other.x;
      this.y = other.y;
      this.width = other.width;
      this.height = other.height;
      return this;
    }
    const l = Math.min(this.x, other.x);
    const t = Math.min(this.y, other.y);
    // Read before `x` changes, since `right` derives from it: x 10, width 10 joined with x 4,
    // width 2 gives 4 to 20.
    const r = Math.max(this.right, other.right);
    const b = Math.max(this.bottom, other.bottom);
    this.x = l;
    this.y = t;
    this.width = r - l;
    this.height = b - t;
    return this;
  }
}
