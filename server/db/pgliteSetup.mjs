// A new PGlite folder's setup, run as a short-lived process of its own (PgliteDatabase): the setup peaks at
// several hundred MB, which goes back to the system with the process, where a thread's would stay with the
// service's. Plain JavaScript, so that it starts as quickly from the sources as from the build.
import { PGlite } from "@electric-sql/pglite";

try {
  const db = await PGlite.create(process.argv[2]);
  await db.close();
  process.exit(0);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
