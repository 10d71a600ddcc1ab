import { DisplayObjectContainer } from "../../../host/index";

/** Stand-in for the game controller until the real one lands: an empty layer that the entry puts on stage. */
export class Game extends DisplayObjectContainer {}
