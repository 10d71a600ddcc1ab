// The browser bindings of the host.
export { CanvasRenderer, type StagePlacement } from "./CanvasRenderer";
export { ConsoleDiagnostics } from "./ConsoleDiagnostics";
export { createWebHost, type WebHost, type WebHostOptions } from "./createWebHost";
export { FramePacer, TICK_MS } from "./FramePacer";
export { pageSeed, seedFromQuery } from "./pageSeed";
export { cssToStage, type Fit, fitShowAll, type Insets } from "./ShowAll";
export { type AppBridge, findBridge, type HostCallDetail } from "./WebHostCalls";
