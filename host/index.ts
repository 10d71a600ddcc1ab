// The platform as the kit and the game see it.
export { Bitmap } from "./display/Bitmap";
/** The stage's size in stage units: `Fw.Pretreatment.init(main, DESIGN_WIDTH, DESIGN_HEIGHT)`. */
export { DESIGN_HEIGHT, DESIGN_WIDTH } from "./display/DesignSize";
export { type DisplayEvents, DisplayObject } from "./display/DisplayObject";
export { DisplayObjectContainer } from "./display/DisplayObjectContainer";
export { Graphics } from "./display/Graphics";
export { Matrix } from "./display/Matrix";
export { Rectangle } from "./display/Rectangle";
export { Shape } from "./display/Shape";
export { Stage } from "./display/Stage";
export { TextField } from "./display/TextField";
export type { Texture } from "./display/Texture";
export { type AnyEvents, EventDispatcher, type EventMap, type Listener } from "./events/EventDispatcher";
export { EventType, HostEvent } from "./events/HostEvent";
export { TouchEvent, TouchEventType } from "./events/TouchEvent";
export type { Host } from "./Host";
export { host, installHost } from "./installed/hostSlot";
export { Timer } from "./installed/Timer";
export { Tween } from "./installed/Tween";
export { ResourceEvent, ResourceEventType } from "./res/ResourceEvent";
export type { Resource } from "./res/ResourceManager";
export { getDefinitionByName, registerClass } from "./services/Definitions";
export type { Environment } from "./services/Environment";
export {
  type GameEventDetail,
  type GameEvents,
  type SceneData,
  type SceneStart,
  StartStateError,
} from "./services/GameEvents";
/** An address safe to open or share, or null: `httpAddress(value) ?? fallback`. */
export { httpAddress } from "./services/httpAddress";
export type { KeyValueStore } from "./services/KeyValueStore";
export { randomInt } from "./services/Random";
/** A sound that plays nothing and keeps its state: `res ?? new SilentSound()`. */
export { SilentSound } from "./services/SilentSound";
export type { Sound } from "./services/Sound";
export type { TimerEvents } from "./time/ClockTimer";
export type { Ease } from "./time/Ease";
export type { TweenOptions, TweenProps } from "./time/TweenChain";
