// Fills a scores database with made-up scores for the board benches: `count` scores by count/10 players, half
// of them in each edition, spread over the last 30 days, every player's bests on each board as the service
// keeps them. The replays are placeholders (the boards never read them).
import type { Database } from "../server/db/Database";
import { migrate } from "../server/db/migrate";

export async function seedScores(db: Database, count: number, now = new Date()): Promise<void> {
  await migrate(db);
  const players = Math.max(1, Math.floor(count / 10));
  await db.query("TRUNCATE bests, scores RESTART IDENTITY");
  // A fixed scramble of the row number: the same data on every run and engine.
  await db.query(
    `INSERT INTO scores (digest, edition, player, score, duration_ms, created_at, replay)
     SELECT md5('seed' || i), CASE WHEN i % 2 = 0 THEN 'zh' ELSE 'en' END, 'player ' || (i % $2),
            (i::bigint * 7919) % 5000, 10000 + (i::bigint * 104729) % 600000,
            $3::timestamptz - ((i::bigint * 15485863) % 2592000) * interval '1 second', '{}'
     FROM generate_series(1, $1::int) AS i`,
    [count, players, now],
  );
  const boards = {
    all: "'all'",
    day: `'day:' || to_char(created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD')`,
    week: `'week:' || to_char(date_trunc('week', created_at AT TIME ZONE 'UTC'), 'YYYY-MM-DD')`,
  };
  for (const key of Object.values(boards)) {
    await db.query(
      `INSERT INTO bests (edition, board, player, score, duration_ms, created_at, score_id)
       SELECT DISTINCT ON (edition, board, player) edition, board, player, score, duration_ms, created_at, id
       FROM (SELECT *, ${key} AS board FROM scores) AS s
       ORDER BY edition, board, player, score DESC, created_at, id`,
    );
  }
  await db.query("ANALYZE");
}
