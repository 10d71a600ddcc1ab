// `node server/main.mjs` runs the built service (dist-server/main.js, from `npm run build:server`); the entry's
// sources are server/main.ts.
await import("../dist-server/main.js");
