// Fills a scores database with made-up scores for the board benches: `count` scores by count/10 players, half
// of them in each edition, spread over the last 30 days, every player's bests on each board and the boards'
// counts as the service keeps them. Scores fall as real games do: nearly all between 0 and 60 (half under 10),
// a thin tail beyond, so thousands of players tie on one score. The replays are placeholders (the boards never
// read them).
import type { Database } from "../server/db/Database";
import { migrate } from "../server/db/migrate";
import { nameKey } from "../server/domain/playerName";

export async function seedScores(db: Database, count: number, now = new Date()): Promise<void> {
  await migrate(db);
  const players = Math.max(1, Math.floor(count / 10));
  await db.query("TRUNCATE board_counts, bests, scores, names RESTART IDENTITY");
  // A fixed scramble of the row number (the same data on every run and engine); u in (0, 1) makes an
  // exponential spread with a mean of about 14 points.
  await db.query(
    `INSERT INTO scores (digest, edition, player, score, duration_ms, created_at, replay, name_key)
     SELECT md5('seed' || i), CASE WHEN i % 2 = 0 THEN 'zh' ELSE 'en' END, 'player ' || (i % $2),
            least(floor(-ln(((i::bigint * 2654435761) % 4294967291 + 1) / 4294967292.0) * 14)::int, 5000),
            10000 + (i::bigint * 104729) % 600000,
            $3::timestamptz - ((i::bigint * 15485863) % 2592000) * interval '1 second', '{}', k.key
     FROM generate_series(1, $1::int) AS i
     JOIN unnest($4::text[]) WITH ORDINALITY AS k (key, n) ON k.n = i % $2 + 1`,
    [count, players, now, Array.from({ length: players }, (_, i) => nameKey(`player ${i}`))],
  );
  const boards = {
    all: "'all'",
    day: `'day:' || to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD')`,
    week: `'week:' || to_char(date_trunc('week', created_at AT TIME ZONE 'UTC'), 'YYYY-MM-DD')`,
  };
  for (const key of Object.values(boards)) {
    await db.query(
      `INSERT INTO bests (edition, board, player, score, duration_ms, created_at, score_id, name_key)
       SELECT DISTINCT ON (edition, board, player) edition, board, player, score, duration_ms, created_at, id,
              name_key
       FROM (SELECT *, ${key} AS board FROM scores) AS s
       ORDER BY edition, board, player, score DESC, created_at, id`,
    );
  }
  await db.query(
    `INSERT INTO board_counts (edition, board, score, n)
     SELECT edition, board, score, count(*)::int FROM bests GROUP BY edition, board, score`,
  );
  // A long-running server's tables are vacuumed: an index-only count then reads no table pages.
  await db.query("VACUUM ANALYZE");
}
