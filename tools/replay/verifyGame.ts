// The game as `npm run replay` checks it: the entry registered, then the headless replay.
import "../../src/Main";

export { verifyReplayText } from "../../host/replay/verifyReplay";
