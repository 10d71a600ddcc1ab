-- How many players' bests stand at each score of a board, kept in the transaction that changes the bests:
-- a rank is the sum of the counts above a score plus the ties made before, not a count of the players ahead.
CREATE TABLE board_counts (
  edition text NOT NULL,
  board text NOT NULL,
  score integer NOT NULL,
  -- no CHECK: an upsert's proposed row is checked before its conflict, and a decrement is proposed as -1
  n integer NOT NULL,
  PRIMARY KEY (edition, board, score)
);

INSERT INTO board_counts (edition, board, score, n)
SELECT edition, board, score, count(*)::int FROM bests GROUP BY edition, board, score;

-- A name (by its identity key) and the sha-256, in hex, of the device key that owns it; no key: nobody
-- holds it (released, or stored before names had keys), and the next verified score claims it.
CREATE TABLE names (
  name_key text PRIMARY KEY,
  key_hash text CHECK (key_hash ~ '^[0-9a-f]{64}$'),
  claimed_at timestamptz
);
