import type { TouchDispatcher } from "../../events/TouchDispatcher";

/**
 * Converts Pointer Events on the canvas (touch, mouse, pen; several at once) into touch begin, move and end
 * in stage units, synchronously inside the DOM handler so a tap may start audio. The canvas captures each
 * pointer, so a finger that slides off it still ends its touch; a cancelled pointer delivers no end.
 */
export class PointerInput {
  readonly #active = new Set<number>();

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly touch: TouchDispatcher,
    private readonly toStage: (clientX: number, clientY: number) => { x: number; y: number },
  ) {
    canvas.addEventListener("pointerdown", this.#onDown);
    canvas.addEventListener("pointermove", this.#onMove);
    canvas.addEventListener("pointerup", this.#onUp);
    canvas.addEventListener("pointercancel", this.#onCancel);
    canvas.addEventListener("lostpointercapture", this.#onLost);
  }

  /** Pointers currently down. */
  get activeCount(): number {
    return this.#active.size;
  }

  /** Forgets every pointer without an end (the page was hidden, the window lost them). */
  cancelAll(): void {
    for (const id of this.#active) this.touch.cancel(id);
    this.#active.clear();
  }

  destroy(): void {
    this.cancelAll();
    const c = this.canvas;
    c.removeEventListener("pointerdown", this.#onDown);
    c.removeEventListener("pointermove", this.#onMove);
    c.removeEventListener("pointerup", this.#onUp);
    c.removeEventListener("pointercancel", this.#onCancel);
    c.removeEventListener("lostpointercapture", this.#onLost);
  }

  readonly #onDown = (e: PointerEvent): void => {
    // Only the main mouse button plays; a finger or a pen always does.
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (e.cancelable) e.preventDefault();
    if (this.#active.has(e.pointerId)) this.touch.cancel(e.pointerId);
    try {
      this.canvas.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety: without it a pointer leaving the canvas may end as a cancel
    }
    this.#active.add(e.pointerId);
    const p = this.toStage(e.clientX, e.clientY);
    this.touch.begin(e.pointerId, p.x, p.y);
  };

  readonly #onMove = (e: PointerEvent): void => {
    if (!this.#active.has(e.pointerId)) return;
    const p = this.toStage(e.clientX, e.clientY);
    this.touch.move(e.pointerId, p.x, p.y);
  };

  readonly #onUp = (e: PointerEvent): void => {
    if (!this.#active.delete(e.pointerId)) return;
    const p = this.toStage(e.clientX, e.clientY);
    this.touch.end(e.pointerId, p.x, p.y);
  };

  readonly #onCancel = (e: PointerEvent): void => {
    if (!this.#active.delete(e.pointerId)) return;
    this.touch.cancel(e.pointerId);
  };

  // Capture lost without an up (the canvas was hidden or removed): the touch cannot end properly.
  readonly #onLost = (e: PointerEvent): void => this.#onCancel(e);
}
