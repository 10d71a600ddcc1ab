// The browser bindings of the host.
export { CanvasRenderer, type StagePlacement } from "./CanvasRenderer";
export { createWebHost, seedFromQuery, type WebHost, type WebHostOptions } from "./createWebHost";
export { FramePacer, TICK_MS } from "./FramePacer";
export { cssToStage, type Fit, fitShowAll, type Insets } from "./ShowAll";
export { type AppBridge, findBridge, type HostCallDetail, httpAddress } from "./WebHostCalls";
