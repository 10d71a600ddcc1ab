// The stored identities of names, made again whenever the fold that makes them (nameKey) changes: the owners'
// names, each score's and each best's identity, one best per identity on a board (the one ahead, shown in the
// display form its owner used last) and the boards' counts. Runs inside the migrations' transaction and lock.
import { IDENTITY_VERSION, nameKey, nameKeyWithoutJamo } from "../domain/playerName";
import type { Queryable } from "./Database";

/** Makes the stored identities with this fold, when they were made with another; true when it did. */
export async function upgradeIdentities(tx: Queryable): Promise<boolean> {
  const table = await tx.query<{ t: string | null }>("SELECT to_regclass('identity_version')::text AS t");
  if (!table[0]?.t) return false;
  const stored = await tx.query<{ version: number }>("SELECT version FROM identity_version");
  if (stored[0]?.version === IDENTITY_VERSION) return false;

  // A new database has nothing to make again: only the index and the rule that every row has its identity.
  const empty = await tx.query<{ any: boolean }>(
    "SELECT EXISTS (SELECT 1 FROM scores) OR EXISTS (SELECT 1 FROM names) AS any",
  );
  if (empty[0]?.any) await remake(tx);
  await tx.query("CREATE UNIQUE INDEX IF NOT EXISTS bests_identity ON bests (edition, board, name_key)");
  // From here on every score and best is written with its identity: one without is a mistake, refused.
  await tx.query("ALTER TABLE scores ALTER COLUMN name_key SET NOT NULL");
  await tx.query("ALTER TABLE bests ALTER COLUMN name_key SET NOT NULL");
  await tx.query("UPDATE identity_version SET version = $1", [IDENTITY_VERSION]);
  return true;
}

async function remake(tx: Queryable): Promise<void> {
  // Owners: a key made again under the new fold; two names that become one stay with the earlier claim.
  const names = await tx.query<{ name_key: string; key_hash: string | null; claimed_at: Date | null }>(
    "SELECT name_key, key_hash, claimed_at FROM names ORDER BY claimed_at NULLS LAST, name_key",
  );
  // A key is made again from itself, or from a name stored under it where the fold of the whole name differs
  // (Hangul letters typed alone are folded before the rest, so a key alone does not say what they were).
  const fromName = new Map<string, string>();
  for (const { player } of await tx.query<{ player: string }>("SELECT DISTINCT player FROM scores")) {
    const before = nameKeyWithoutJamo(player);
    const now = nameKey(player);
    if (before !== now) fromName.set(before, now);
  }
  const kept = new Map<string, { key_hash: string | null; claimed_at: Date | null }>();
  for (const n of names) {
    const key = fromName.get(n.name_key) ?? nameKey(n.name_key);
    const had = kept.get(key);
    if (!had || (had.key_hash === null && n.key_hash !== null)) kept.set(key, n);
  }
  await tx.query("DELETE FROM names");
  if (kept.size > 0)
    await tx.query(
      `INSERT INTO names (name_key, key_hash, claimed_at)
       SELECT * FROM unnest($1::text[], $2::text[], $3::timestamptz[])`,
      [
        [...kept.keys()],
        [...kept.values()].map((n) => n.key_hash),
        [...kept.values()].map((n) => n.claimed_at),
      ],
    );

  // One best per identity is made below: the index that holds it comes back at the end.
  await tx.query("DROP INDEX IF EXISTS bests_identity");
  for (const table of ["scores", "bests"]) {
    const players = (await tx.query<{ player: string }>(`SELECT DISTINCT player FROM ${table}`)).map(
      (r) => r.player,
    );
    if (players.length > 0)
      await tx.query(
        `UPDATE ${table} SET name_key = k.key FROM unnest($1::text[], $2::text[]) AS k (player, key)
         WHERE ${table}.player = k.player`,
        [players, players.map(nameKey)],
      );
  }
  // One best per identity on a board: the one ahead in board order stays.
  await tx.query(
    `DELETE FROM bests b WHERE EXISTS (
       SELECT 1 FROM bests o WHERE o.edition = b.edition AND o.board = b.board AND o.name_key = b.name_key
         AND (o.score > b.score OR (o.score = b.score AND (o.created_at, o.score_id) < (b.created_at, b.score_id))))`,
  );
  await tx.query(
    `UPDATE bests b SET player = s.player FROM (
       SELECT DISTINCT ON (name_key) name_key, player FROM scores ORDER BY name_key, created_at DESC, id DESC
     ) AS s WHERE s.name_key = b.name_key AND b.player <> s.player`,
  );
  await tx.query("DELETE FROM board_counts");
  await tx.query(
    `INSERT INTO board_counts (edition, board, score, n)
     SELECT edition, board, score, count(*)::int FROM bests GROUP BY edition, board, score`,
  );
}
