import { HostEvent } from "../events/HostEvent";

export const ResourceEventType = {
  CONFIG_COMPLETE: "configComplete",
  CONFIG_LOAD_ERROR: "configLoadError",
  GROUP_PROGRESS: "groupProgress",
  GROUP_COMPLETE: "groupComplete",
  GROUP_LOAD_ERROR: "groupLoadError",
  ITEM_LOAD_ERROR: "itemLoadError",
} as const;

export type ResourceEventTypeName = (typeof ResourceEventType)[keyof typeof ResourceEventType];

/** Every report of the resource loader is a ResourceEvent. */
export type ResourceEvents = Record<ResourceEventTypeName, ResourceEvent>;

/** A report of the resource loader. */
export class ResourceEvent extends HostEvent {
  constructor(
    type: ResourceEventTypeName,
    readonly groupName = "",
    readonly itemsLoaded = 0,
    readonly itemsTotal = 0,
    /** The resource key of the item concerned, for item reports. */
    readonly resItem = "",
    /** What made an error report fail (the last attempt's error), for error reports. */
    readonly cause: unknown = undefined,
  ) {
    super(type);
  }
}
