// The one table of settings: what docs/scores.md lists, what readSettings makes of an environment.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { type Config, configWith, processShare, readSettings, SETTINGS } from "../../server/config/settings";

const DOC = readFileSync(resolve(import.meta.dirname, "../../docs/scores.md"), "utf8");

/** The rows of the table under "## Settings (environment)": each `NAME` and its meaning. */
function documented(): [string, string][] {
  // The slice runs to the end of the document, so the loop below has to find the table's end
  // itself.
  const section = DOC.slice(DOC.indexOf("## Settings (environment)"));
  const lines = section.split("\n");
  const start = lines.findIndex((l) => l.startsWith("| setting"));
  const rows: [string, string][] = [];
  // Skips two lines, the column titles and the dashes under them; the first line that does not
  // open with a pipe ends the table.
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith("|")) break;
    // The outer pipes go first, then the cells part at a pipe with a space on both sides: "|
    // `PORT` | the port |" gives "`PORT`" and "the port". The backticks stay, which is why the
    // comparison below adds them to each name.
    const [name = "", meaning = ""] = line
      .slice(1, -1)
      .split(/ \| /)
      .map((c) => c.trim());
    rows.push([name, meaning]);
  }
  return rows;
}

describe("the settings' table", () => {
  it("is what docs/scores.md lists: every setting once, with its line, and no other", () => {
    // Arrays are compared in order, so the document's rows must also stand in the order of
    // SETTINGS.
    expect(documented()).toEqual(SETTINGS.map((r) => [`\`${r.env}\``, r.doc]));
  });

  it("gives each setting one name and one key", () => {
    // A Set drops duplicates, so a name or key used twice makes it smaller than the table.
    expect(new Set(SETTINGS.map((r) => r.env)).size).toBe(SETTINGS.length);
    expect(new Set(SETTINGS.map((r) => r.key)).size).toBe(SETTINGS.length);
  });

  it("reads an empty environment into a complete configuration: every key of the table, none unset", () => {
    const c = readSettings({});
    expect(Object.keys(c).sort()).toEqual(SETTINGS.map((r) => r.key).sort());
    // The key is compared along with its value so that a failure says which setting was left
    // unset.
    for (const [key, value] of Object.entries(c)) expect([key, value]).not.toEqual([key, undefined]);
  });

  // One value per setting that is not its default: each lands on its own key and nowhere else.
  const GIVEN: Record<string, [string, unknown]> = {
    PORT: ["8080", 8080],
    HOST: ["::1", "::1"],
    SCORES_DATA: ["/srv/scores", "/srv/scores"],
    DATABASE_URL: ["postgres://db/scores", "postgres://db/scores"],
    SCORES_STATIC: ["/srv/page", "/srv/page"],
    SCORES_ORIGINS: ["https://a.example", ["https://a.example"]],
    SCORES_TRUST_PROXY: ["10.0.0.1", ["10.0.0.1"]],
    SCORES_PROCESSES: ["2", 2],
    SCORES_WORKERS: ["3", 3],
    SCORES_QUEUE: ["7", 7],
    SCORES_TIME_LIMIT_MS: ["900", 900],
    SCORES_RATE_ADDRESS: ["3:1", { burst: 3, perSecond: 1 }],
    SCORES_RATE_NAME: ["4:1", { burst: 4, perSecond: 1 }],
    SCORES_RATE_READS: ["5:1", { burst: 5, perSecond: 1 }],
    SCORES_GAME_BUDGET: ["60:2", { burst: 60, perSecond: 2 }],
    SCORES_MAX_GAME_MS: ["60000", 60_000],
    SCORES_MAX_SPAN_MS: ["120000", 120_000],
    SCORES_TICKET_SECRET: ["s".repeat(32), "s".repeat(32)],
    SCORES_RATE_TICKETS: ["6:1", { burst: 6, perSecond: 1 }],
    SCORES_RATE_TICKETS_ADDRESS: ["7:1", { burst: 7, perSecond: 1 }],
    SCORES_POST_KB_IN_FLIGHT: ["512", 512 * 1024],
    SCORES_POSTS_IN_FLIGHT: ["2", 2],
    SCORES_NAMES_PER_DEVICE: ["2", 2],
    SCORES_NEW_NAMES_PER_ADDRESS: ["3", { burst: 3, perSecond: 3 / 86_400 }],
    LOG_LEVEL: ["info", "info"],
    SCORES_HEADERS_TIMEOUT_MS: ["2000", 2000],
    SCORES_REQUEST_TIMEOUT_MS: ["20000", 20_000],
    SCORES_KEEP_ALIVE_MS: ["1000", 1000],
    SCORES_CONNECTIONS_PER_ADDRESS: ["9", 9],
    SCORES_FRAME_ANCESTORS: ["'self'", "'self'"],
    DATABASE_READ_URL: ["postgres://standby/scores", "postgres://standby/scores"],
    SCORES_LIMITS_URL: ["postgres://limits/scores", "postgres://limits/scores"],
    SCORES_HOSTS: ["3", 3],
    SCORES_DRAIN_MS: ["1500", 1500],
    SCORES_OPERATOR_TOKEN: ["o".repeat(32), "o".repeat(32)],
    SCORES_METRICS_PORT: ["9464", 9464],
    SCORES_METRICS_HOST: ["10.0.0.5", "10.0.0.5"],
  };

  // Defaults that follow a setting: behind a trusted balancer sockets are kept longer and not capped.
  const FOLLOW: Record<string, (keyof Config)[]> = {
    SCORES_TRUST_PROXY: ["drainMs", "keepAliveMs", "connectionsPerAddress"],
  };

  it.each(SETTINGS.map((r) => [r.env, r.key] as const))("%s is read into %s and nowhere else", (env, key) => {
    const given = GIVEN[env];
    // A setting added to the table without an entry in GIVEN stops here, with its name in the
    // message.
    expect(given, `a value for ${env} in this test`).toBeDefined();
    const [text, value] = given!;
    // the settings a default follows are held, so that only this one changes
    const hold = {
      SCORES_TRUST_PROXY: "false",
      SCORES_WORKERS: "2",
      SCORES_QUEUE: "16",
      DATABASE_URL: "postgres://held/scores",
    };
    // Both readings share the held values and differ in `env` alone. For SCORES_WORKERS the base
    // reads 2 and the other 3, while the queue is held at 16; without that hold its default would
    // move to 24 and show up as a second change.
    const base = readSettings({ ...hold, [env]: hold[env as keyof typeof hold] ?? "" });
    const read = readSettings({ ...hold, [env]: text });
    expect(read[key]).toEqual(value);
    // Compared as JSON because lists and rates are objects, which `!==` would tell apart by
    // identity even when their contents agree.
    const changed = (Object.keys(read) as (keyof Config)[]).filter(
      (k) => JSON.stringify(read[k]) !== JSON.stringify(base[k]),
    );
    // `changed` comes in the key order of the configuration, so the keys in FOLLOW must be listed
    // in that order and come after the setting's own key.
    expect(changed).toEqual([key, ...(FOLLOW[env] ?? [])]);
  });

  it("follows one setting's default from another's, given or read", () => {
    // The default queue is eight places a thread, so 3 threads give 24; a queue size given
    // outright wins, as the 1 below shows.
    expect(readSettings({ SCORES_WORKERS: "3" }).queueSize).toBe(24);
    expect(configWith({ workers: 3 }).queueSize).toBe(24);
    expect(configWith({ workers: 3, queueSize: 1 }).queueSize).toBe(1);
    // The header time-out may not exceed the request time-out, so the default of 10,000 ms rises
    // with it to 12,000.
    expect(readSettings({ SCORES_HEADERS_TIMEOUT_MS: "12000" }).requestTimeoutMs).toBe(12_000);
  });

  it("splits the threads and the queue among the processes, each at least one thread", () => {
    const c = readSettings({ SCORES_PROCESSES: "3", SCORES_WORKERS: "7", DATABASE_URL: "postgres://db/s" });
    // What does not divide evenly goes to the first processes. 7 threads over 3 are 2 each with 1
    // left, so 3, 2, 2; the default queue of 56 is 18 each with 2 left, so 19, 19, 18. The shares
    // still add up to the whole.
    expect([0, 1, 2].map((i) => processShare(c, i)).map((p) => [p.workers, p.queueSize])).toEqual([
      [3, 19],
      [2, 19],
      [2, 18],
    ]);
    // One thread cannot be split among four processes, so the total itself is raised to 4.
    expect(readSettings({ SCORES_PROCESSES: "4", SCORES_WORKERS: "1", DATABASE_URL: "x" }).workers).toBe(4);
  });
});
