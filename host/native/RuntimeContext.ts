import type { Stage } from "../display/Stage";
import type { NativeNetwork } from "./NativeNetwork";

/** A host layer of the run-time context; `start` runs once when the context starts. */
export interface HostLayer {
  readonly name: string;
  start?(context: RuntimeContext): void;
}

export interface NetworkLayer extends HostLayer, NativeNetwork {}

/** The page-element layer; the native host has none, so the shell installs one that draws nothing. */
export interface PageLayer {
  draw(): void;
}

export type ScaleMode = "showAll" | "noScale" | "exactFit" | "noBorder";

/**
 * The native run-time context: the stage, the four host layers, the design settings and the frame loop.
 * `run` starts the layers (renderer, network, touch, device) and then the frame loop, once.
 */
export class RuntimeContext {
  renderer: HostLayer | null = null;
  network: NetworkLayer | null = null;
  touch: HostLayer | null = null;
  device: HostLayer | null = null;
  pageLayer: PageLayer | null = null;
  stage: Stage | null = null;
  designWidth = 0;
  designHeight = 0;
  scaleMode: ScaleMode | null = null;
  textureScaleFactor = 1;
  private running = false;

  constructor(private readonly startFrameLoop: (context: RuntimeContext) => void) {}

  run(): void {
    if (this.running) return;
    if (!this.stage) throw new Error("the run-time context has no stage");
    this.running = true;
    for (const layer of [this.renderer, this.network, this.touch, this.device]) layer?.start?.(this);
    this.startFrameLoop(this);
  }
}
