// The game as the service checks it: the entry registered, then the one replay verdict.
import "../src/Main";

export { verifyReplay } from "../host/replay/verifyReplay";
