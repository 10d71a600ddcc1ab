// Run by lifetimes.test.ts in a process of its own: builds the app from the sources with a budget store that
// fails as the limits are registered (after the database and the verification threads), prints what buildApp
// threw, and ends without process.exit, so it ends only when nothing is left open.
import { resolve } from "node:path";
import { runnerImport } from "vite";

const ROOT = resolve(import.meta.dirname, "../..");
const load = async (f) =>
  (await runnerImport(resolve(ROOT, f), { configFile: false, root: ROOT, logLevel: "error" })).module;
const { buildApp } = await load("server/app.ts");
const { configWith } = await load("server/config/settings.ts");
const failing = {
  budget() {
    throw new Error("the budget store is not reachable");
  },
  async close() {},
};
try {
  await buildApp(configWith({ workers: 2, ...JSON.parse(process.env.GIVEN) }), { budgets: failing });
  console.log("built");
} catch (err) {
  console.log(`refused: ${err.message}`);
}
