import type { CDPSession, Page } from "playwright-core";
import { showAll } from "./pixels";

/**
 * Real touches through the browser's input pipeline (the DevTools protocol), placed in stage units and
 * converted to window pixels by show-all as the test expects it to be.
 */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly toClient: (x: number, y: number) => { x: number; y: number },
  ) {}

  static async on(page: Page): Promise<Finger> {
    const vp = page.viewportSize()!;
    const fit = showAll(vp.width, vp.height);
    return new Finger(await page.context().newCDPSession(page), (x, y) => fit.toClient(x, y));
  }

  private points(points: Array<[number, number]>) {
    return points.map(([x, y], id) => ({ ...this.toClient(x, y), id, radiusX: 4, radiusY: 4, force: 1 }));
  }

  /** Puts a finger down at window CSS pixels (for page content outside the stage). */
  async downAtClient(x: number, y: number): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y, id: 0, radiusX: 4, radiusY: 4, force: 1 }],
    });
  }

  async down(...points: Array<[number, number]>): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: this.points(points) });
  }

  async move(...points: Array<[number, number]>): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: this.points(points) });
  }

  /** Lifts every finger. */
  async up(): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.down([x, y]);
    await this.up();
  }
}
